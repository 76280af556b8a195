import type { Page } from '@playwright/test';

import { expect, newCustomer, register, test } from '../fixtures/service';

const backgrounds = { light: 'rgb(246, 248, 247)', dark: 'rgb(8, 28, 21)' };

test.describe('start-up', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the page draws the ${colorScheme} splash before any script runs`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      // No script at all: what shows is index.html's own drawing.
      await page.route('**/_expo/static/js/**', (route) => route.abort());
      await page.goto('/');
      const splash = page.locator('#zuvi-splash');
      const logo = splash.getByRole('img', { name: 'ZUVI DATA' });
      await expect(logo).toBeVisible();
      await expect(splash).toHaveCSS('background-color', backgrounds[colorScheme]);
      // The picture drawn is the one for the colour scheme: its words in white on dark, else in ink.
      await expect
        .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
      const source = decodeURIComponent(await logo.evaluate((img: HTMLImageElement) => img.currentSrc));
      expect(source).toContain(colorScheme === 'dark' ? "fill='#a6b4ae'" : "fill='#101828'");
      expect(source).not.toContain(colorScheme === 'dark' ? "fill='#101828'" : "fill='#a6b4ae'");
    });
  }

  test("the largest paint up to the welcome screen is the page's own splash logo", async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Create an account' })).toBeVisible();
    const largest = await page.evaluate(
      () =>
        new Promise<{ url: string; size: number }>((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntries().at(-1) as PerformanceEntry & { url: string; size: number };
            resolve({ url: entry.url, size: entry.size });
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        }),
    );
    // Drawn before any script runs; the app's logo over it, the same size, is not a larger paint.
    expect(largest.url).toMatch(/^data:image\/svg\+xml,/);
    expect(largest.size).toBeGreaterThan(235 * 166 * 0.95);
  });

  test("the app's splash takes the page's place, logo over logo, then the welcome screen", async ({
    page,
  }) => {
    // The script waits until the page's own splash has been measured.
    let release = () => {};
    const measured = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/_expo/static/js/**', async (route) => {
      await measured;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    const pageLogo = await page.locator('#zuvi-splash img').boundingBox();
    release();
    await expect(page.locator('#zuvi-splash')).toHaveCount(0);
    const appLogo = await page
      .locator('#root')
      .getByRole('img', { name: /^ZUVI DATA/ })
      .first()
      .boundingBox();
    // The page's splash goes once the app's logo is drawn, in the same place and size.
    expect(pageLogo).not.toBeNull();
    expect(appLogo).not.toBeNull();
    expect(Math.abs(appLogo!.y - pageLogo!.y)).toBeLessThan(2);
    expect(Math.abs(appLogo!.x - pageLogo!.x)).toBeLessThan(2);
    expect(Math.abs(appLogo!.width - pageLogo!.width)).toBeLessThan(2);
    await expect(page.getByRole('button', { name: 'Create an account' })).toBeVisible();
  });

  // Holds back the chunk of the screens after the splash and the welcome screen until released.
  async function holdLaterScreens(page: Page): Promise<() => void> {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/_expo/static/js/web/laterScreens-*.js', async (route) => {
      await held;
      await route.continue();
    });
    return release;
  }

  test('a first visit meets the welcome screen without the later screens: built-in slides until they come', async ({
    page,
  }) => {
    const release = await holdLaterScreens(page);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Create an account' })).toBeVisible();
    // The built-in set has three slides; the service's catalogue has four.
    await expect(page.getByRole('tab')).toHaveCount(3);
    release();
    await expect(page.getByText('Stay connected on every network.')).toBeAttached();
    await expect(page.getByRole('tab')).toHaveCount(4);
  });

  test('a signed-in start keeps the splash until the home screen is in, so no loading spinner shows between', async ({
    page,
  }) => {
    await register(page, newCustomer('splash'));
    // Whether the page-loading spinner was drawn before the home screen (the splash's own indicator is
    // no progress bar; the home screen's pages have spinners of their own while their data loads).
    await page.addInitScript(() => {
      const flags = window as unknown as { spinnerSeen?: boolean };
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="tab-home"]')) return;
        if (document.querySelector('[role="progressbar"][aria-label="Loading"]')) flags.spinnerSeen = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.clock.install();
    const release = await holdLaterScreens(page);
    const requested = page.waitForRequest(/laterScreens-.*\.js$/);
    await page.goto('/');
    await requested;
    // Well past the splash's shortest showing, in steps, so the session restore completes too.
    for (let step = 0; step < 10; step += 1) await page.clock.runFor(500);
    await expect(
      page
        .locator('#root')
        .getByRole('img', { name: /^ZUVI DATA/ })
        .first(),
    ).toBeVisible();
    await expect(page.getByTestId('tab-home')).toHaveCount(0);
    release();
    await page.clock.runFor(500);
    await expect(page.getByTestId('tab-home')).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { spinnerSeen?: boolean }).spinnerSeen),
    ).toBeFalsy();
  });
});
