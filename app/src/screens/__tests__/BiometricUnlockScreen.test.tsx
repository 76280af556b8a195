import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { device, resetDeviceBeforeEach } from './memoryBiometrics';
import { currentRouteName } from '../../navigation/navigation';
import { deferred, renderHome, StubService, USER } from './homeHarness';

resetDeviceBeforeEach({ promptResult: false });

function openUnlock(service = new StubService()) {
  return renderHome(service, { route: 'BiometricUnlock', ready: 'Unlock ZUVI DATA' });
}

describe('biometric unlock screen', () => {
  it.each([
    ['face recognition', ['face', 'fingerprint'] as const, 'Face ID'],
    ['a fingerprint', ['fingerprint'] as const, 'fingerprint'],
  ])('with %s prompts at once and names it in the failure', async (_, kinds, label) => {
    device.kinds = [...kinds];
    await openUnlock();
    expect(screen.getByText(`Welcome back, ${USER.full_name}`)).toBeOnTheScreen();
    expect(
      await screen.findByText(`${label} was not recognized or authentication was cancelled.`),
    ).toBeOnTheScreen();
    expect(device.prompts).toEqual([{ reason: `Use ${label} to unlock your ZUVI DATA account` }]);
    expect(screen.getByText(`Unlock with ${label}`)).toBeOnTheScreen();
    expect(currentRouteName()).toBe('BiometricUnlock');
  });

  it('without enrolled biometrics offers only to check again, and passes once they are back', async () => {
    device.kinds = [];
    await openUnlock();
    expect(
      await screen.findByText(
        'No enrolled Face ID or fingerprint is available on this device. Use your account password instead.',
      ),
    ).toBeOnTheScreen();
    expect(device.prompts).toHaveLength(0);

    device.kinds = ['fingerprint'];
    device.promptResult = true;
    fireEvent.press(screen.getByText('Check Face ID or fingerprint again'));
    await waitFor(() => expect(currentRouteName()).toBe('Home'));
  });

  it('ignores presses while the prompt is open', async () => {
    const answer = deferred<boolean>();
    const prompt = jest.spyOn(device, 'prompt').mockImplementation(() => answer.promise);
    await openUnlock();
    expect(await screen.findByText('Checking fingerprint…')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Checking fingerprint…'));
    expect(screen.getByRole('button', { name: 'Use account password instead' })).toBeDisabled();
    await act(async () => answer.resolve(true));
    await waitFor(() => expect(currentRouteName()).toBe('Home'));
    expect(prompt).toHaveBeenCalledTimes(1);
    prompt.mockRestore();
  });

  it('the password way signs out, even without the service, and opens the welcome screen', async () => {
    const { session, service } = await openUnlock(
      new StubService().on('POST /logout.php', () => Promise.reject(new TypeError('Network request failed'))),
    );
    await screen.findByText('fingerprint was not recognized or authentication was cancelled.');
    fireEvent.press(screen.getByText('Use account password instead'));
    expect(await screen.findByText('I already have an account')).toBeOnTheScreen();
    expect(service.sent('POST /logout.php')).toHaveLength(1);
    expect(session.user).toBeNull();
  });
});
