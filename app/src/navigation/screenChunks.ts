import { Platform } from 'react-native';

/** One `import()`, started at most once (on first use, or early by `preload`); `module` once it is in. */
export interface Chunk<M> {
  (): Promise<M>;
  module?: M;
  preload: () => void;
}

export function chunk<M>(load: () => Promise<M>): Chunk<M> {
  let started: Promise<M> | undefined;
  const get = (() =>
    (started ??= load().then(
      (module) => (get.module = module),
      (error: unknown) => {
        // A load that fails (the network) leaves the next use to try again.
        started = undefined;
        throw error;
      },
    ))) as Chunk<M>;
  get.preload = () => void get().catch(() => undefined);
  return get;
}

// Every screen after the splash and the welcome screen (see laterScreens.ts).
// In the browser its screens' code then runs bit by bit while the page is idle.
export const laterScreens = chunk(() =>
  import('./laterScreens').then((module) => {
    if (Platform.OS === 'web') module.warmUp();
    return module;
  }),
);
