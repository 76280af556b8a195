import type { Page } from '@playwright/test';

import { fundedCustomer } from '../fixtures/customers';
import { expect, signIn, test, type RunningService } from '../fixtures/service';

const HOUR_S = 3_600;

/**
 * 120 transactions an hour apart up to now, written into the service's own database: the oldest a
 * GLO data bundle, the rest MTN airtime and data.
 */
function seedHistory(service: RunningService, username: string): void {
  const firstAt = Math.floor(Date.now() / 1000) - 120 * HOUR_S;
  service.sql(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 120)
     INSERT INTO transactions (user_id, reference, service_type, provider, recipient, amount_kobo, status,
       message, created_at, updated_at)
     SELECT (SELECT id FROM users WHERE username = ?),
       ? || printf('%03d', i),
       CASE WHEN i = 1 OR i % 3 = 0 THEN 'data' ELSE 'airtime' END,
       CASE WHEN i = 1 THEN 'GLO' ELSE 'MTN' END,
       CASE WHEN i = 1 THEN '08051234567' ELSE '0803' || printf('%07d', i) END,
       i * 100 + 10000,
       'success',
       CASE WHEN i = 1 THEN 'GLO 2.5GB data (7 days) for 08051234567 was successful.'
         ELSE 'MTN airtime for 0803' || printf('%07d', i) || ' was successful.' END,
       strftime('%Y-%m-%dT%H:%M:%S.000Z', ? + i * ${HOUR_S}, 'unixepoch'),
       strftime('%Y-%m-%dT%H:%M:%S.000Z', ? + i * ${HOUR_S}, 'unixepoch')
     FROM n`,
    username,
    `HIST-${username}-`,
    firstAt,
    firstAt,
  );
}

const history = (page: Page) => page.getByTestId('history-page');
const countLine = (page: Page) => history(page).getByText(/^\d+ transactions?( so far)?$/);

test.describe('history that goes back further than one page', () => {
  test('a customer with 120 transactions scrolls past the first 50 and finds an old one by search', async ({
    page,
    service,
  }) => {
    const customer = await fundedCustomer(page.request);
    seedHistory(service, customer.username);
    await signIn(page, customer.username, customer.password);

    // Each later page is held until its loading row has been seen.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/transactions\.php\?.*cursor=/, async (route) => {
      await held;
      await route.continue();
    });

    await page.getByRole('tab', { name: 'History' }).click();
    await expect(countLine(page)).toHaveText('50 transactions so far');
    await expect(history(page).getByRole('heading', { name: 'Today' })).toBeVisible();
    // The newest transaction starts high on the phone's screen, above the filters' old 423 px.
    const firstCard = history(page)
      .getByRole('button', { name: /money out/ })
      .first();
    expect((await firstCard.boundingBox())!.y).toBeLessThan(300);

    const list = page.getByTestId('history-list');
    await list.hover();
    await expect(async () => {
      await page.mouse.wheel(0, 4000);
      await expect(history(page).getByText('Loading more transactions…')).toBeVisible({ timeout: 1000 });
    }).toPass();
    release();
    await expect(countLine(page)).toHaveText('100 transactions so far');
    await expect(async () => {
      await page.mouse.wheel(0, 4000);
      await expect(countLine(page)).toHaveText('120 transactions', { timeout: 1000 });
    }).toPass();
    await expect(history(page).getByText('GLO • 08051234567')).toBeVisible();

    // A fresh start holds only the first page; the search asks the service, which knows the plan.
    await page.reload();
    await expect(countLine(page)).toHaveText('50 transactions so far');
    await expect(history(page).getByText('GLO • 08051234567')).toHaveCount(0);
    await page.getByRole('textbox', { name: 'Search transactions' }).pressSequentially('2.5gb');
    await expect(countLine(page)).toHaveText('1 transaction');
    const found = history(page).getByRole('button', { name: /^Data purchase, GLO • 08051234567, / });
    await expect(found).toBeVisible();
    await found.click();
    await expect(page).toHaveURL(/\/transactions\/\d+/);
    await expect(page.getByTestId('receipt-card')).toContainText(`HIST-${customer.username}-001`);
  });
});
