import * as ExpoLocalAuthentication from 'expo-local-authentication';
import { AuthenticationType } from 'expo-local-authentication';

import { localAuthentication } from '../biometrics.native';

jest.mock('expo-local-authentication', () => ({
  ...jest.requireActual('expo-local-authentication'),
  hasHardwareAsync: jest.fn(),
  supportedAuthenticationTypesAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

const platform = jest.mocked(ExpoLocalAuthentication);

describe('native local authentication', () => {
  it.each([
    [[AuthenticationType.FINGERPRINT, AuthenticationType.FACIAL_RECOGNITION], true, ['fingerprint', 'face']],
    [[AuthenticationType.IRIS], true, ['iris']],
    [[], true, ['other']],
    [[AuthenticationType.FINGERPRINT], false, []],
  ])('reports types %j with enrolled=%s as kinds %j', async (types, enrolled, kinds) => {
    platform.supportedAuthenticationTypesAsync.mockResolvedValue(types);
    platform.isEnrolledAsync.mockResolvedValue(enrolled);
    await expect(localAuthentication.enrolledKinds()).resolves.toEqual(kinds);
  });

  it('asks for biometrics only, with a confirmation step, and passes only on success', async () => {
    platform.authenticateAsync.mockResolvedValueOnce({ success: true });
    await expect(localAuthentication.prompt({ reason: 'Approve ₦500 airtime' })).resolves.toBe(true);
    expect(platform.authenticateAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        promptMessage: 'Approve ₦500 airtime',
        disableDeviceFallback: true,
        requireConfirmation: true,
      }),
    );

    platform.authenticateAsync.mockResolvedValueOnce({ success: false, error: 'user_cancel' });
    await expect(localAuthentication.prompt({ reason: 'r' })).resolves.toBe(false);
  });
});
