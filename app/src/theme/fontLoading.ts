import { isLoaded, loadAsync, type FontSource } from 'expo-font';
import { useEffect, useState } from 'react';

/**
 * How many faces download at once. A browser opens six connections to a host; the text faces take at
 * most this many, the two icon sets one each and the splash logo one, so a request to the service
 * (a sign-in) always finds one free.
 */
export const fontDownloadsAtOnce = 2;

/** Loads the faces a few at a time, in the order given; resolves once all are in or have failed. */
export async function loadFontsInTurn(
  faces: Record<string, FontSource>,
  atOnce: number = fontDownloadsAtOnce,
): Promise<Error | undefined> {
  const queue = Object.entries(faces).filter(([name]) => !isLoaded(name));
  let failure: Error | undefined;
  const worker = async () => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      try {
        await loadAsync({ [next[0]]: next[1] });
      } catch (error) {
        failure ??= error instanceof Error ? error : new Error(String(error));
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, queue.length) }, worker));
  return failure;
}

/**
 * The longest the screens wait for their faces: on a slow link they then show in the browser's
 * stand-in face (swapped once the downloads finish) rather than keeping a customer on the splash.
 */
export const fontWaitMs = 2500;

/** True once every face has loaded or failed to, or the wait is over. */
export function useFontsInTurn(faces: Record<string, FontSource>, waitMs: number = fontWaitMs): boolean {
  const [ready, setReady] = useState(() => Object.keys(faces).every((name) => isLoaded(name)));
  useEffect(() => {
    if (ready) return;
    const timer = setTimeout(() => setReady(true), waitMs);
    let live = true;
    void loadFontsInTurn(faces).then((failure) => {
      if (failure) console.warn(`Some fonts did not load: ${failure.message}`);
      if (live) setReady(true);
    });
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [faces, ready, waitMs]);
  return ready;
}
