import type { Locator, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { fundedCustomer, PIN } from '../fixtures/customers';
import { expect, openWelcome, signIn, test, type Customer, type RunningService } from '../fixtures/service';
import { clippedText, setBrowserFontSize, type ClippedText } from '../fixtures/textScale';

/** A screen of the journey and one of its texts, whose size is compared between text sizes. */
type Visit = (screen: string, label: Locator) => Promise<void>;

/** A customer with a funded wallet and one airtime purchase, so History has a receipt to open. */
async function customerWithPurchase(page: Page, service: RunningService): Promise<Customer> {
  const customer = await fundedCustomer(page.request, 5000);
  const login = await page.request.post(`${service.url}/api/mobile/login.php`, {
    data: { identity: customer.username, password: customer.password },
  });
  const { token } = (await login.json()) as { token: string };
  const bought = await page.request.post(`${service.url}/api/mobile/airtime-purchase.php`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      network: 'MTN',
      phone: '08031234567',
      amount: 1000,
      service_charge: '0.00',
      total_amount: '1000.00',
      transaction_pin: PIN,
      client_token: randomBytes(32).toString('hex'),
    },
  });
  expect(((await bought.json()) as { ok: boolean }).ok).toBe(true);
  return customer;
}

/** Walks the signed-out screens and then the signed-in ones, calling `visit` on each as it shows. */
async function journey(page: Page, customer: Customer, visit: Visit): Promise<void> {
  await openWelcome(page);
  await visit('welcome', page.getByText('Create an account', { exact: true }));

  await page.getByRole('button', { name: 'I already have an account' }).click();
  await expect(page.getByLabel('Email, phone or username', { exact: true })).toBeVisible();
  await visit('login', page.getByRole('heading').first());
  // The form's own errors, under the fields.
  await page.getByRole('button', { name: 'Sign in' }).click();
  await visit('login errors', page.getByRole('heading').first());

  await openWelcome(page);
  await page.getByRole('button', { name: 'Create an account' }).click();
  await expect(page.getByLabel('Full name', { exact: true })).toBeVisible();
  await visit('register', page.getByRole('heading').first());

  await signIn(page, customer.username, customer.password);
  const home = page.getByTestId('home-page');
  await expect(home.getByText('₦ ••••••')).toBeVisible();
  await visit('home', home.getByText(customer.fullName));
  // The balance card with the figure shown, behind the PIN dialog that shows it.
  await page.getByRole('button', { name: 'Show wallet balance' }).click();
  await expect(page.getByRole('textbox', { name: 'Transaction PIN' })).toBeVisible();
  await visit('balance PIN dialog', page.getByText('Confirm transaction PIN', { exact: true }));
  await page.getByRole('textbox', { name: 'Transaction PIN' }).fill(PIN);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(home.getByText(/^₦\d/)).toBeVisible();
  await visit('home balance', home.getByText(/^₦\d/));

  await page.getByRole('tab', { name: 'History' }).click();
  await expect(page.getByText('Airtime purchase').first()).toBeVisible();
  await visit('history', page.getByText('Transaction Centre'));
  await page.getByRole('tab', { name: 'Support' }).click();
  await visit('support', page.getByText('Support Centre'));
  await page.getByRole('tab', { name: 'Profile' }).click();
  await visit('profile', page.getByText('App appearance'));

  await page.getByRole('tab', { name: 'History' }).click();
  await page.getByText('Airtime purchase').first().click();
  await expect(page.getByTestId('receipt-card')).toContainText('SUCCESS');
  await visit('transaction details', page.getByText('SUCCESS', { exact: true }));
  await page.goBack();

  await page.getByRole('tab', { name: 'Home' }).click();
  await home.getByRole('button', { name: 'Airtime', exact: true }).click();
  await expect(page).toHaveURL(/\/airtime$/);
  await page.waitForLoadState('networkidle');
  await visit('airtime', page.getByText('₦500', { exact: true }));
  // One purchase through the confirmation sheet, the PIN dialog and the result dialog.
  await page.getByRole('button', { name: '₦500' }).click();
  await page.getByLabel('Recipient phone number').fill('0803 123 4567');
  await page.getByRole('button', { name: 'Review purchase' }).click();
  await expect(page.getByText('Confirm airtime purchase')).toBeVisible();
  await visit('airtime confirmation', page.getByText('Confirm airtime purchase'));
  await page.getByRole('button', { name: 'Continue with transaction PIN' }).click();
  await expect(page.getByRole('textbox', { name: 'Transaction PIN' })).toBeVisible();
  await visit('airtime PIN dialog', page.getByRole('heading', { name: 'Transaction PIN' }));
  await page.getByRole('textbox', { name: 'Transaction PIN' }).fill(PIN);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  const result = page.getByRole('heading', { name: 'Purchase successful' });
  await expect(result).toBeVisible();
  await visit('airtime result', result);
  await page.getByRole('button', { name: 'Done' }).click();
  await page.goBack();

  await home.getByRole('button', { name: 'Data', exact: true }).click();
  await expect(page).toHaveURL(/\/data$/);
  await page.getByRole('button', { name: 'MTN network' }).click();
  // The plan cards, the one with the longest name chosen: every card must show its size, validity and price whole.
  const plans = page.getByRole('button', { name: /^\d.*, ₦[\d.,]+$/ });
  await expect(plans.first()).toBeVisible();
  await visit('data plans', page.getByRole('heading', { name: 'Daily' }));
  const names = await plans.evaluateAll((cards) =>
    cards.map((card) => card.getAttribute('aria-label') ?? ''),
  );
  const longest = names.reduce((a, b) => (b.length > a.length ? b : a));
  const chosen = page.getByRole('button', { name: longest, exact: true }).first();
  await chosen.click();
  await expect(chosen).toHaveAttribute('aria-pressed', 'true');
  await visit('data', page.getByText('MTN', { exact: true }).first());
  await page.goBack();

  await page.getByRole('button', { name: 'Fund wallet' }).click();
  await expect(page.getByText('Current wallet balance')).toBeVisible();
  await page.waitForLoadState('networkidle');
  await visit('fund wallet', page.getByText('Current wallet balance'));
  await page.goBack();

  // Signed out again, so the next journey in this browser starts on the welcome screen too.
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Create an account' })).toBeVisible();
}

