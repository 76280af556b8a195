import type { APIRequestContext, Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, newCustomer, register, test as serviceTest, type Customer } from '../fixtures/service';
import {
  addPlatformAuthenticator,
  enableBiometricApproval,
  openProfileRow,
  test,
} from '../fixtures/webauthn';

/** Signs the customer in through the service itself, as another phone would; returns its token. */
async function signInElsewhere(request: APIRequestContext, customer: Customer, device: string) {
  const reply = await request.post('/api/mobile/login.php', {
    data: { identity: customer.username, password: customer.password, device_name: device },
  });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { token: string }).token;
}

function meStatus(request: APIRequestContext, token: string): Promise<number> {
  return request
    .get('/api/mobile/me.php', { headers: { Authorization: `Bearer ${token}` } })
    .then((reply) => reply.status());
}

/** Registers, then switches biometric sign-in on from the security screen. */
async function registerWithBiometricLogin(page: Page, customer: Customer): Promise<void> {
  await register(page, customer);
  await openProfileRow(page, 'Biometric security');
  await expect(page.getByText('Use device biometrics enrolled on this device.')).toBeVisible();
  await page.getByRole('switch', { name: 'device biometrics login' }).click();
  await page.getByLabel('Account password', { exact: true }).fill(customer.password);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('device biometrics login is now enabled.')).toBeVisible();
  await expect(page.getByRole('switch', { name: 'device biometrics login' })).toBeChecked();
}

test.describe('transaction PIN', () => {
  test('is created from the profile, then changed; a wrong current PIN is refused with tries left', async ({
    page,
  }) => {
    await register(page, newCustomer('pin'));
    await openProfileRow(page, 'Transaction PIN');
    await expect(page.getByText('Create transaction PIN')).toBeVisible();
    await expect(page.getByLabel('Current PIN', { exact: true })).toHaveCount(0);

    // Letters are dropped; three digits fail the field rule; nothing is sent for them.
    await page.getByLabel('New 4-digit PIN', { exact: true }).fill('12a');
    await expect(page.getByLabel('New 4-digit PIN', { exact: true })).toHaveValue('12');
    await page.getByLabel('New 4-digit PIN', { exact: true }).fill('246');
    await page.getByLabel('Confirm new PIN', { exact: true }).fill('2468');
    await page.getByRole('button', { name: 'Create PIN' }).click();
    await expect(page.getByText('Enter exactly 4 digits.')).toBeVisible();

    await page.getByLabel('New 4-digit PIN', { exact: true }).fill('2468');
    await page.getByRole('button', { name: 'Create PIN' }).click();
    await expect(page.getByText('Transaction PIN created successfully.')).toBeVisible();
    await expect(page.getByText('Change transaction PIN')).toBeVisible();
    await expect(page.getByLabel('New 4-digit PIN', { exact: true })).toHaveValue('');

    await page.getByLabel('Current PIN', { exact: true }).fill('1111');
    await page.getByLabel('New 4-digit PIN', { exact: true }).fill('1357');
    await page.getByLabel('Confirm new PIN', { exact: true }).fill('1357');
    await page.getByRole('button', { name: 'Change PIN' }).click();
    await expect(page.getByText('Incorrect transaction PIN. 4 attempts left.')).toBeVisible();
    await expect(page.getByLabel('Current PIN', { exact: true })).toHaveValue('1111');

    await page.getByLabel('Current PIN', { exact: true }).fill('2468');
    await page.getByRole('button', { name: 'Change PIN' }).click();
    await expect(page.getByText('Transaction PIN saved successfully.')).toBeVisible();

    // The new PIN is the one the dashboard's balance toggle now takes.
    await page.goBack();
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Show wallet balance' }).click();
    await page.getByRole('textbox', { name: 'Transaction PIN', exact: true }).fill('1357');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText('₦0.00')).toBeVisible();
  });
});

