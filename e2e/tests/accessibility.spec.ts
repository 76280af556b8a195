import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';

import { isBrandContrast as _isBrandContrast } from '../fixtures/axe';
import { fundedCustomer, PIN } from '../fixtures/customers';
import { expect, newCustomer, openWelcome, register, signIn, test } from '../fixtures/service';

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  target: string;
  html: string;
  summary: string;
}

/** Scans the page as it is drawn now and returns its serious and critical findings, and any content outside a landmark. */
async function scan(page: Page, screen: string): Promise<Finding[]> {
  // Let entrance animations and late fonts settle so axe sees the screen as a person does.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  // AXE_SHOTS=<folder> keeps a picture of each screen as scanned, to look at.
  if (process.env.AXE_SHOTS) {
    await page.screenshot({ path: join(process.env.AXE_SHOTS, `${screen.replace(/\W+/g, '-')}.png`) });
  }
  const results = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && _isBrandContrast(node)) continue;
      findings.push({
        screen,
        rule: violation.id,
        impact: node.impact ?? violation.impact ?? 'unknown',
        target: node.target.join(' '),
        html: node.html.slice(0, 160),
        summary: node.failureSummary?.split('\n').slice(0, 3).join(' ') ?? '',
      });
    }
  }
  // AXE_REPORT=<file> keeps every finding (of any impact) for a before/after tally.
  if (process.env.AXE_REPORT) {
    for (const f of findings) appendFileSync(process.env.AXE_REPORT, `${JSON.stringify(f)}\n`);
  }
  // Besides those, content outside every landmark: the screens sit in the page's main landmark.
  return findings.filter((f) => f.impact === 'serious' || f.impact === 'critical' || f.rule === 'region');
}

/**
 * The contrast of the texts inside `selector`, with no brand pair let through: the dialogs' buttons
 * are drawn in the darker text-button green and must reach 4.5:1 on their own.
 */
async function scanContrast(page: Page, screen: string, selector: string): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).include(selector).withRules(['color-contrast']).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => ({
      screen,
      rule: violation.id,
      impact: node.impact ?? violation.impact ?? 'unknown',
      target: node.target.join(' '),
      html: node.html.slice(0, 160),
      summary: node.failureSummary?.split('\n').slice(0, 3).join(' ') ?? '',
    })),
  );
}

