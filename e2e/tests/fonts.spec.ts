import type { Page } from '@playwright/test';

import { fundedCustomer } from '../fixtures/customers';
import { expect, openWelcome, test } from '../fixtures/service';

const textFaces = /\/(Inter|Poppins)_\d{3}[A-Za-z]+\.[0-9a-f]{32}\.woff2$/;
const iconFaces = /\/(MaterialCommunityIcons|MaterialIcons)\.[0-9a-f]{32}\.woff2$/;

/** The font files the page asks for, in order, by the name the build gave them. */
function fontRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font') asked.push(new URL(request.url()).pathname);
  });
  return asked;
}

/**
 * The faces Chromium drew each text of the page in, as (font, custom) pairs: a text that falls
 * back to a face of the machine's own shows a custom of false.
 */
async function facesDrawn(page: Page): Promise<{ text: string; font: string; custom: boolean }[]> {
  await page.evaluate(() => document.fonts.ready);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeId: appRoot } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#root' });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: appRoot, selector: '*' });
  const drawn: { text: string; font: string; custom: boolean }[] = [];
  for (const nodeId of nodeIds) {
    // A node React removed since the query is no longer drawn: nothing to check there.
    const found = await Promise.all([
      cdp.send('CSS.getPlatformFontsForNode', { nodeId }),
      cdp.send('DOM.getOuterHTML', { nodeId }),
    ]).catch((error: Error) => {
      if (/Could not find node/.test(error.message)) return undefined;
      throw error;
    });
    if (!found) continue;
    const [{ fonts }, { outerHTML }] = found;
    if (fonts.length === 0) continue;
    const text = outerHTML.replace(/<[^>]*>/g, '').slice(0, 40);
    for (const font of fonts) drawn.push({ text, font: font.familyName, custom: font.isCustomFont });
  }
  await cdp.detach();
  return drawn;
}

test.describe('fonts in the browser', () => {
  test('welcome, login and home draw every text and icon in the app’s own faces, the naira sign too', async ({
    page,
    request,
  }) => {
    const customer = await fundedCustomer(request, 1000);
    const asked = fontRequests(page);
    await openWelcome(page);
    // The service's four slides replace the built-in three: scan the settled screen.
    await expect(page.getByRole('tab')).toHaveCount(4);
    const welcome = await facesDrawn(page);
    expect(welcome.filter((face) => !face.custom)).toEqual([]);
    // The fonts' own names: "Poppins ExtraBold", "Inter", ...
    const families = new Set(welcome.map((face) => face.font.split(' ')[0]));
    expect([...families].sort()).toEqual(['Inter', 'Material', 'Poppins']);

    await page.getByRole('button', { name: 'I already have an account' }).click();
    await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
    expect((await facesDrawn(page)).filter((face) => !face.custom)).toEqual([]);

    await page.getByLabel('Email, phone or username', { exact: true }).fill(customer.username);
    await page.getByLabel('Password', { exact: true }).fill(customer.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('₦ ••••••')).toBeVisible();
    const home = await facesDrawn(page);
    expect(home.filter((face) => !face.custom)).toEqual([]);
    // The balance is in Poppins, which has no naira sign: Inter of the same weight draws that.
    const balance = home.filter((face) => face.text === '₦ ••••••').map((face) => face.font);
    expect(balance.sort()).toEqual(['Inter ExtraBold', 'Poppins ExtraBold']);

    // Only the cut-down WOFF2 files, each asked for once: the preloaded ones are not fetched again.
    expect(asked.filter((path) => !textFaces.test(path) && !iconFaces.test(path))).toEqual([]);
    expect(asked.length).toBe(new Set(asked).size);
  });

  test('the welcome screen fetches just the faces it draws, the preloaded one first', async ({ page }) => {
    const asked = fontRequests(page);
    await openWelcome(page);
    await page.evaluate(() => document.fonts.ready);
    const preloads = await page
      .locator('link[rel="preload"][as="font"]')
      .evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname));
    expect(preloads.map((path) => path.split('/').pop()!.split('.')[0])).toEqual(['Poppins_800ExtraBold']);
    expect(asked[0]).toBe(preloads[0]);
    const names = asked.map((path) => path.split('/').pop()!.split('.')[0]).sort();
    expect(names).toEqual([
      'Inter_400Regular',
      'MaterialCommunityIcons',
      'MaterialIcons',
      'Poppins_700Bold',
      'Poppins_800ExtraBold',
    ]);
  });

  test('the screens do not wait for font files that never come', async ({ page }) => {
    let release = () => {};
    const never = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/*.woff2', async (route) => {
      await never;
      await route.abort();
    });
    await openWelcome(page);
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    release();
  });
});