test.describe('biometrics', () => {
  test('sign-in and approval switched on with the authenticator; a reload meets the unlock screen', async ({
    page,
    request,
  }) => {
    await addPlatformAuthenticator(page);
    const customer = newCustomer('bio');
    await registerWithBiometricLogin(page, customer);

    // Approval needs a PIN; this one is created from another phone.
    const other = await signInElsewhere(request, customer, 'Other phone');
    const created = await request.post('/api/mobile/pin-set.php', {
      headers: { Authorization: `Bearer ${other}` },
      data: { new_pin: '2468', confirm_pin: '2468' },
    });
    expect(created.ok()).toBe(true);
    // The screen loads once, so it is opened again to see the new PIN.
    await page.goBack();
    await enableBiometricApproval(page, '2468');

    // The unlock screen runs the prompt at once and the authenticator passes it, so the screen is
    // seen only on its way back to the screen that was reloaded, Home beneath it.
    const unlockShown = page.waitForURL(/\/unlock$/);
    await page.reload();
    await unlockShown;
    await expect(page).toHaveURL(/\/security$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/home\/profile$/);
    await expect(page.getByRole('heading', { level: 1, name: customer.fullName })).toBeVisible();
  });

  test('an unverified user is refused, and the password way leads to the welcome screen', async ({
    page,
  }) => {
    const authenticator = await addPlatformAuthenticator(page);
    const customer = newCustomer('nouv');
    await registerWithBiometricLogin(page, customer);

    await authenticator.setUserVerified(false);
    await page.reload();
    await expect(page.getByText('Unlock ZUVI DATA')).toBeVisible();
    await expect(page.getByText(`Welcome back, ${customer.fullName}`)).toBeVisible();
    await expect(
      page.getByText('device biometrics was not recognized or authentication was cancelled.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Unlock with device biometrics' })).toBeEnabled();

    await page.getByRole('button', { name: 'Use account password instead' }).click();
    await expect(page.getByRole('button', { name: 'I already have an account' })).toBeVisible();
    // The saved session is gone, so the next start is signed out too.
    await page.reload();
    await expect(page.getByRole('button', { name: 'I already have an account' })).toBeVisible();
  });

  test('a browser without a platform authenticator says so and keeps both switches off', async ({ page }) => {
    await register(page, newCustomer('noauth'));
    await openProfileRow(page, 'Biometric security');
    await expect(
      page.getByText('No enrolled Face ID or fingerprint is available on this device.'),
    ).toBeVisible();
    for (const name of ['biometric authentication login', 'Approve transactions']) {
      await expect(page.getByRole('switch', { name })).toBeDisabled();
      await expect(page.getByRole('switch', { name })).not.toBeChecked();
    }
  });
});

