/*
 * Drives the app in a browser through Playwright and checks how it behaves as a web page: Back,
 * reloads, refreshing, keyboard use, roles and names, layout, and the splash drawn before the app
 * starts. Outside the splash cases, a test first creates its own customer through the service,
 * signs in, and then acts on the page, so amounts such as ₦900.00 follow from that customer's
 * starting balance. tabTo moves the focus for the keyboard steps, and drawnValue measures laid-out
 * text for the drop-down test. The service setting given to test.use slows purchases for the whole
 * file, which is why waits for a purchase result have a longer timeout.
 */
import type { Locator, Page } from '@playwright/test';

import { fundedCustomer, PIN } from '../fixtures/customers';
import { expect, openWelcome, signIn, test } from '../fixtures/service';

/** Presses Tab until the control named `name` has the focus (a bounded number of times). */
async function tabTo(page: Page, name: string | RegExp): Promise<void> {
  // The key is pressed before the focus is read, so a control that already has the focus matches
  // only if Tab comes round to it again. Callers therefore name controls in the order Tab reaches
  // them, and 60 presses end the search when a name is not found.
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    // The callback runs inside the page and can hand back plain data but no element, so it returns
    // the focused control's name as a string and the comparison with `name` happens out here.
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el) return '';
      // A name is taken from aria-label first, then from the text of the element that
      // aria-labelledby points to, then from the control's own text. With nothing focused the
      // result is an empty string.
      const labelled = el.getAttribute('aria-labelledby');
      const byId = labelled ? document.getElementById(labelled)?.innerText : undefined;
      // Icon-font glyphs (private-use characters) are no part of the name.
      return (el.getAttribute('aria-label') ?? byId ?? el.innerText ?? '')
        .replace(/[\uE000-\uF8FF]|[\uDB80-\uDBFF][\uDC00-\uDFFF]/g, '')
        .replace(/\s+/g, ' ')
        .trim();
    });
    // A string has to equal the whole cleaned name, so 'Airtime' does not stop at a control called
    // 'Airtime amount'. A regular expression may match just a part.
    if (typeof name === 'string' ? focused === name : name.test(focused)) return;
  }
  // Failing here names the control that was missed. Returning quietly would send the caller's next
  // key presses to whichever control happened to have the focus.
  throw new Error(`Tab never reached ${String(name)}`);
}

/**
 * Where a drop-down field draws its chosen value: the lines of its text (as laid out, not its box)
 * against the field's outline and its floating label.
 */
async function drawnValue(text: Locator) {
  return text.evaluate((element) => {
    // A range over the contents measures the text itself. The element's own box could be centred
    // in the field while its text is not.
    const range = document.createRange();
    range.selectNodeContents(element);
    // One line can yield several rectangles, so they are counted by their rounded top: tops of
    // 100.2 and 100.4 both become 100 and count as one line, while 100 and 124 count as two.
    const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
    const drawn = range.getBoundingClientRect();
    // Climbs from the text to the nearest ancestor that contains an outline, which is taken as the
    // field. If there is none, `field` ends as null and the next line throws.
    let field: Element | null = element;
    while (field && !field.querySelector('[data-testid$="-outline"]')) field = field.parentElement;
    const outline = field!.querySelector('[data-testid$="-outline"]')!.getBoundingClientRect();
    const label = field!.querySelector('[data-testid$="-label-active"]')!.getBoundingClientRect();
    // Centring compares midpoints with 2 pixels to spare: text at top 110 with height 20 has its
    // middle at 120, an outline at top 96 with height 50 has it at 121, and the difference of 1
    // passes. `shortened` needs both an overflow and the ellipsis style, so text that is merely
    // cut off does not count.
    return {
      lines: lines.size,
      shortened:
        element.scrollWidth > element.clientWidth && getComputedStyle(element).textOverflow === 'ellipsis',
      centred: Math.abs(drawn.top + drawn.height / 2 - (outline.top + outline.height / 2)) <= 2,
      clearOfLabel: drawn.top >= label.bottom,
      insideOutline: drawn.top >= outline.top && drawn.bottom <= outline.bottom,
    };
  });
}

