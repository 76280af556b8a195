import { useState } from 'react';

import { useMountedRef } from './useMountedRef';

/**
 * Pull-to-refresh for a `RefreshControl`: `refreshing` is true from the pull until every reload
 * given has ended, whatever their outcome (each load reports its own failure).
 */
export function usePullRefresh(...reloads: (() => Promise<unknown>)[]): {
  refreshing: boolean;
  onRefresh: () => Promise<void>;
} {
  const mounted = useMountedRef();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = async () => {
    setRefreshing(true);
    await Promise.all(reloads.map((reload) => reload().catch(() => undefined)));
    if (mounted.current) setRefreshing(false);
  };
  return { refreshing, onRefresh };
}
