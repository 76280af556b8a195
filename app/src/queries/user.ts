import { useQuery } from '@tanstack/react-query';

import { useServices } from '../ui/services';

export const userKeys = {
  /** The signed-in customer (name, e-mail mark, wallet balance). Invalidate after anything that changes them. */
  all: ['user'] as const,
};

/**
 * Re-reads the signed-in customer through the session, which stays the owner of the record (screens
 * read `session.user`). Nothing is fetched on mount: the session already holds the record; `refetch`
 * (pull-to-refresh) and an invalidation of `['user']` re-read it.
 */
export function useUserRefresh() {
  const { session } = useServices();
  return useQuery({
    queryKey: userKeys.all,
    queryFn: async () => {
      await session.refresh();
      return session.user;
    },
    initialData: () => session.user,
    staleTime: Infinity,
  });
}
