// Device facilities the core depends on. Each has a native, a web and an in-memory
// implementation; the in-memory ones can be told to fail so every failure path is reachable.

/** The platform's encrypted key-value store (texts by key). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Biometric kinds as the platform classifies them. */
export type BiometricKind = 'face' | 'fingerprint' | 'iris' | 'other';

export interface BiometricPromptOptions {
  reason: string;
}

/** The platform's local-authentication facility; every call may throw. */
export interface LocalAuthentication {
  hasHardware(): Promise<boolean>;
  enrolledKinds(): Promise<BiometricKind[]>;
  /** Biometrics only, no device-credential fallback; resolves true only when passed. */
  prompt(options: BiometricPromptOptions): Promise<boolean>;
}

/** A cryptographically secure random source. */
export interface SecureRandom {
  bytes(count: number): Uint8Array;
}

/** One contact chosen in the system's contact picker. */
export interface PickedContact {
  /** The display name; empty when the contact has none. */
  name: string;
  /** The contact's numbers, each as stored in the contact. */
  phoneNumbers: string[];
}

/** The system's contact picker and its permission. */
export interface ContactPicker {
  /** False where the platform cannot pick contacts at all; screens then hide the contacts button. */
  readonly available: boolean;
  /** Asks for permission to read contacts; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Opens the picker; null when cancelled. */
  pick(): Promise<PickedContact | null>;
}

/** The system clipboard (writing text only). */
export interface Clipboard {
  setText(text: string): Promise<void>;
}
