import { useCallback, useEffect, useState } from 'react';

import { ApiException, UNEXPECTED_RESPONSE_MESSAGE } from '../core/api';
import { useMountedRef } from './useMountedRef';

/**
 * What a screen shows from the service, loaded when `load` first runs (keep it stable) and again
 * on `reload` ("Try again") or `refresh` (pull to refresh). A failure leaves the last content and
 * sets `error`: the service's message, or a fixed one for an unreadable reply, so the screen never
 * spins for good.
 */
export function useServiceLoad<T>(load: () => Promise<T>): {
  value: T | undefined;
  error: string | undefined;
  reload: () => Promise<void>;
  refreshing: boolean;
  refresh: () => Promise<void>;
} {
  const mounted = useMountedRef();
  const [value, setValue] = useState<T | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [refreshing, setRefreshing] = useState(false);

  // eslint-disable-next-line react-hooks/preserve-manual-memoization -- hand-built loading state
  const reload = useCallback(async () => {
    try {
      const next = await load();
      if (!mounted.current) return;
      setValue(next);
      setError(undefined);
    } catch (e) {
      if (mounted.current) setError(e instanceof ApiException ? e.message : UNEXPECTED_RESPONSE_MESSAGE);
    }
  }, [load, mounted]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- hand-built loading state
    void reload();
  }, [reload]);

  // eslint-disable-next-line react-hooks/preserve-manual-memoization -- hand-built loading state
  const refresh = useCallback(async () => {
    setRefreshing(true);
    await reload();
    if (mounted.current) setRefreshing(false);
  }, [reload, mounted]);

  return { value, error, reload, refreshing, refresh };
}
