import { localAuthentication } from '../platform/biometrics';
import type { LocalAuthentication } from '../platform/types';

/** What the device can do now, and the word the screens use for it. */
export interface BiometricCapability {
  readonly available: boolean;
  readonly label: string;
}

const faceCapability: BiometricCapability = Object.freeze({ available: true, label: 'Face ID' });
const fingerprintCapability: BiometricCapability = Object.freeze({ available: true, label: 'fingerprint' });
const other: BiometricCapability = Object.freeze({ available: true, label: 'device biometrics' });

export const unavailableBiometrics: BiometricCapability = Object.freeze({
  available: false,
  label: 'biometric authentication',
});

/** A thin, stateless wrapper over the device's biometric prompt; none of its calls ever fails. */
export class BiometricService {
  constructor(private readonly auth: LocalAuthentication = localAuthentication) {}

  async capability(): Promise<BiometricCapability> {
    try {
      const supported = await this.auth.hasHardware();
      const kinds = await this.auth.enrolledKinds();
      if (!supported || kinds.length === 0) return unavailableBiometrics;
      if (kinds.includes('face')) return faceCapability;
      if (kinds.includes('fingerprint')) return fingerprintCapability;
      return other;
    } catch {
      return unavailableBiometrics;
    }
  }

  /** True only when the customer passed the prompt; cancel, failure, lock-out and errors give false. */
  async authenticate(reason: string): Promise<boolean> {
    try {
      return (await this.auth.prompt({ reason })) === true;
    } catch {
      return false;
    }
  }
}
