import * as ExpoLocalAuthentication from 'expo-local-authentication';
import { AuthenticationType } from 'expo-local-authentication';

import type { BiometricKind, LocalAuthentication } from './types';

const kindOf: Record<AuthenticationType, BiometricKind> = {
  [AuthenticationType.FACIAL_RECOGNITION]: 'face',
  [AuthenticationType.FINGERPRINT]: 'fingerprint',
  [AuthenticationType.IRIS]: 'iris',
};

/** The device's biometric prompt through expo-local-authentication. */
export const localAuthentication: LocalAuthentication = {
  hasHardware: () => ExpoLocalAuthentication.hasHardwareAsync(),

  async enrolledKinds() {
    const types = await ExpoLocalAuthentication.supportedAuthenticationTypesAsync();
    const enrolled = await ExpoLocalAuthentication.isEnrolledAsync();
    if (!enrolled) return [];
    const kinds = types.map((type) => kindOf[type] ?? 'other');
    // Something is enrolled but the platform names no kind (it reports only a strength class).
    return kinds.length > 0 ? kinds : ['other'];
  },

  async prompt({ reason }) {
    const result = await ExpoLocalAuthentication.authenticateAsync({
      promptMessage: reason,
      cancelLabel: 'Cancel',
      // Biometrics only: no fall-back to the device PIN, pattern or password.
      disableDeviceFallback: true,
      fallbackLabel: '',
      requireConfirmation: true,
      biometricsSecurityLevel: 'weak',
    });
    return result.success;
  },
};