test.describe('active devices', () => {
  test('lists this device and another; signing the other out refuses its next call', async ({
    page,
    request,
  }) => {
    const customer = newCustomer('dev');
    await register(page, customer);
    const tablet = await signInElsewhere(request, customer, 'Kitchen tablet');
    expect(await meStatus(request, tablet)).toBe(200);

    await openProfileRow(page, 'Biometric security');
    await page.getByText('Active devices', { exact: true }).click();
    await expect(page.getByText('Manage your sessions')).toBeVisible();
    await expect(page.getByText('This device', { exact: true })).toHaveCount(1);
    await expect(page.getByText('Kitchen tablet', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: /^Sign out device/ })).toHaveCount(1);

    await page.getByRole('button', { name: 'Sign out device Kitchen tablet' }).click();
    await expect(
      page.getByText('Kitchen tablet will need the password to access this account again.'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect(page.getByText('The device has been signed out.')).toBeVisible();
    await expect(page.getByText('Kitchen tablet', { exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Sign out all other devices' })).toHaveCount(0);
    expect(await meStatus(request, tablet)).toBe(401);

    // All other devices at once: this one stays signed in.
    const phones = [
      await signInElsewhere(request, customer, 'Old phone'),
      await signInElsewhere(request, customer, 'Work phone'),
    ];
    // A reload comes back to this screen, which lists the devices afresh.
    await page.reload();
    await expect(page).toHaveURL(/\/sessions$/);
    await expect(page.getByText('Work phone', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Sign out all other devices' }).click();
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect(page.getByText('All other devices have been signed out.')).toBeVisible();
    await expect(page.getByText('Old phone', { exact: true })).toHaveCount(0);
    await expect(page.getByText('This device', { exact: true })).toBeVisible();
    for (const token of phones) expect(await meStatus(request, token)).toBe(401);
  });

  test('a password change keeps this device signed in and signs the others out', async ({
    page,
    request,
  }) => {
    const customer = newCustomer('pwd');
    await register(page, customer);
    const other = await signInElsewhere(request, customer, 'Old phone');

    await openProfileRow(page, 'Personal information');
    const form = page.getByTestId('password-form');
    await form.getByLabel('Current password', { exact: true }).fill(customer.password);
    await form.getByLabel('New password', { exact: true }).fill('battery-staple-7');
    await form.getByLabel('Confirm new password', { exact: true }).fill('battery-staple-7');
    await page.getByRole('button', { name: 'Change password' }).click();
    await expect(page.getByText('Your current phone remains signed in.', { exact: false })).toBeVisible();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(form.getByLabel('New password', { exact: true })).toHaveValue('');

    expect(await meStatus(request, other)).toBe(401);
    await page.reload();
    await expect(page).toHaveURL(/\/account$/);
    await expect(form.getByLabel('New password', { exact: true })).toBeVisible();
  });
});

/** The newest verification code the development outbox holds for the address. */
function codeFromOutbox(outboxDir: string, email: string): string {
  const mails = readdirSync(outboxDir)
    .sort()
    .map((name) => readFileSync(join(outboxDir, name), 'utf8'))
    .filter((mail) => mail.includes(`To: ${email}\n`));
  const code = /verification code is (\d{6})/.exec(mails[mails.length - 1] ?? '')?.[1];
  if (!code) throw new Error(`No verification code for ${email} in the outbox.`);
  return code;
}

test.describe('account settings', () => {
  test('a profile edit is saved and shown on the profile page', async ({ page }) => {
    const customer = newCustomer('edit');
    await register(page, customer);
    await openProfileRow(page, 'Personal information');
    await expect(page.getByTestId('account-settings').getByText(`@${customer.username}`)).toBeVisible();
    const form = page.getByTestId('profile-form');
    await expect(form.getByLabel('Full name', { exact: true })).toHaveValue(customer.fullName);

    await form.getByLabel('Full name', { exact: true }).fill('  Ada Nwosu  ');
    await page.getByRole('button', { name: 'Save profile' }).click();
    await expect(page.getByText('Enter your password to save changes')).toBeVisible();

    await form.getByLabel('Current password', { exact: true }).fill('wrong-password-1');
    await page.getByRole('button', { name: 'Save profile' }).click();
    await expect(form.getByText('Your password is not correct.')).toBeVisible();
    await expect(form.getByLabel('Current password', { exact: true })).toHaveValue('wrong-password-1');

    await form.getByLabel('Current password', { exact: true }).fill(customer.password);
    await page.getByRole('button', { name: 'Save profile' }).click();
    await expect(page.getByText('Profile updated successfully.')).toBeVisible();
    await expect(form.getByLabel('Current password', { exact: true })).toHaveValue('');

    await page.goBack();
    await expect(page.getByTestId('profile-page').getByText('Ada Nwosu', { exact: true })).toBeVisible();
  });

  test('the e-mail is verified with the code from the outbox; the dashboard mark then shows it', async ({
    page,
    service,
  }) => {
    const customer = newCustomer('mail');
    await register(page, customer);
    await page.getByRole('button', { name: 'Email not verified' }).click();
    await expect(page.getByText('Email not verified', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Verify', exact: true }).click();
    // The dialog is drawn over the screen, after it: its "Verify" is the last one.
    const confirm = page.getByRole('button', { name: 'Verify', exact: true }).last();
    await expect(page.getByText('Verify email')).toBeVisible();
    await page.getByLabel('Verification code', { exact: true }).fill('12345');
    await confirm.click();
    await expect(page.getByText('Enter all six digits.')).toBeVisible();

    const code = codeFromOutbox(service.outboxDir, customer.email);
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByLabel('Verification code', { exact: true }).fill(wrong);
    await confirm.click();
    await expect(page.getByText('The code is not correct. 4 tries left.')).toBeVisible();

    await page.getByLabel('Verification code', { exact: true }).fill(code);
    await confirm.click();
    await expect(page.getByText('Email verified successfully.')).toBeVisible();
    await expect(page.getByText('Email verified', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Verify', exact: true })).toHaveCount(0);

    await page.goBack();
    await expect(page.getByRole('button', { name: 'Email verified' })).toBeVisible();
  });
});

// The policy check runs at the fixture's own address.
serviceTest.describe('content security policy', () => {
  serviceTest(
    'the app signs a customer up and shows home under the policy without one violation',
    async ({ page }) => {
      const violations: string[] = [];
      await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { reportViolation(text: string): void }).reportViolation;
          report(`${event.violatedDirective} ${event.blockedURI}`);
        });
      });
      page.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
          violations.push(message.text());
        }
      });

      const first = await page.goto('/');
      expect(first?.headers()['content-security-policy']).toContain("script-src 'self'");
      await register(page, newCustomer('csp'));
      // Icon fonts and images of the home screen have loaded.
      await page.waitForLoadState('networkidle');
      await page.evaluate(() => document.fonts.ready);
      expect(violations).toEqual([]);
    },
  );
});
