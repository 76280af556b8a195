import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { useServices } from '../ui/services';

export const notificationKeys = {
  all: ['notifications'] as const,
  /** The notifications screen's list. */
  feed: ['notifications', 'feed'] as const,
  /** The bell's count. */
  unreadCount: ['notifications', 'unreadCount'] as const,
};

/** The screen's feed; kept only while the screen is open, so each opening starts from a fresh load. */
export function useNotificationFeed() {
  const { session } = useServices();
  return useQuery({
    queryKey: notificationKeys.feed,
    queryFn: () => session.loadNotifications(),
    gcTime: 0,
    staleTime: 0,
  });
}

/** The unread count as the service counts it; a failure keeps the last count. */
export function useUnreadCount() {
  const { session } = useServices();
  return useQuery({
    queryKey: notificationKeys.unreadCount,
    queryFn: async () => (await session.loadNotifications()).unreadCount,
  });
}

/** Marks one notification read (all without an id), then waits for the screen's list to reload. */
export function useMarkNotificationRead() {
  const { session } = useServices();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id?: number) => session.markNotificationRead(id),
    onSuccess: () => client.invalidateQueries({ queryKey: notificationKeys.feed, exact: true }),
  });
}
