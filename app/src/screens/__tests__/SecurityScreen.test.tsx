import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { MemoryLocalAuthentication } from '../../testing/memory';
import { device, resetDeviceBeforeEach } from './memoryBiometrics';
import { currentRouteName } from '../../navigation/navigation';
import { renderHome, StubService, type Reply } from './homeHarness';

resetDeviceBeforeEach({ promptResult: true });

const HAS_PIN = { ok: true, pin: { has_pin: true, is_locked: false } };

async function openSecurity(service = new StubService()) {
  const home = await renderHome(service, { route: 'Security', ready: 'Secure this device' });
  return { ...home, service };
}

const loginSwitch = (label = 'fingerprint') => screen.getByLabelText(`${label} login`);
const approvalSwitch = () => screen.getByLabelText('Approve transactions');

function toggle(control: ReturnType<typeof screen.getByLabelText>, on: boolean) {
  fireEvent(control, 'valueChange', on);
}

describe('security screen', () => {
  it.each<[string, Partial<MemoryLocalAuthentication>, string, boolean]>([
    ['fingerprint', { kinds: ['fingerprint'] }, 'fingerprint', true],
    ['face', { kinds: ['face', 'fingerprint'] }, 'Face ID', true],
    ['nothing enrolled', { kinds: [] }, 'biometric authentication', false],
    ['no hardware', { hardware: false }, 'biometric authentication', false],
  ])('with %s enrolled names it in the switches and enables them accordingly', async (_, kit, label, on) => {
    Object.assign(device, kit);
    await openSecurity();
    expect(
      screen.getByText(
        on
          ? `Use ${label} enrolled on this device.`
          : 'No enrolled Face ID or fingerprint is available on this device.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText(`Use ${label} to approve purchases`)).toBeOnTheScreen();
    for (const control of [loginSwitch(label), approvalSwitch()]) {
      if (on) expect(control).toBeEnabled();
      else expect(control).toBeDisabled();
    }
  });

  it.each<[string, boolean]>([
    ['still honours', true],
    ['has ended', false],
  ])('shows approval as the service sees it: on while it %s the credential', async (_case, active) => {
    const service = new StubService()
      .on('GET /pin-status.php', HAS_PIN)
      .on('POST /biometric-status.php', { ok: true, active });
    const { session } = await renderHome(service, {
      route: 'Security',
      ready: 'Secure this device',
      stored: {
        zuvi_data_biometric_transactions_7: 'true',
        zuvi_data_biometric_transaction_token_7: 'cred-7',
      },
    });
    if (active) expect(approvalSwitch()).toBeChecked();
    else expect(approvalSwitch()).not.toBeChecked();
    expect(service.sent('POST /biometric-status.php').map((r) => r.body)).toEqual([
      { biometric_token: 'cred-7' },
    ]);
    expect(await session.biometricTransactionCredential()).toBe(active ? 'cred-7' : null);
  });

  it('refuses approval without a PIN before any dialog', async () => {
    const { service } = await openSecurity(
      new StubService().on('GET /pin-status.php', { ok: true, pin: { has_pin: false } }),
    );
    toggle(approvalSwitch(), true);
    expect(
      await screen.findByText('Create a transaction PIN before enabling biometric transaction approval.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Confirm transaction PIN')).toBeNull();
    expect(service.sent('POST /biometric-enroll.php')).toHaveLength(0);
  });

  it('a wrong password never reaches the prompt; cancelling or an empty password sends nothing', async () => {
    const { service, session } = await openSecurity(
      new StubService().on('POST /reauth.php', {
        status: 403,
        body: { ok: false, message: 'Your password is not correct.' },
      }),
    );
    for (const giveUp of ['Cancel', 'Continue']) {
      toggle(loginSwitch(), true);
      expect(await screen.findByText('Confirm your identity')).toBeOnTheScreen();
      fireEvent.press(screen.getByText(giveUp));
      await waitFor(() => expect(screen.queryByText('Confirm your identity')).toBeNull());
    }
    expect(service.sent('POST /reauth.php')).toHaveLength(0);

    toggle(loginSwitch(), true);
    fireEvent.changeText(await screen.findByLabelText('Account password'), 'not-it');
    fireEvent.press(screen.getByText('Continue'));
    expect(await screen.findByText('Your password is not correct.')).toBeOnTheScreen();
    expect(service.sent('POST /reauth.php').map((r) => r.body)).toEqual([{ password: 'not-it' }]);
    expect(device.prompts).toHaveLength(0);
    expect(loginSwitch()).not.toBeChecked();
    expect(await session.isBiometricLoginEnabled()).toBe(false);
  });

  it('switches sign-in on after the password and the prompt, and off at once', async () => {
    const { session } = await openSecurity(new StubService().on('POST /reauth.php', { ok: true }));
    toggle(loginSwitch(), true);
    fireEvent.changeText(await screen.findByLabelText('Account password'), 'correct-horse-9');
    fireEvent.press(screen.getByText('Continue'));
    expect(await screen.findByText('fingerprint login is now enabled.')).toBeOnTheScreen();
    expect(device.prompts).toEqual([{ reason: 'Enable fingerprint login for ZUVI DATA' }]);
    expect(loginSwitch()).toBeChecked();
    expect(await session.isBiometricLoginEnabled()).toBe(true);

    toggle(loginSwitch(), false);
    await waitFor(() => expect(loginSwitch()).not.toBeChecked());
    expect(await session.isBiometricLoginEnabled()).toBe(false);
  });

  it('a cancelled prompt for approval sends no PIN; a passed one enrols with it', async () => {
    const { service, session } = await openSecurity(
      new StubService()
        .on('GET /pin-status.php', HAS_PIN)
        .on('POST /biometric-enroll.php', { ok: true, biometric_token: 'cred-1' }),
    );
    device.promptResult = false;
    toggle(approvalSwitch(), true);
    fireEvent.changeText(await screen.findByLabelText('4-digit transaction PIN'), '24a68');
    expect(screen.getByLabelText('4-digit transaction PIN')).toHaveDisplayValue('2468');
    fireEvent.press(screen.getByText('Continue'));
    expect(
      await screen.findByText('fingerprint authentication was cancelled or unsuccessful.'),
    ).toBeOnTheScreen();
    expect(service.sent('POST /biometric-enroll.php')).toHaveLength(0);

    device.promptResult = true;
    toggle(approvalSwitch(), true);
    fireEvent.changeText(await screen.findByLabelText('4-digit transaction PIN'), '2468');
    fireEvent.press(screen.getByText('Continue'));
    expect(await screen.findByText('fingerprint transaction approval is now enabled.')).toBeOnTheScreen();
    // The next action cleared the earlier error.
    expect(screen.queryByText('fingerprint authentication was cancelled or unsuccessful.')).toBeNull();
    expect(service.sent('POST /biometric-enroll.php').map((r) => r.body)).toEqual([
      { transaction_pin: '2468', device_name: 'ZUVI DATA Android' },
    ]);
    expect(approvalSwitch()).toBeChecked();
    expect(await session.biometricTransactionCredential()).toBe('cred-1');
  });

  it.each<[string, Reply, string]>([
    [
      'a refused PIN status',
      { status: 500, body: { ok: false, message: 'Status unavailable' } },
      'Status unavailable',
    ],
    ['an unreadable PIN status', { ok: true }, 'The server returned an unexpected response.'],
  ])('%s leaves both switches off and disabled, and "Active devices" still opens', async (_, reply, text) => {
    await renderHome(new StubService().on('GET /pin-status.php', reply), { route: 'Security', ready: text });
    expect(loginSwitch('biometric authentication')).toBeDisabled();
    expect(approvalSwitch()).toBeDisabled();
    expect(approvalSwitch()).not.toBeChecked();
    fireEvent.press(screen.getByText('Active devices'));
    await waitFor(() => expect(currentRouteName()).toBe('ActiveSessions'));
  });
});
