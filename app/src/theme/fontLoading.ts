import { isLoaded, loadAsync, type FontSource } from 'expo-font';
import { useCallback } from 'react';

import { fontDownloadsAtOnce, fontWaitMs, loadInTurn, useSettledWithin } from './fontTurns';

export { fontDownloadsAtOnce, fontWaitMs };

/** Loads the faces a few at a time, in the order given; resolves once all are in or have failed. */
export function loadFontsInTurn(
  faces: Record<string, FontSource>,
  atOnce: number = fontDownloadsAtOnce,
): Promise<Error | undefined> {
  const names = Object.keys(faces).filter((name) => !isLoaded(name));
  return loadInTurn(names, (name) => loadAsync({ [name]: faces[name]! }), atOnce);
}

/** True once every face has loaded or failed to, or the wait is over. */
export function useFontsInTurn(faces: Record<string, FontSource>, waitMs: number = fontWaitMs): boolean {
  const loadAll = useCallback(() => loadFontsInTurn(faces), [faces]);
  return useSettledWithin(
    loadAll,
    Object.keys(faces).every((name) => isLoaded(name)),
    waitMs,
  );
}