/**
 * The one text let through shortened at twice the size: a text field's label while it rests inside
 * the empty field, where Paper keeps it to one line that may end in an ellipsis at (or just past)
 * the field's side. It is the field's name, and shows whole above the field once the field is
 * focused or filled. Every other text must show all of itself.
 */
function _allowedShortening(found: ClippedText): boolean {
  return (
    found.where.endsWith('[text-input-outlined-label-inactive]') &&
    (found.kind === 'shortened' || found.by.startsWith('width of'))
  );
}

/** The computed font size of the label, in px. */
async function fontSizeOf(label: Locator): Promise<number> {
  return label.first().evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
}

/** TEXT_SCALE_SHOTS=<folder> keeps a picture of each screen, to look at. */
async function _keepShot(page: Page, name: string): Promise<void> {
  if (!process.env.TEXT_SCALE_SHOTS) return;
  await page.screenshot({ path: join(process.env.TEXT_SCALE_SHOTS, `${name.replace(/\W+/g, '-')}.png`) });
}

async function settle(page: Page): Promise<void> {
  // Entrance animations and late faces change sizes; measure the screen as it comes to rest.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
}

// The journeys are long and each starts from its own customer: they may share out the workers.
test.describe.configure({ mode: 'parallel' });

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`text at twice the browser's font size, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('every screen draws its text twice as large and cuts none of it off', async ({
      page,
      context,
      service,
    }) => {
      test.setTimeout(180_000);
      const customer = await customerWithPurchase(page, service);

      // The same journey at the browser's default size gives each label's designed size.
      const designed = new Map<string, number>();
      const findings: string[] = [];
      const plain = await context.newPage();
      await journey(plain, customer, async (screen, label) => {
        await settle(plain);
        await _keepShot(plain, `${colorScheme}-100-${screen}`);
        designed.set(screen, await fontSizeOf(label));
        // At the designed size nothing is cut off either (an ellipsis there is the design's choice).
        for (const cut of (await clippedText(plain)).filter((found) => found.kind === 'cut')) {
          findings.push(`${screen} at 100 %: "${cut.text}" cut by ${cut.by}\n    at ${cut.where}`);
        }
      });
      expect(await plain.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('16px');
      await plain.close();

      await setBrowserFontSize(page, 32);
      await journey(page, customer, async (screen, label) => {
        await settle(page);
        await _keepShot(page, `${colorScheme}-200-${screen}`);
        expect
          .soft(await fontSizeOf(label), `${screen}: size of its label`)
          .toBeCloseTo(2 * designed.get(screen)!, 0);
        for (const cut of (await clippedText(page)).filter((found) => !_allowedShortening(found))) {
          findings.push(`${screen}: "${cut.text}" ${cut.kind} by ${cut.by}\n    at ${cut.where}`);
        }
      });
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      expect(findings, findings.join('\n')).toEqual([]);
    });

    test('the other service and account screens cut no text off either', async ({ page, service }) => {
      test.setTimeout(120_000);
      const customer = await customerWithPurchase(page, service);
      await setBrowserFontSize(page, 32);
      const findings: string[] = [];
      const check = async (screen: string) => {
        await page.waitForLoadState('networkidle');
        await settle(page);
        await _keepShot(page, `${colorScheme}-200-${screen}`);
        for (const cut of (await clippedText(page)).filter((found) => !_allowedShortening(found))) {
          findings.push(`${screen}: "${cut.text}" ${cut.kind} by ${cut.by}\n    at ${cut.where}`);
        }
      };

      await openWelcome(page);
      await page.getByRole('button', { name: 'I already have an account' }).click();
      await page.getByRole('button', { name: /Forgot password/ }).click();
      await expect(page).toHaveURL(/forgot/i);
      await check('forgot password');

      await signIn(page, customer.username, customer.password);
      const home = page.getByTestId('home-page');
      const tiles: [string, string][] = [
        ['Electricity', 'electricity'],
        ['Cable TV', 'cable-tv'],
        ['Exam PIN', 'exam-pin'],
        ['Airtime to Cash', 'airtime-to-cash'],
        ['Referral', 'referral'],
      ];
      for (const [label, path] of tiles) {
        await page.getByRole('tab', { name: 'Home' }).click();
        await home.getByRole('button', { name: label, exact: true }).click();
        await expect(page).toHaveURL(new RegExp(`/${path}$`));
        await check(label);
        await page.goBack();
      }
      await home.getByRole('button', { name: /^Notifications/ }).click();
      await expect(page).toHaveURL(/\/notifications$/);
      await check('notifications');
      await page.goBack();

      const rows: [string, string][] = [
        ['Personal information', 'account'],
        ['Account statement', 'statement'],
        ['Transaction PIN', 'transaction-pin'],
        ['Biometric security', 'security'],
      ];
      for (const [title, path] of rows) {
        await page.getByRole('tab', { name: 'Profile' }).click();
        await page.getByTestId('profile-page').getByText(title, { exact: true }).click();
        await expect(page).toHaveURL(new RegExp(`/${path}$`));
        await check(title);
        if (path === 'security') {
          await page.getByText('Active devices', { exact: true }).click();
          await expect(page).toHaveURL(/\/sessions$/);
          await check('active sessions');
          await page.goBack();
        }
        await page.goBack();
      }
      expect(findings, findings.join('\n')).toEqual([]);
    });
  });
}