// Purchases take a few seconds at the aggregator, so Back can be pressed while one is in flight.
test.use({ serviceEnv: { ZUVI_AGGREGATOR_LATENCY_MS: '3000' } });

test.describe('the app in a browser window', () => {
  test('Back while a purchase is processing keeps the screen, and its result is shown', async ({
    page,
    request,
  }) => {
    // The customer starts with ₦1,000, so the ₦100 purchase below has to leave the ₦900.00 that
    // the result shows.
    const customer = await fundedCustomer(request, 1000);
    await signIn(page, customer.username, customer.password);
    await page.getByRole('button', { name: 'Airtime', exact: true }).click();
    await page.getByRole('button', { name: '₦100', exact: true }).click();
    await page.getByLabel('Recipient phone number').fill('0803 123 4567');
    await page.getByRole('button', { name: 'Review purchase' }).click();
    await page.getByRole('button', { name: 'Continue with transaction PIN' }).click();
    await page.getByRole('textbox', { name: 'Transaction PIN' }).fill(PIN);
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    // Waiting for this text proves the purchase has started. Without it, Back could be pressed
    // while the confirmation was still open, which is the case the next test covers.
    await expect(page.getByText('Processing airtime')).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(/\/airtime$/);
    // The reference belongs to the finished result. The service holds the purchase for 3 seconds,
    // so 20 seconds leaves room for that and for a slow machine.
    await expect(page.getByText(/Reference: \S+/)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(/Balance: ₦900\.00/)).toBeVisible();
    await page.getByRole('button', { name: 'Done' }).click();
    // The sheet has to be gone before the next Back, which is expected to leave the screen and not
    // just close something on it.
    await expect(page.getByText('Confirm airtime purchase')).toHaveCount(0);

    // Now Back leaves, and nothing of the purchase stays drawn over Home.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('Confirm airtime purchase')).toHaveCount(0);
    await expect(page.getByRole('button', { name: /Continue with transaction PIN/ })).toHaveCount(0);
  });

  test('a sheet left open closes with the screen that opened it', async ({ page, request }) => {
    const customer = await fundedCustomer(request, 1000);
    await signIn(page, customer.username, customer.password);
    await page.getByRole('button', { name: 'Airtime', exact: true }).click();
    await page.getByRole('button', { name: '₦100', exact: true }).click();
    await page.getByLabel('Recipient phone number').fill('0803 123 4567');
    await page.getByRole('button', { name: 'Review purchase' }).click();
    await expect(page.getByText('Confirm airtime purchase')).toBeVisible();

    // No PIN has been entered, so nothing is in flight and a single Back both closes the sheet and
    // leaves the screen, unlike in the test above.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('Confirm airtime purchase')).toHaveCount(0);
  });

  test('after signing in, Back does not return to the welcome screen; after signing out, not to Home', async ({
    page,
    request,
  }) => {
    const customer = await fundedCustomer(request);
    await signIn(page, customer.username, customer.password);

    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    // The address alone would not prove it: the welcome screen's button must be absent from the
    // page and Home's own button visible.
    await expect(page.getByRole('button', { name: 'I already have an account' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Airtime', exact: true })).toBeVisible();

    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    // Sign-out must have finished before Back is pressed, otherwise the step below would test the
    // history of a customer still signed in.
    await expect(page.getByRole('button', { name: 'I already have an account' })).toBeVisible();
    // Signing out replaced the history: Back leaves the app or stays signed out, never Home.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/home$/);
    await expect(page.getByRole('button', { name: 'Airtime', exact: true })).toHaveCount(0);
  });
});

test('a reload keeps the screen and tab it shows, after checking the session; Back follows the app', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  const customer = await fundedCustomer(request, 1000);
  await signIn(page, customer.username, customer.password);
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(page).toHaveURL(/\/home\/history$/);
  // A reload discards what the page held in memory, so the selected tab has to be worked out again
  // from the address, here /home/history.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'History', selected: true })).toBeVisible();

  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Airtime', exact: true }).click();
  await expect(page).toHaveURL(/\/airtime$/);
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Buy airtime' })).toBeVisible();
  // Back is pressed after the reload on purpose: the entry beneath the airtime screen must still
  // lead to a working Home.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Airtime', exact: true })).toBeVisible();

  // Signed out (a browser with no saved session), the same address asks for a sign-in first.
  const fresh = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const signedOut = await fresh.newPage();
  await signedOut.goto(`${baseURL}/airtime`);
  await expect(signedOut.getByRole('button', { name: 'I already have an account' })).toBeVisible();
  // This context was opened by the test and not by the page fixture, so the test closes it.
  await fresh.close();
});

test('a reload on a receipt shows the same receipt after checking the session; a made-up one is not found', async ({
  page,
  request,
  service,
  baseURL,
}) => {
  const customer = await fundedCustomer(request);
  // Building the reference from the username ties it to this test's customer, and the same value
  // is looked for on the receipt after the reload.
  const reference = `ZD-PLAN-${customer.username}`;
  const now = new Date().toISOString();
  // Writes a finished transaction straight into the database, so a receipt exists without a
  // purchase. The amount is in kobo: 350000 divided by 100 is the ₦3,500.00 checked below. The
  // values fill the question marks in order, the username last; if no user had that name, the
  // SELECT would insert no row. This happens before sign-in so that the row is there when the app
  // asks for the history.
  service.sql(
    `INSERT INTO transactions (user_id, reference, service_type, provider, recipient, amount_kobo, status,
       message, order_json, created_at, updated_at)
     SELECT id, ?, 'data', 'MTN', '08031234567', 350000, 'success', 'MTN 10GB Monthly was delivered.', ?, ?, ?
     FROM users WHERE username = ?`,
    reference,
    JSON.stringify({ item: 'MTN 10GB Monthly' }),
    now,
    now,
    customer.username,
  );
  await signIn(page, customer.username, customer.password);
  await page.getByRole('tab', { name: 'History' }).click();
  // The pattern fixes the start of the card's spoken name and stops after the recipient, leaving
  // the remainder of the name open.
  const card = page.getByRole('button', { name: /^Data purchase, MTN 10GB Monthly, MTN • 08031234567, / });
  await expect(card).toContainText('MTN 10GB Monthly');
  await card.click();
  // The address names the transaction alone: no recipient or amount in the browser's history.
  await expect(page).toHaveURL(/\/transactions\/\d+$/);

  await page.reload();
  const receipt = page.getByTestId('receipt-card');
  // After the reload the receipt can no longer lean on the card that was pressed. Its reference,
  // amount, item and status have to be loaded again for the id in the address.
  await expect(receipt).toContainText(reference);
  await expect(receipt).toContainText('₦3,500.00');
  await expect(receipt).toContainText('MTN 10GB Monthly');
  await expect(receipt).toContainText('SUCCESS');
  // The app's Back goes to Home, which the reload put beneath the receipt.
  await page.getByRole('link', { name: 'Home, back' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: 'Airtime', exact: true })).toBeVisible();

  // An id this test did not create. The screen has to give the reason and offer two ways on, a
  // retry and a way back to History.
  await page.goto(`${baseURL}/transactions/987654321`);
  await expect(page.getByText('Could not load this receipt')).toBeVisible();
  await expect(page.getByText('Transaction not found.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await page.getByRole('button', { name: 'Back to History' }).click();
  await expect(page).toHaveURL(/\/home\/history$/);
});

test('refreshing in the browser: the refresh button and a pull at the top both ask the service again', async ({
  page,
  request,
}) => {
  const customer = await fundedCustomer(request, 1000);
  await signIn(page, customer.username, customer.password);
  const home = page.getByTestId('home-page');
  await expect(home.getByRole('button', { name: 'Airtime', exact: true })).toBeVisible();

  // Creates the wait without awaiting it. waitForRequest notices only requests sent after it is
  // called, so `asked()` has to run before the action that triggers them. A GET to any address
  // containing /api/mobile/ satisfies it.
  const asked = () => page.waitForRequest((r) => r.url().includes('/api/mobile/') && r.method() === 'GET');
  let request1 = asked();
  await home.getByRole('button', { name: 'Refresh' }).click();
  await request1;

  // A finger pulled down from the top of the dashboard.
  const cdp = await page.context().newCDPSession(page);
  // Touches are sent through the DevTools protocol, which Playwright offers for Chromium browsers
  // only. A touchEnd carries no points because no finger is left on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }],
    });
  // The first promise has already settled, so a new wait is set up before the finger goes down.
  request1 = asked();
  await touch('touchStart', 200);
  // The finger travels from 200 to 360, which is 160 pixels in four steps, so the page sees a drag
  // and not a single jump.
  for (const y of [240, 280, 320, 360]) await touch('touchMove', y);
  await touch('touchEnd', 360);
  await request1;
});

test('signing in and buying airtime with the keyboard alone', async ({ page, request }) => {
  const customer = await fundedCustomer(request, 1000);
  // Sign-in is done by hand here and not through `signIn`, because reaching and filling the form
  // by keyboard is part of what is tested.
  await openWelcome(page);
  await tabTo(page, 'I already have an account');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/login$/);
  await tabTo(page, 'Email, phone or username');
  // Typed keys go to whatever has the focus, so each `type` relies on the `tabTo` before it having
  // reached its field.
  await page.keyboard.type(customer.username);
  await tabTo(page, 'Password');
  await page.keyboard.type(customer.password);
  await tabTo(page, 'Sign in');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/home$/);

  await tabTo(page, 'Airtime');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/airtime$/);
  await tabTo(page, '₦100');
  await page.keyboard.press('Enter');
  await tabTo(page, 'Recipient phone number');
  await page.keyboard.type('08031234567');
  await tabTo(page, 'Review purchase');
  await page.keyboard.press('Enter');

  const sheet = page.getByRole('dialog', { name: 'Confirm airtime purchase' });
  await expect(sheet).toBeVisible();
  // Escape cancels the sheet, and the review can be asked for again.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // The focus has to return to the button that opened the sheet. The Enter on the next line
  // depends on it, since no Tab is pressed in between.
  await expect(page.getByRole('button', { name: 'Review purchase' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(sheet).toBeVisible();
  await tabTo(page, 'Continue with transaction PIN');
  await page.keyboard.press('Enter');
  // The PIN field must take the focus by itself. The PIN is typed straight away, and Enter submits
  // it without a trip to a button.
  await expect(page.getByRole('textbox', { name: 'Transaction PIN' })).toBeFocused();
  await page.keyboard.type(PIN);
  await page.keyboard.press('Enter');

  const result = page.getByRole('dialog', { name: 'Purchase successful' });
  await expect(result).toBeVisible({ timeout: 20_000 });
  await expect(result.getByText(/Balance: ₦900\.00/)).toBeVisible();
  await tabTo(page, 'Done');
  await page.keyboard.press('Enter');
  await expect(result).toHaveCount(0);
});

test.describe('to assistive technology', () => {
  test('tabs, rows, headings and the confirmation sheet say what they are', async ({ page, request }) => {
    const customer = await fundedCustomer(request, 1000);
    await signIn(page, customer.username, customer.password);

    // Each tab is named once and says whether it is selected.
    await expect(page.getByRole('tablist')).toMatchAriaSnapshot(`
      - tablist:
        - tab "Home" [selected]
        - tab "History"
        - tab "Support"
        - tab "Profile"
    `);
    // Given an array, toHaveText also checks the number of matches, so a second level 1 heading on
    // the page would fail this.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(['Home']);
    // An element hidden from assistive technology but still reachable by Tab would be a stop with
    // nothing to announce.
    await expect(page.locator('[aria-hidden="true"][tabindex="0"]')).toHaveCount(0);

    // Chosen filter chips say so, and each row of them stays on one line.
    await page.getByRole('tab', { name: 'History' }).click();
    await expect(page.getByRole('button', { name: 'All status', pressed: true })).toBeVisible();
    await page.getByRole('button', { name: 'Pending', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Pending', pressed: true })).toBeVisible();
    // Choosing one status has to release the other, so the chip pressed at the start is checked
    // again.
    await expect(page.getByRole('button', { name: 'All status', pressed: false })).toBeVisible();
    // Two buttons on one line share the same top. If the row wrapped, the later chip would have a
    // larger y and the comparison would fail.
    const rowTop = async (name: string) =>
      (await page.getByRole('button', { name, exact: true }).boundingBox())!.y;
    expect(await rowTop('Airtime to Cash')).toBe(await rowTop('All services'));

    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(page.getByRole('tab', { name: 'Profile', selected: true })).toBeVisible();
    await expect(page.getByRole('button', { name: /^App appearance/ })).toBeVisible();
    await page.getByRole('tab', { name: 'Home' }).click();

    await page.getByRole('button', { name: 'Airtime', exact: true }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(['Buy airtime']);
    await expect(page.getByRole('heading', { level: 2, name: 'Choose network' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'MTN network', pressed: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'GLO network', pressed: false })).toBeVisible();
    // The text fields' decorative icons are no Tab stops.
    await expect(page.locator('[aria-hidden="true"][tabindex="0"]')).toHaveCount(0);
    await page.getByRole('button', { name: '₦100', exact: true }).click();
    await page.getByLabel('Recipient phone number').fill('0803 123 4567');
    const review = page.getByRole('button', { name: 'Review purchase' });
    await review.click();

    const sheet = page.getByRole('dialog', { name: 'Confirm airtime purchase' });
    await expect(sheet).toBeVisible();
    // Role queries skip content hidden from assistive technology, so a count of 0 means the screen
    // behind the open sheet cannot be reached there. It has to be back once the sheet closes.
    await expect(page.getByRole('main')).toHaveCount(0);
    const focusInside = () => sheet.evaluate((node) => node.contains(document.activeElement));
    // Polled because the focus may move into the sheet a moment after it becomes visible.
    // `contains` is also true for the sheet element itself.
    await expect.poll(focusInside).toBe(true);
    // Every third press goes backwards: Tab, Tab, Shift+Tab, Tab, Tab, Shift+Tab, Tab, Tab. The
    // focus is read once after each press without retrying, so even a brief step outside the sheet
    // fails.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await focusInside()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(review).toBeFocused();
  });
});

test('a chosen package is drawn on one line, centred in its field and clear of its label', async ({
  page,
  request,
}) => {
  const customer = await fundedCustomer(request, 1000);
  await signIn(page, customer.username, customer.password);
  await page.getByRole('button', { name: 'Cable TV', exact: true }).click();
  const chosenPackage = page.getByTestId('cable-package');
  // A package is already chosen when the screen opens, so the first measurement needs no click.
  // The pattern accepts the price with or without a thousands comma.
  await expect(chosenPackage).toHaveText(/^DStv Padi · ₦4,?400\.00$/);
  // Polled: the floating label moves up as a value is chosen.
  await expect
    .poll(() => drawnValue(chosenPackage))
    .toEqual({ lines: 1, shortened: false, centred: true, clearOfLabel: true, insideOutline: true });

  // Too long for a narrow phone's field: one line ending in an ellipsis, the whole text still there.
  await page.setViewportSize({ width: 320, height: 740 });
  await page.getByRole('button', { name: 'Cable package' }).click();
  await page.getByRole('menuitem', { name: /^DStv Compact Plus/ }).click();
  // Waits until the menu has closed, so its items are no longer on the page when the field is
  // measured.
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await expect(chosenPackage).toHaveText(/^DStv Compact Plus · ₦30,?000\.00$/);
  await expect
    .poll(() => drawnValue(chosenPackage))
    .toEqual({ lines: 1, shortened: true, centred: true, clearOfLabel: true, insideOutline: true });
});

test('a tooltip and a message bar go with the screen that showed them', async ({ page, request }) => {
  const customer = await fundedCustomer(request, 1000);
  await signIn(page, customer.username, customer.password);
  const tooltip = page.getByTestId('tooltip-container');

  // The pointer rests on the bell until its tooltip shows, then presses it.
  const bell = page.getByRole('button', { name: /^Notifications/ });
  await bell.hover();
  await expect(tooltip).toHaveText('Notifications');
  await bell.click();
  await expect(page.getByRole('heading', { level: 1, name: 'Notifications' })).toBeVisible();
  // Looked at once, not waited for: the tooltip would go by itself a moment later.
  expect(await tooltip.count()).toBe(0);
  await page.goBack();

  // A message on the data screen (no plan chosen), and Back at once.
  await page.getByRole('button', { name: 'Data', exact: true }).click();
  const message = page.getByText('Select a data plan first.');
  await page.getByLabel('Recipient phone number').fill('0803 123 4567');
  await page.getByRole('button', { name: 'Review purchase' }).click();
  // The message must have been seen first, otherwise its absence after Back would prove nothing.
  await expect(message).toBeVisible();
  await page.goBack();
  // Home has to be showing before the count is read. The count is then taken once, because a
  // retrying check could also pass after the message had timed out by itself.
  await expect(page.getByRole('button', { name: 'Airtime', exact: true })).toBeVisible();
  expect(await message.count()).toBe(0);
});

test.describe("the page's own splash after a reload", () => {
  // Each case sets the phone to the opposite of the choice made in the app, so a splash that
  // followed the phone's colour scheme would show the wrong background.
  const cases = [
    { phone: 'light', choice: 'Dark', background: 'rgb(8, 28, 21)', words: "fill='#a6b4ae'" },
    { phone: 'dark', choice: 'Light', background: 'rgb(246, 248, 247)', words: "fill='#101828'" },
  ] as const;
  for (const { phone, choice, background, words } of cases) {
    test(`is drawn in the appearance chosen in the app: ${choice} on a ${phone} phone`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: phone });
      await openWelcome(page);
      await page.getByLabel('Change app appearance', { exact: true }).click();
      await page.getByRole('menuitem', { name: choice }).click();
      await expect(page.getByRole('menuitem')).toHaveCount(0);

      // Without the app's bundle, what shows is the page's own drawing, from the first paint.
      await page.route('**/_expo/static/js/**', (route) => route.abort());
      // Aborting the scripts has to be set up before this reload. The first load needed them,
      // because the appearance is chosen in the running app.
      await page.reload({ waitUntil: 'domcontentloaded' });
      const splash = page.locator('#zuvi-splash');
      expect(await splash.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe(background);
      // Its logo is the artwork for that appearance (the words drawn in white on dark, else in ink).
      const logo = splash.getByRole('img', { name: 'ZUVI DATA' });
      // `complete` is also true for an image that failed to load, so a natural width above 0 is
      // needed to show that the artwork was decoded.
      await expect
        .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
      // The artwork's markup is searched for in the image's own address, which is decoded first
      // because quotes and # may be percent-encoded there.
      expect(decodeURIComponent(await logo.evaluate((img: HTMLImageElement) => img.currentSrc))).toContain(
        words,
      );
    });
  }
});

test('a wide window shows every screen in one phone-width column, headings in line with their controls', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const customer = await fundedCustomer(request, 1000);
  await signIn(page, customer.username, customer.password);
  const box = async (locator: ReturnType<typeof page.locator>) => (await locator.boundingBox())!;

  const bar = await box(page.getByRole('tablist'));
  expect(bar.width).toBeLessThanOrEqual(520);
  // 640 is the middle of the 1280 pixel window. A bar 520 wide starting at x = 380 has its middle
  // at 380 + 260 = 640 and passes.
  expect(Math.abs(bar.x + bar.width / 2 - 640)).toBeLessThanOrEqual(2);
  expect((await box(page.getByRole('button', { name: 'Airtime', exact: true }))).width).toBeLessThan(200);

  await page.getByRole('button', { name: 'Airtime', exact: true }).click();
  const heading = await box(page.getByRole('heading', { name: 'Choose network' }));
  const mtn = await box(page.getByRole('button', { name: 'MTN network' }));
  // Equal left edges, within 2 pixels, show that the heading and the first network button share
  // one column.
  expect(Math.abs(mtn.x - heading.x)).toBeLessThanOrEqual(2);
});
