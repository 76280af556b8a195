/*
 * Buys airtime and data as a customer would and checks what the app says at each step, from the
 * form through the review sheet and the PIN to the result. The tests create a customer with a
 * chosen balance, sign in through the page and work on that one account, so the expected
 * shortfalls and balances can be worked out from the starting sum. Between them they cover making
 * a PIN during a purchase, detecting a network, paying a shortfall at the sandbox checkout, and
 * picking a data plan. sheetRow reads a value from the review sheet by its label, and
 * seriousProblems has to report nothing on the screens it is given.
 */
import type { Page } from '@playwright/test';

import { seriousProblems } from '../fixtures/axe';
import { fundedCustomer, PIN } from '../fixtures/customers';
import { expect, newCustomer, signIn, test } from '../fixtures/service';
import { payAtSandboxCheckout } from '../fixtures/checkout';

/** One row of the open confirmation sheet, by its label. */
function sheetRow(page: Page, label: string) {
  // Finds the label by its exact text inside the open sheet, then steps up to its parent, so that
  // the value drawn beside the label is part of the text being checked.
  return page.getByTestId('modal-surface').getByText(label, { exact: true }).locator('xpath=..');
}

test.describe('buying', () => {
  test('a new customer buys airtime, making the transaction PIN in place, then shares and opens the receipt', async ({
    page,
    request,
  }) => {
    // `pin: false` leaves the customer without a transaction PIN, which makes the review open the
    // create dialog first.
    const customer = await fundedCustomer(request, 2000, newCustomer('first'), { pin: false });
    await signIn(page, customer.username, customer.password);
    await page.getByRole('button', { name: 'Airtime', exact: true }).click();
    await page.getByRole('button', { name: '₦500' }).click();
    await page.getByLabel('Recipient phone number').fill('0803 765 4321');
    await page.getByRole('button', { name: 'Review purchase' }).click();

    const create = page.getByRole('dialog', { name: 'Create transaction PIN' });
    await expect(create).toBeVisible();
    await expect(page.getByText('Confirm airtime purchase')).toHaveCount(0);
    const newPin = create.getByRole('textbox', { name: 'New 4-digit PIN' });
    const confirmPin = create.getByRole('textbox', { name: 'Confirm new PIN' });
    // 1234 is refused as too easy to guess and the dialog stays open, so the same two fields can
    // be filled again below.
    await newPin.fill('1234');
    await confirmPin.fill('1234');
    await create.getByRole('button', { name: 'Create PIN' }).click();
    await expect(create.getByText(/^Choose a PIN that is harder to guess/)).toBeVisible();

    await newPin.fill(PIN);
    await confirmPin.fill(PIN);
    await confirmPin.press('Enter');
    await expect(create).toHaveCount(0);
    // Creating the PIN leads on to the review that was asked for, with no second press of Review
    // purchase. The new PIN still has to be entered to pay.
    await expect(page.getByText('Confirm airtime purchase')).toBeVisible();
    await page.getByRole('button', { name: 'Continue with transaction PIN' }).click();
    await page.getByRole('textbox', { name: 'Transaction PIN' }).fill(PIN);
    await page.getByRole('button', { name: 'Continue', exact: true }).click();

    const result = page.getByRole('dialog', { name: 'Purchase successful' });
    await expect(result).toBeVisible();
    // Captures the run of non-space characters after "Reference: ". If the text is missing the
    // result is an empty string, which the next line rejects, since an empty reference could not
    // identify the receipt.
    const reference = /Reference: (\S+)/.exec((await result.textContent()) ?? '')?.[1] ?? '';
    expect(reference).not.toBe('');
    // This browser has no share sheet: the text goes to the clipboard.
    await result.getByRole('button', { name: 'Share' }).click();
    await expect(page.getByText('Receipt copied to the clipboard.')).toBeVisible();
    await result.getByRole('button', { name: 'View receipt' }).click();
    await expect(page).toHaveURL(/\/transactions\/\d+(\?|$)/);
    // The reference may appear more than once on the receipt, and a locator with several matches
    // would fail the visibility check, hence `first()`.
    await expect(page.getByText(reference).first()).toBeVisible();
    await page.goBack();
    // Going back from the receipt must show the form with the number still as it was typed.
    await expect(page.getByLabel('Recipient phone number')).toHaveValue('0803 765 4321');
  });

  test('a ported 0704 number is detected as MTN', async ({ page, request }) => {
    const customer = await fundedCustomer(request);
    await signIn(page, customer.username, customer.password);
    await page.getByRole('button', { name: 'Data', exact: true }).click();
    // Another network is chosen first, so the MTN message has to come from the number and not from
    // the initial choice.
    await page.getByRole('button', { name: 'GLO network' }).click();
    await page.getByLabel('Recipient phone number').fill('0704 123 4567');
    await expect(page.getByText('MTN detected automatically.', { exact: false })).toBeVisible();
  });

  test('short by an amount: the sheet says how much, Fund wallet pays it, and the same review comes back', async ({
    page,
    request,
  }) => {
    // The balance is ₦250 against a ₦1,500 purchase, so the customer is 1500 - 250 = ₦1,250 short.
    // The sheet states that sum and the funding form opens with it filled in.
    const customer = await fundedCustomer(request, 250);
    await signIn(page, customer.username, customer.password);
    await page.getByRole('button', { name: 'Airtime', exact: true }).click();
    await page.getByLabel('Airtime amount').fill('1500');
    await page.getByLabel('Recipient phone number').fill('0803 765 4555');
    await page.getByRole('button', { name: 'Review purchase' }).click();

    await expect(page.getByText('Confirm airtime purchase')).toBeVisible();
    await expect(page.getByText(/^You need ₦1,?250\.00 more$/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Insufficient wallet balance' })).toBeDisabled();
    expect(await seriousProblems(page)).toEqual([]);
    await page.getByRole('button', { name: 'Fund wallet' }).click();

    await expect(page.getByText('Current wallet balance')).toBeVisible();
    await expect(page.getByLabel('Amount', { exact: true })).toHaveValue('1250');
    await payAtSandboxCheckout(page);
    await page.getByRole('button', { name: 'Done' }).click();

    // Back on the same purchase, its form as it was, with the review open on the new balance.
    await expect(page).toHaveURL(/\/airtime$/);
    await expect(page.getByText('Confirm airtime purchase')).toBeVisible();
    // The payment brings the wallet to 250 + 1250 = ₦1,500, exactly the price. The purchase can go
    // ahead and leaves the ₦0.00 checked at the end.
    await expect(sheetRow(page, 'Wallet')).toContainText(/₦1,?500\.00/);
    await expect(page.getByText(/^You need/)).toHaveCount(0);
    await expect(page.getByLabel('Recipient phone number')).toHaveValue('0803 765 4555');
    await expect(page.getByLabel('Airtime amount')).toHaveValue('1500');
    await page.getByRole('button', { name: 'Continue with transaction PIN' }).click();
    await page.getByRole('textbox', { name: 'Transaction PIN' }).fill(PIN);
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    const result = page.getByRole('dialog', { name: 'Purchase successful' });
    await expect(result).toBeVisible();
    await expect(result.getByText(/Balance: ₦0\.00/)).toBeVisible();
  });

  test('a data plan picked from its validity group, by keyboard, after filtering by plan type', async ({
    page,
    request,
  }) => {
    const customer = await fundedCustomer(request, 5000);
    await signIn(page, customer.username, customer.password);
    await page.getByRole('button', { name: 'Data', exact: true }).click();

    // MTN's catalogue: daily, weekly and monthly plans, each group cheapest first.
    const headings = page.getByRole('heading', { level: 3 });
    // The array fixes both the number of groups and their order. It also waits for the catalogue,
    // which matters because `evaluateAll` below reads the cards at once without waiting.
    await expect(headings).toHaveText(['Daily', 'Weekly', 'Monthly']);
    // Picks out the plan cards by the shape of their name: it starts with a digit and ends with a
    // price in naira.
    const plans = page.getByRole('button', { name: /^\d.*, ₦[\d.,]+$/ });
    const names = await plans.evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')));
    // The first four cards run across the groups: two daily plans by rising price, then a weekly
    // one, then the first monthly one. That is why ₦1,000 may follow ₦1,500.
    expect(names.slice(0, 4)).toEqual([
      '100MB, 1 day, ₦100.00',
      '200MB, 2 days, ₦200.00',
      expect.stringMatching(/^6GB, 7 days, ₦1,?500\.00$/),
      expect.stringMatching(/^1\.5GB, 30 days, ₦1,?000\.00$/),
    ]);
    expect(await seriousProblems(page)).toEqual([]);

    // 9mobile sells SME and gifting plans: the chips say which type is shown.
    await page.getByRole('button', { name: '9MOBILE network' }).click();
    const sme = page.getByRole('button', { name: 'SME', exact: true });
    const gifting = page.getByRole('button', { name: 'Gifting', exact: true });
    await expect(sme).toHaveAttribute('aria-pressed', 'true');
    await expect(gifting).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByRole('button', { name: /^500MB, 30 days, ₦250\.00$/ })).toBeVisible();
    await gifting.click();
    await expect(gifting).toHaveAttribute('aria-pressed', 'true');
    // The 500MB plan was listed under SME, so its disappearance shows that the filter changed the
    // list and not just the chip.
    await expect(page.getByRole('button', { name: /^500MB, 30 days, ₦250\.00$/ })).toHaveCount(0);
    const daily = page.getByRole('button', { name: '100MB, 1 day, ₦100.00', exact: true });
    // The card is focused directly and chosen with Enter, so this step tests the key press and not
    // the Tab order.
    await daily.focus();
    await page.keyboard.press('Enter');
    await expect(daily).toHaveAttribute('aria-pressed', 'true');

    await page.getByLabel('Recipient phone number').fill('0809 123 4555');
    await page.getByRole('button', { name: 'Review purchase' }).click();
    await expect(page.getByText('Confirm data purchase')).toBeVisible();
    // The sheet words the plan differently from its card: "100MB, 1 day" becomes a plan name and a
    // separate validity row.
    await expect(sheetRow(page, 'Plan')).toContainText('100MB Daily');
    await expect(sheetRow(page, 'Validity')).toContainText('1 day');
    await page.getByRole('button', { name: 'Continue with transaction PIN' }).click();
    await page.getByRole('textbox', { name: 'Transaction PIN' }).fill(PIN);
    await page.getByRole('button', { name: 'Purchase once' }).click();
    await expect(page.getByRole('dialog', { name: 'Purchase successful' })).toBeVisible();
  });
});
