import { localAuthentication } from '../platform/biometrics';
import type { LocalAuthentication } from '../platform/types';

/** What the device can do now, and the word the screens use for it. */
export interface BiometricCapability {
  readonly available: boolean;
  readonly label: string;
}

const _face: BiometricCapability = Object.freeze({ available: true, label: 'Face ID' });
const _fingerprint: BiometricCapability = Object.freeze({ available: true, label: 'fingerprint' });
const _other: BiometricCapability = Object.freeze({ available: true, label: 'device biometrics' });

export const unavailableBiometrics: BiometricCapability = Object.freeze({
  available: false,
  label: 'biometric authentication',
});

/** A thin, stateless wrapper over the device's biometric prompt; none of its calls ever fails. */
export class BiometricService {
  constructor(private readonly _auth: LocalAuthentication = localAuthentication) {}

  async capability(): Promise<BiometricCapability> {
    try {
      const supported = await this._auth.hasHardware();
      const kinds = await this._auth.enrolledKinds();
      if (!supported || kinds.length === 0) return unavailableBiometrics;
      if (kinds.includes('face')) return _face;
      if (kinds.includes('fingerprint')) return _fingerprint;
      return _other;
    } catch {
      return unavailableBiometrics;
    }
  }

  /** True only when the customer passed the prompt; cancel, failure, lock-out and errors give false. */
  async authenticate(reason: string): Promise<boolean> {
    try {
      return (await this._auth.prompt({ reason })) === true;
    } catch {
      return false;
    }
  }
}
