import { useEffect, useState } from 'react';

/**
 * How many faces download at once. A browser opens six connections to a host; the text faces take at
 * most this many, the two icon sets one each and the splash logo one, so a request to the service
 * (a sign-in) always finds one free.
 */
export const fontDownloadsAtOnce = 2;

/**
 * The longest the screens wait for their faces: the splash's minimum (1.7 s), so fonts never keep a
 * customer on it longer. On a slow link text then shows in a stand-in face until the faces are in.
 */
export const fontWaitMs = 1700;

/** Runs `load` for each name, a few at a time, in the order given; resolves with the first failure, if any. */
export async function loadInTurn(
  names: string[],
  load: (name: string) => Promise<unknown>,
  atOnce: number = fontDownloadsAtOnce,
): Promise<Error | undefined> {
  const queue = [...names];
  let failure: Error | undefined;
  const worker = async () => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      try {
        await load(next);
      } catch (error) {
        failure ??= error instanceof Error ? error : new Error(String(error));
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, queue.length) }, worker));
  return failure;
}

/** True once `loadAll` has settled (a failure is only reported) or the wait is over. */
export function useSettledWithin(
  loadAll: () => Promise<Error | undefined>,
  settled: boolean,
  waitMs: number,
): boolean {
  const [ready, setReady] = useState(settled);
  useEffect(() => {
    if (ready) return;
    const timer = setTimeout(() => setReady(true), waitMs);
    let live = true;
    void loadAll().then((failure) => {
      if (failure) console.warn(`Some fonts did not load: ${failure.message}`);
      if (live) setReady(true);
    });
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [loadAll, ready, waitMs]);
  return ready;
}
