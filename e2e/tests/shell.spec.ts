import type { APIRequestContext } from '@playwright/test';

import {
  expect,
  newCustomer,
  openWelcome,
  register,
  signIn,
  submitRegistration,
  test,
  type Customer,
} from '../fixtures/service';

async function registerThroughService(request: APIRequestContext, customer: Customer): Promise<void> {
  const reply = await request.post('/api/mobile/register.php', {
    data: {
      full_name: customer.fullName,
      username: customer.username,
      phone: customer.phone,
      email: customer.email,
      password: customer.password,
      device_name: 'ZUVI DATA Android',
    },
  });
  expect(reply.ok()).toBe(true);
}

const lightBackground = 'rgb(246, 248, 247)';
const darkBackground = 'rgb(8, 28, 21)';

test.describe('welcome slides', () => {
  test('come from the service, with a dot per slide', async ({ page }) => {
    await openWelcome(page);
    // Only the service's catalogue has this slide; the built-in set has three.
    await expect(page.getByText('Stay connected on every network.')).toBeAttached();
    await expect(page.getByRole('tab')).toHaveCount(4);
  });

  test('fall back to the built-in ones when the service sends none', async ({ page, service }) => {
    service.sql('UPDATE welcome_slides SET is_active = 0');
    try {
      const slidesCall = page.waitForResponse('**/api/mobile/welcome-slides.php');
      await openWelcome(page);
      expect(await (await slidesCall).json()).toMatchObject({ ok: true, slides: [] });
      await expect(page.getByText('Everything you need, right in your pocket.')).toBeVisible();
      await expect(page.getByText('Stay connected on every network.')).toHaveCount(0);
      await expect(page.getByRole('tab')).toHaveCount(3);
    } finally {
      service.sql('UPDATE welcome_slides SET is_active = 1');
    }
  });
});

test('dark mode chosen on the welcome menu survives a reload', async ({ page }) => {
  await openWelcome(page);
  const frame = page.getByTestId('app-frame');
  await expect(frame).toHaveCSS('background-color', lightBackground);

  await page.getByLabel('Change app appearance', { exact: true }).click();
  await page.getByRole('menuitem', { name: 'Dark' }).click();
  await expect(frame).toHaveCSS('background-color', darkBackground);

  // The very first frame after the reload is dark already, with no light frame before it.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      const el = document.querySelector('[data-testid="app-frame"]');
      if (!el) return;
      (window as unknown as { firstFrame: string }).firstFrame = getComputedStyle(el).backgroundColor;
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Create an account' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { firstFrame: string }).firstFrame)).toBe(
    darkBackground,
  );
  await expect(frame).toHaveCSS('background-color', darkBackground);
  await page.getByLabel('Change app appearance', { exact: true }).click();
  await expect(page.getByRole('menuitem', { name: 'Dark' }).getByTestId('appearance-check')).toBeVisible();
  await expect(page.getByTestId('appearance-check')).toHaveCount(1);
});

test('a new customer registers with a referrer, signs out and signs in again', async ({ page, request }) => {
  const referrer = newCustomer('ref');
  await registerThroughService(request, referrer);

  const customer = newCustomer();
  await register(page, customer, `@${referrer.username}`);
  await expect(page.getByText(customer.fullName.split(' ')[0], { exact: false }).first()).toBeVisible();

  // The session survives a reload, and an unknown address lands on a working app: the splash
  // restores the session and goes home.
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await page.goto('/no/such/screen');
  await expect(page).toHaveURL(/\/home$/);

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Create an account' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Create an account' })).toBeVisible();

  await signIn(page, `  ${customer.email}  `, customer.password);
});

test('registration shows the service refusal with its field errors', async ({ page }) => {
  await submitRegistration(page, newCustomer(), 'nobody_by_this_name');
  // In the message bar and under the referrer field.
  await expect(page.getByText(/No customer uses this referral code\./)).toHaveCount(2);
  await expect(page.getByText('No customer uses this referral code.', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/register$/);
});

test('a field the service refuses shows its error under it until edited; Enter sends the forms', async ({
  page,
}) => {
  const customer = { ...newCustomer('enter'), phone: '12345' };
  await openWelcome(page);
  await page.getByRole('button', { name: 'Create an account' }).click();
  for (const [label, value] of [
    ['Full name', customer.fullName],
    ['Username', customer.username],
    ['Phone number', customer.phone],
    ['Email address', customer.email],
    ['Create password', customer.password],
    ['Confirm password', customer.password],
  ]) {
    await page.getByLabel(label, { exact: true }).fill(value);
  }
  await page.getByLabel('Confirm password', { exact: true }).press('Enter');

  const phone = page.getByLabel('Phone number', { exact: true });
  const under = page.getByText('Enter a valid Nigerian phone number.', { exact: true });
  await expect(under).toBeVisible();
  const field = (await phone.boundingBox())!;
  const error = (await under.boundingBox())!;
  expect(error.y).toBeGreaterThanOrEqual(field.y + field.height - 1);
  expect(error.y).toBeLessThan(field.y + field.height + 40);
  await page.screenshot({ path: '/tmp/r25-field-error.png' });

  await phone.fill('08031234567');
  await expect(under).toBeHidden();
  await page.getByLabel('Confirm password', { exact: true }).press('Enter');
  await expect(page).toHaveURL(/\/home$/);

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('button', { name: 'I already have an account' }).click();
  await page.getByLabel('Email, phone or username', { exact: true }).fill(customer.username);
  await page.getByLabel('Password', { exact: true }).fill(customer.password);
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await expect(page).toHaveURL(/\/home$/);
});

test('a wrong password shows the service message and keeps the fields', async ({ page, request }) => {
  const customer = newCustomer();
  await registerThroughService(request, customer);
  await openWelcome(page);
  await page.getByRole('button', { name: 'I already have an account' }).click();
  await page.getByLabel('Email, phone or username', { exact: true }).fill(customer.username);
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('The login details or password are not correct.')).toBeVisible();
  await expect(page.getByLabel('Email, phone or username', { exact: true })).toHaveValue(customer.username);
  await expect(page).toHaveURL(/\/login$/);
});

test('forgot password shows the same confirmation card whether or not the address is registered', async ({
  page,
  request,
}) => {
  const customer = newCustomer();
  await registerThroughService(request, customer);
  const cards: string[] = [];
  for (const email of [customer.email, 'someone.unknown@example.com']) {
    await openWelcome(page);
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByLabel('Email address', { exact: true }).fill('not-an-address@nowhere');
    await page.getByRole('button', { name: 'Send reset link' }).click();
    await expect(page.getByText('Enter a valid email address')).toBeVisible();

    await page.getByLabel('Email address', { exact: true }).fill(email);
    await page.getByRole('button', { name: 'Send reset link' }).click();
    const card = page.getByTestId('reset-confirmation');
    await expect(card).toContainText(
      'For security, this message is the same whether or not the email is registered.',
    );
    await expect(page.getByLabel('Email address', { exact: true })).toHaveCount(0);
    cards.push(await card.innerText());

    await page.getByRole('button', { name: 'Back to sign in' }).click();
    await expect(page).toHaveURL(/\/login$/);
  }
  expect(cards[1]).toBe(cards[0]);
});
