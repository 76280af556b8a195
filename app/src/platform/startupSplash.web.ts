// The browser's start-up splash is drawn by index.html before any script runs.

/** Nothing to hold: the page's splash stays until it is released. */
export function holdStartupSplash(): void {}

/** Removes the page's splash once the app's own splash (drawn in the same place) is on the screen. */
export function releaseStartupSplash(): void {
  globalThis.document?.getElementById('zuvi-splash')?.remove();
}
