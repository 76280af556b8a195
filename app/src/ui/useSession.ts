import { useCallback, useSyncExternalStore } from 'react';

import type { AppUser } from '../core/api';
import type { SessionController } from '../core/sessionController';

/** The signed-in customer, re-read whenever the session notifies a change. */
export function useSession(controller: SessionController): AppUser | null {
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  const snapshot = useCallback(() => controller.user, [controller]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
