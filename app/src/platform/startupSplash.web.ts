// The browser's start-up splash is drawn by index.html before any script of the bundle runs.

/** Where the inline script of public/index.html reads the appearance chosen in the app (not a secret). */
const SPLASH_APPEARANCE_KEY = 'zuvi_data_splash_appearance';

const pageColours = { light: '#F6F8F7', dark: '#081C15' } as const;

/** Nothing to hold: the page's splash stays until it is released. */
export function holdStartupSplash(): void {}

/** Removes the page's splash once the app's own splash (drawn in the same place) is on the screen. */
export function releaseStartupSplash(): void {
  globalThis.document?.getElementById('zuvi-splash')?.remove();
}

/**
 * Keeps the appearance chosen in the app in plain text for the page's start-up script, which draws
 * the next start's splash with it before the bundle (and so the encrypted store) can be read, and
 * gives the page under the app the same colours now.
 */
export function keepSplashAppearance(preference: 'system' | 'light' | 'dark'): void {
  try {
    globalThis.localStorage?.setItem(SPLASH_APPEARANCE_KEY, preference);
  } catch {
    // Storage refused (private window, quota): the splash follows the phone's setting.
  }
  const page = globalThis.document;
  if (!page?.documentElement) return;
  if (preference === 'system') page.documentElement.removeAttribute('data-appearance');
  else page.documentElement.setAttribute('data-appearance', preference);
  page.querySelectorAll('meta[name="theme-color"]').forEach((meta) => {
    const scheme =
      preference !== 'system' ? preference : meta.getAttribute('media')?.includes('dark') ? 'dark' : 'light';
    meta.setAttribute('content', pageColours[scheme]);
  });
  page
    .querySelector('meta[name="color-scheme"]')
    ?.setAttribute('content', preference === 'system' ? 'light dark' : preference);
}
