import { expect, test } from '../fixtures/service';

const backgrounds = { light: 'rgb(246, 248, 247)', dark: 'rgb(8, 28, 21)' };

test.describe('start-up', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the page draws the ${colorScheme} splash before any script runs`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      // No script at all: what shows is index.html's own drawing.
      await page.route('**/_expo/static/js/**', (route) => route.abort());
      await page.goto('/');
      const splash = page.locator('#zuvi-splash');
      await expect(splash.getByRole('img', { name: 'ZUVI DATA' })).toBeVisible();
      await expect(splash).toHaveCSS('background-color', backgrounds[colorScheme]);
      const ink = splash.locator('svg .ink').first();
      await expect(ink).toHaveCSS('fill', colorScheme === 'dark' ? 'rgb(255, 255, 255)' : 'rgb(16, 24, 40)');
    });
  }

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
    const pageLogo = await page.locator('#zuvi-splash svg').boundingBox();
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

  test('the splash stays until the screens after it have loaded, so no loading spinner shows between', async ({
    page,
  }) => {
    // Whether the page-loading spinner was ever drawn (the splash's own indicator is no progress bar).
    await page.addInitScript(() => {
      const flags = window as unknown as { spinnerSeen?: boolean };
      new MutationObserver(() => {
        if (document.querySelector('[role="progressbar"][aria-label="Loading"]')) flags.spinnerSeen = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.clock.install();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/_expo/static/js/web/laterScreens-*.js', async (route) => {
      await held;
      await route.continue();
    });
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
    await expect(page.getByRole('button', { name: 'Create an account' })).toHaveCount(0);
    release();
    await page.clock.runFor(500);
    await expect(page.getByRole('button', { name: 'Create an account' })).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { spinnerSeen?: boolean }).spinnerSeen),
    ).toBeFalsy();
  });
});
