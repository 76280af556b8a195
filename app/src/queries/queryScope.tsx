import { QueryClientContext, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import React, { useContext, type ReactNode } from 'react';

import { onServicesEnd, useServices, type AppServices } from '../ui/services';
import { clearOnSignOut, createQueryClient } from './queryClient';

const clients = new WeakMap<AppServices, QueryClient>();

/**
 * The run's one query client, made when the first screen needs it (so the browser build's start-up
 * carries no query library) and emptied whenever the session ends and when the root goes away.
 */
export function queryClientFor(services: AppServices): QueryClient {
  const known = clients.get(services);
  if (known) return known;
  const client = createQueryClient();
  clients.set(services, client);
  const stop = clearOnSignOut(services.session, client);
  onServicesEnd(services, () => {
    stop();
    client.clear();
    clients.delete(services);
  });
  return client;
}

/**
 * Gives what it draws the run's query client: every screen after the splash, and what dialogs and
 * sheets show (they draw at the root, apart from the screen that opened them). All scopes of a run
 * share one client, so they share one cache. A client set further up (tests) is left in place.
 */
export function QueryScope({ children }: { children: ReactNode }): React.JSX.Element {
  const outer = useContext(QueryClientContext);
  if (outer) return <>{children}</>;
  return <ScopeWithClient>{children}</ScopeWithClient>;
}

function ScopeWithClient({ children }: { children: ReactNode }): React.JSX.Element {
  const client = queryClientFor(useServices());
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
