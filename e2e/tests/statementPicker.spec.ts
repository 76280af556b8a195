import AxeBuilder from '@axe-core/playwright';

import { fundedCustomer } from '../fixtures/customers';
import { expect, signIn, test } from '../fixtures/service';

// The statement's calendar as a screen reader meets it: each day button says its full date.

const fullDate = (date: Date) =>
  new Intl.DateTimeFormat('en-GB', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(date);

test('the statement picker names its days by their full date, as they are swiped in too', async ({
  page,
  request,
}) => {
  const customer = await fundedCustomer(request);
  await signIn(page, customer.username, customer.password);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByText('Account statement', { exact: true }).click();
  await page.getByRole('button', { name: 'Change' }).click();

  const today = new Date();
  await expect(page.getByRole('button', { name: fullDate(today), exact: true })).toBeVisible();
  const first = new Date(today.getFullYear(), today.getMonth(), 1);
  const firstDay = page.getByRole('button', { name: fullDate(first), exact: true });
  await expect(firstDay).toBeVisible();
  // Names and roles; the chosen days' white on brand green is the pair the axe journey accepts.
  const { violations } = await new AxeBuilder({ page })
    .include('[data-testid^="react-native-paper-dates-day-"]')
    .disableRules(['color-contrast'])
    .analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  // The day numbers alone name no button any more.
  await expect(page.getByRole('button', { name: String(today.getDate()), exact: true })).toHaveCount(0);

  const lastMonth = new Date(today.getFullYear(), today.getMonth() - 1, 15);
  await expect(page.getByRole('button', { name: fullDate(lastMonth), exact: true })).toBeVisible();
  // Months further back are drawn only as the list scrolls to them: they are named as they come.
  const halfYearBack = new Date(today.getFullYear(), today.getMonth() - 6, 15);
  const older = page.getByRole('button', { name: fullDate(halfYearBack), exact: true });
  await page.getByRole('button', { name: fullDate(lastMonth), exact: true }).hover();
  await expect(async () => {
    await page.mouse.wheel(0, -1500);
    await expect(older).toBeVisible({ timeout: 1000 });
  }).toPass();
  await older.click();
  await expect(older).toHaveAttribute('aria-label', fullDate(halfYearBack));
});
