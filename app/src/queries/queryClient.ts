import { QueryClient } from '@tanstack/react-query';

import type { SessionController } from '../core/sessionController';

/**
 * The app's one cache of server state. Screens decide when to show a failure and offer "Try again",
 * so nothing is retried behind their back, and a window regaining focus refetches nothing.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false, staleTime: 30_000 },
      mutations: { retry: false },
    },
  });
}

/**
 * Empties the cache whenever the session ends, so one customer never sees what was loaded for
 * another. Returns the unsubscribe function.
 */
export function clearOnSignOut(session: SessionController, client: QueryClient): () => void {
  const listener = () => {
    if (!session.user) client.clear();
  };
  session.addListener(listener);
  return () => session.removeListener(listener);
}
