import { useState } from 'react';

/**
 * Pull-to-refresh for a `RefreshControl`: `refreshing` is true from the pull until every reload
 * given has ended, whatever their outcome (each load reports its own failure).
 */
export function usePullRefresh(...reloads: (() => Promise<unknown>)[]): {
  refreshing: boolean;
  onRefresh: () => void;
} {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = () => {
    setRefreshing(true);
    void Promise.all(reloads.map((reload) => reload().catch(() => undefined))).then(() => {
      setRefreshing(false);
    });
  };
  return { refreshing, onRefresh };
}