function _explain(findings: Finding[]): string {
  return findings
    .map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.target}\n  ${f.html}\n  ${f.summary}`)
    .join('\n');
}

// Phone-sized, and a desktop browser window, where every screen sits in one column.
const sizes = [
  ['', { width: 412, height: 915 }],
  [' at 1280 × 800', { width: 1280, height: 800 }],
] as const;

for (const [size, viewport] of sizes)
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`accessibility in ${colorScheme} mode${size}`, () => {
      test.use({ colorScheme, viewport });

      test('the signed-out screens have no serious or critical axe finding', async ({ page }) => {
        const findings: Finding[] = [];
        await openWelcome(page);
        findings.push(...(await scan(page, `${colorScheme} welcome`)));

        await page.getByRole('button', { name: 'I already have an account' }).click();
        await expect(page.getByLabel('Email, phone or username', { exact: true })).toBeVisible();
        findings.push(...(await scan(page, `${colorScheme} login`)));
        // The form's own errors, as shown after an empty submit.
        await page.getByRole('button', { name: 'Sign in' }).click();
        findings.push(...(await scan(page, `${colorScheme} login errors`)));

        await page.getByRole('button', { name: /Forgot password/ }).click();
        await expect(page).toHaveURL(/forgot/i);
        findings.push(...(await scan(page, `${colorScheme} forgot password`)));

        await openWelcome(page);
        await page.getByRole('button', { name: 'Create an account' }).click();
        await expect(page.getByLabel('Full name', { exact: true })).toBeVisible();
        findings.push(...(await scan(page, `${colorScheme} register`)));

        expect(findings, _explain(findings)).toEqual([]);
      });

      test('the signed-in screens have no serious or critical axe finding', async ({ page, service }) => {
        const findings: Finding[] = [];
        const customer = newCustomer(`axe${colorScheme}`);
        await register(page, customer);
        // One purchase of each status, so History shows its cards, chips and status colours.
        for (const [index, status] of (['success', 'pending', 'failed'] as const).entries()) {
          const at = new Date(Date.UTC(2026, 0, 10 + index, 9, 30)).toISOString();
          service.sql(
            `INSERT INTO transactions (user_id, reference, service_type, provider, recipient, amount_kobo,
             status, message, created_at, updated_at)
           SELECT id, ?, 'data', 'MTN', '08030000001', 50000, ?, 'Recorded', ?, ? FROM users WHERE username = ?`,
            `AXE-${customer.username}-${index}`,
            status,
            at,
            at,
            customer.username,
          );
        }
        await expect(page.getByTestId('home-page').getByText('₦ ••••••')).toBeVisible();
        findings.push(...(await scan(page, `${colorScheme} home`)));

        await page.getByRole('tab', { name: 'History' }).click();
        await expect(page.getByText('Transaction Centre')).toBeVisible();
        await expect(page.getByText('FAILED', { exact: true })).toBeVisible();
        findings.push(...(await scan(page, `${colorScheme} history`)));

        await page.getByRole('tab', { name: 'Support' }).click();
        await expect(page.getByText('Support Centre')).toBeVisible();
        findings.push(...(await scan(page, `${colorScheme} support`)));

        await page.getByRole('tab', { name: 'Profile' }).click();
        await expect(page.getByText('App appearance')).toBeVisible();
        findings.push(...(await scan(page, `${colorScheme} profile`)));

        await page.getByText('App appearance').click();
        await expect(page.getByRole('radio', { name: /System/ })).toBeVisible();
        findings.push(...(await scan(page, `${colorScheme} appearance sheet`)));
        await page.keyboard.press('Escape');
        await expect(page.getByRole('radio')).toHaveCount(0);

        await page.getByRole('tab', { name: 'Home' }).click();
        await page.getByRole('button', { name: /^Notifications/ }).click();
        await expect(page).toHaveURL(/\/notifications$/);
        await expect(page.getByText('Welcome to ZUVI DATA', { exact: true })).toBeVisible();
        findings.push(...(await scan(page, `${colorScheme} notifications`)));

        await page.goBack();
        await page.getByRole('button', { name: 'Show wallet balance' }).click();
        await expect(page.getByRole('button', { name: 'Create PIN' })).toBeVisible();
        findings.push(...(await scan(page, `${colorScheme} PIN dialog`)));

        expect(findings, _explain(findings)).toEqual([]);
      });

      test('the service and account screens have no serious or critical axe finding', async ({ page }) => {
        test.setTimeout(180_000);
        const findings: Finding[] = [];
        await register(page, newCustomer(`axs${colorScheme}`));
        const visit = async (name: string, path: string, open: () => Promise<void>) => {
          await open();
          await expect(page).toHaveURL(new RegExp(`/${path}$`));
          await page.waitForLoadState('networkidle');
          findings.push(...(await scan(page, `${colorScheme} ${name}`)));
        };
        const home = page.getByTestId('home-page');
        const tiles: [string, string][] = [
          ['Data', 'data'],
          ['Airtime', 'airtime'],
          ['Electricity', 'electricity'],
          ['Cable TV', 'cable-tv'],
          ['Exam PIN', 'exam-pin'],
          ['Airtime to Cash', 'airtime-to-cash'],
        ];
        for (const [label, path] of tiles) {
          await visit(label, path, () => home.getByRole('button', { name: label, exact: true }).click());
          await page.goBack();
          await expect(page).toHaveURL(/\/home$/);
        }
        const rows: [string, string][] = [
          ['Personal information', 'account'],
          ['Referral & rewards', 'referral'],
          ['Transaction PIN', 'transaction-pin'],
          ['Biometric security', 'security'],
        ];
        for (const [title, path] of rows) {
          await page.getByRole('tab', { name: 'Profile' }).click();
          await visit(title, path, () =>
            page.getByTestId('profile-page').getByText(title, { exact: true }).click(),
          );
          if (path === 'security') {
            await visit('active sessions', 'sessions', () =>
              page.getByText('Active devices', { exact: true }).click(),
            );
            await page.goBack();
          }
          await page.goBack();
          await expect(page).toHaveURL(/\/home\/profile$/);
        }

        expect(findings, _explain(findings)).toEqual([]);
      });

      test('a purchase, its confirmation sheet and its dialogs have no serious or critical axe finding', async ({
        page,
      }) => {
        const findings: Finding[] = [];
        const customer = await fundedCustomer(page.request, 25_000);
        await signIn(page, customer.username, customer.password);
        const home = page.getByTestId('home-page');
        await page.getByRole('button', { name: 'Show wallet balance' }).click();
        const balancePin = page.getByRole('dialog').filter({ hasText: 'Confirm transaction PIN' });
        await balancePin.getByRole('textbox', { name: 'Transaction PIN' }).fill(PIN);
        await balancePin.getByRole('button', { name: 'Continue', exact: true }).click();
        await expect(home.getByText('₦25,000.00')).toBeVisible();
        findings.push(...(await scan(page, `${colorScheme} home with the balance`)));

        await home.getByRole('button', { name: 'Airtime', exact: true }).click();
        await expect(page).toHaveURL(/\/airtime$/);
        await page.getByRole('button', { name: '₦1,000', exact: true }).click();
        await page.getByLabel('Recipient phone number').fill('0803 123 4567');
        await page.getByRole('button', { name: 'Review purchase' }).click();
        await expect(page.getByText('Confirm airtime purchase')).toBeVisible();
        await expect(page.getByText('₦1,000.00', { exact: true })).toBeVisible();
        findings.push(...(await scan(page, `${colorScheme} airtime confirmation sheet`)));

        await page.getByRole('button', { name: 'Continue with transaction PIN' }).click();
        const pinDialog = page.getByRole('dialog').filter({ hasText: 'Transaction PIN' });
        await expect(pinDialog.getByRole('textbox', { name: 'Transaction PIN' })).toBeVisible();
        findings.push(...(await scan(page, `${colorScheme} airtime PIN dialog`)));
        findings.push(
          ...(await scanContrast(
            page,
            `${colorScheme} airtime PIN dialog buttons`,
            '[role="dialog"] [role="button"]',
          )),
        );
        await pinDialog.getByRole('textbox', { name: 'Transaction PIN' }).fill(PIN);
        await pinDialog.getByRole('button', { name: 'Continue', exact: true }).click();

        const result = page.getByRole('dialog').filter({ hasText: 'Purchase successful' });
        await expect(result.getByText(/Balance: ₦24,000\.00/)).toBeVisible();
        findings.push(...(await scan(page, `${colorScheme} airtime result dialog`)));
        findings.push(
          ...(await scanContrast(page, `${colorScheme} airtime result dialog`, '[role="dialog"]')),
        );
        await result.getByRole('button', { name: 'Done' }).click();
        await expect(result).toHaveCount(0);

        expect(findings, _explain(findings)).toEqual([]);
      });

      test('the wallet and records screens have no serious or critical axe finding', async ({
        page,
        service,
      }) => {
        const findings: Finding[] = [];
        const customer = newCustomer(`axw${colorScheme}`);
        await register(page, customer);
        // A funded wallet and one purchase, so the statement has entries and History a receipt to open.
        const api = async <T>(method: 'GET' | 'POST', path: string, token: string, data?: object) => {
          const reply = await page.request.fetch(`${service.url}/api/mobile${path}`, {
            method,
            headers: token ? { Authorization: `Bearer ${token}` } : {},
            data,
          });
          const body = (await reply.json()) as T & { ok: boolean; message?: string };
          expect(body.ok, body.message).toBe(true);
          return body;
        };
        const { token } = await api<{ token: string }>('POST', '/login.php', '', {
          identity: customer.username,
          password: customer.password,
        });
        await api('POST', '/pin-set.php', token, { new_pin: '2468', confirm_pin: '2468' });
        const { reference, authorization_url: checkout } = await api<{
          reference: string;
          authorization_url: string;
        }>('POST', '/funding-initialize.php', token, { amount: 5000 });
        const address = new URL(checkout);
        expect(
          (
            await page.request.post(`${service.url}${address.pathname}/pay${address.search}`, { form: {} })
          ).ok(),
        ).toBe(true);
        await api('POST', '/funding-verify.php', token, { reference });
        await api('POST', '/airtime-purchase.php', token, {
          network: 'MTN',
          phone: '08031234567',
          amount: 1000,
          service_charge: '0.00',
          total_amount: '1000.00',
          transaction_pin: '2468',
          client_token: randomBytes(32).toString('hex'),
        });

        await page.getByRole('button', { name: 'Fund wallet' }).click();
        await expect(page).toHaveURL(/\/fund-wallet$/);
        await expect(page.getByText('Current wallet balance')).toBeVisible();
        await page.waitForLoadState('networkidle');
        findings.push(...(await scan(page, `${colorScheme} fund wallet`)));
        await page.goBack();

        await page.getByRole('tab', { name: 'Profile' }).click();
        await page.getByText('Account statement', { exact: true }).click();
        await expect(page).toHaveURL(/\/statement$/);
        await expect(page.getByText(/\d+ ledger entries/)).toBeVisible();
        findings.push(...(await scan(page, `${colorScheme} account statement`)));
        await page.goBack();

        await page.getByRole('tab', { name: 'History' }).click();
        await page.getByText('Airtime purchase').first().click();
        await expect(page).toHaveURL(/\/transactions\/\d+/);
        await expect(page.getByTestId('receipt-card')).toContainText('SUCCESS');
        findings.push(...(await scan(page, `${colorScheme} transaction details`)));

        expect(findings, _explain(findings)).toEqual([]);
      });
    });
  }
