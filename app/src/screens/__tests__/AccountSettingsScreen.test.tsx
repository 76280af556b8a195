import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderHome, StubService, USER, type Reply } from './homeHarness';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

const UNVERIFIED = { ok: true, email: USER.email, verified: false };

function openSettings(service = new StubService()) {
  service.on('GET /email-verification-status.php', UNVERIFIED);
  return renderHome(service, { route: 'AccountSettings', ready: 'Personal information' });
}

const profileForm = () => within(screen.getByTestId('profile-form'));
const passwordForm = () => within(screen.getByTestId('password-form'));

function type(form: ReturnType<typeof profileForm>, values: Record<string, string>) {
  for (const [label, text] of Object.entries(values)) fireEvent.changeText(form.getByLabelText(label), text);
}

describe('account settings screen', () => {
  it('fills the profile from the signed-in customer', async () => {
    await openSettings();
    expect(profileForm().getByLabelText('Full name')).toHaveDisplayValue(USER.full_name);
    expect(profileForm().getByLabelText('Phone number')).toHaveDisplayValue(USER.phone);
    expect(screen.getByText(`@${USER.username}`)).toBeOnTheScreen();
    expect(await screen.findByText('Email not verified')).toBeOnTheScreen();
  });

  it.each<[string, Record<string, string>, string]>([
    ['a one-letter name', { 'Full name': 'A' }, 'Enter your full name'],
    ['a name of spaces', { 'Full name': '     ' }, 'Enter your full name'],
    ['an address with a space', { 'Email address': 'ada @example.com' }, 'Enter a valid email address'],
    ['an address without a dot', { 'Email address': 'ada@example' }, 'Enter a valid email address'],
    ['12 digits', { 'Phone number': '080300000012' }, 'Enter a valid Nigerian phone number'],
    ['no password', { 'Current password': '' }, 'Enter your password to save changes'],
  ])('the profile form refuses %s and sends nothing', async (_, values, message) => {
    const { service } = await openSettings();
    type(profileForm(), { 'Current password': 'secret-pass', ...values });
    fireEvent.press(screen.getByText('Save profile'));
    expect(await profileForm().findByText(message)).toBeOnTheScreen();
    expect(service.sent('POST /profile-update.php')).toHaveLength(0);
  });

  it('drops letters from the phone, trims the details but not the password, and keeps the fields', async () => {
    const updated = { ...USER, full_name: 'Ada Nwosu', phone: '+2348030000001' };
    const { service, session } = await openSettings(
      new StubService().on('POST /profile-update.php', { ok: true, user: updated }),
    );
    type(profileForm(), {
      'Full name': '  Ada Nwosu ',
      'Phone number': '+234 803a000 0001',
      'Current password': ' pass word ',
    });
    expect(profileForm().getByLabelText('Phone number')).toHaveDisplayValue('+2348030000001');
    fireEvent.press(screen.getByText('Save profile'));
    expect(await screen.findByText('Profile updated successfully.')).toBeOnTheScreen();
    expect(service.sent('POST /profile-update.php').map((r) => r.body)).toEqual([
      {
        full_name: 'Ada Nwosu',
        email: USER.email,
        phone: '+2348030000001',
        current_password: ' pass word ',
      },
    ]);
    expect(profileForm().getByLabelText('Current password')).toHaveDisplayValue('');
    expect(profileForm().getByLabelText('Full name')).toHaveDisplayValue('  Ada Nwosu ');
    expect(session.user?.fullName).toBe('Ada Nwosu');
    // The status is read again after the save.
    expect(service.sent('GET /email-verification-status.php')).toHaveLength(2);
  });

  it('shows a wrong password under the profile form and keeps it typed', async () => {
    await openSettings(
      new StubService().on('POST /profile-update.php', {
        status: 403,
        body: { ok: false, message: 'Your password is not correct.' },
      }),
    );
    type(profileForm(), { 'Current password': 'not-it' });
    fireEvent.press(screen.getByText('Save profile'));
    expect(await profileForm().findByText('Your password is not correct.')).toBeOnTheScreen();
    expect(profileForm().getByLabelText('Current password')).toHaveDisplayValue('not-it');
  });

  it.each<[string, Record<string, string>, string[]]>([
    [
      'seven characters and a confirmation one off',
      { 'Current password': 'old', 'New password': 'abcdefg', 'Confirm new password': 'abcdefh' },
      ['Use at least 8 characters', 'Passwords do not match'],
    ],
    ['an empty form', {}, ['Enter your current password', 'Use at least 8 characters']],
  ])('the password form refuses %s', async (_, values, messages) => {
    const { service } = await openSettings();
    type(passwordForm(), values);
    fireEvent.press(passwordForm().getByText('Change password'));
    for (const message of messages) expect(await passwordForm().findByText(message)).toBeOnTheScreen();
    expect(service.sent('POST /password-change.php')).toHaveLength(0);
  });

  it('after a password change empties the fields, says so, and switches biometric approval off', async () => {
    const { session } = await openSettings(
      new StubService()
        .on('POST /password-change.php', { ok: true })
        .on('POST /biometric-enroll.php', { ok: true, biometric_token: 'cred-1' }),
    );
    await session.enableBiometricTransactions('2468');
    expect(await session.isBiometricTransactionsEnabled()).toBe(true);
    type(passwordForm(), {
      'Current password': 'correct-horse-9',
      'New password': 'battery-staple',
      'Confirm new password': 'battery-staple',
    });
    fireEvent.press(passwordForm().getByText('Change password'));
    expect(await screen.findByText('Password changed')).toBeOnTheScreen();
    expect(passwordForm().getByLabelText('New password')).toHaveDisplayValue('');
    fireEvent.press(screen.getByText('Done'));
    await waitFor(() => expect(screen.queryByText('Password changed')).toBeNull());
    expect(session.isAuthenticated).toBe(true);
    expect(await session.isBiometricTransactionsEnabled()).toBe(false);
  });

  it('the code dialog wants six digits, shows refusals inside, and a verified code updates the customer', async () => {
    let status: Reply = UNVERIFIED;
    const service = new StubService()
      .on('POST /email-verification-send.php', { ok: true })
      .on('POST /email-verification-confirm.php', ({ body }) =>
        (body as { code: string }).code === '123456'
          ? ((status = { ok: true, email: USER.email, verified: true }), { ok: true })
          : { status: 422, body: { ok: false, message: 'The code is not correct. 4 tries left.' } },
      );
    const { session } = await openSettings(service);
    service.on('GET /email-verification-status.php', () => status);
    fireEvent.press(await screen.findByText('Verify'));
    const code = await screen.findByLabelText('Verification code');
    fireEvent.changeText(code, '12a345');
    expect(code).toHaveDisplayValue('12345');
    fireEvent.press(screen.getAllByText('Verify').at(-1)!);
    expect(await screen.findByText('Enter all six digits.')).toBeOnTheScreen();
    expect(service.sent('POST /email-verification-confirm.php')).toHaveLength(0);

    fireEvent.changeText(code, '654321');
    fireEvent.press(screen.getAllByText('Verify').at(-1)!);
    expect(await screen.findByText('The code is not correct. 4 tries left.')).toBeOnTheScreen();

    service.on('GET /me.php', { ok: true, user: { ...USER, email_verified: true } });
    fireEvent.changeText(code, '123456');
    fireEvent.press(screen.getAllByText('Verify').at(-1)!);
    expect(await screen.findByText('Email verified successfully.')).toBeOnTheScreen();
    expect(screen.getByText('Email verified')).toBeOnTheScreen();
    expect(screen.queryByText('Verify')).toBeNull();
    expect(session.user?.emailVerified).toBe(true);
  });
});
