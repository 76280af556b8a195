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

/** A file written to the app's temporary directory. */
export interface TemporaryFile {
  /** The file's name, e.g. "ZUVI-DATA-Receipt-TX1.pdf". */
  readonly name: string;
  /** Where the file lives (a file:// address on the device, an in-memory key in the browser). */
  readonly uri: string;
  readonly mimeType: string;
}

/** The temporary directory: files a customer keeps by sharing or saving them. */
export interface TemporaryFiles {
  /** Writes (or overwrites) the file of that name. */
  write(name: string, content: Uint8Array | string, mimeType: string): Promise<TemporaryFile>;
}

/** Draws a shown view to a PNG image file, for sharing as a picture. */
export interface ViewImages {
  /**
   * Writes the view (a ref's current value) as a PNG `width` pixels wide, its height in proportion,
   * to the temporary directory under `name`.
   */
  capturePng(view: unknown, name: string, width: number): Promise<TemporaryFile>;
}

export interface ShareOptions {
  subject?: string;
  text?: string;
}

/** How a text reached the customer: a share sheet, or the clipboard where there is none. */
export type TextShareOutcome = 'shared' | 'copied';

/** The platform's share sheet. Closing the sheet without choosing is not a failure. */
export interface ShareSheet {
  shareFile(file: TemporaryFile, options?: ShareOptions): Promise<void>;
  shareText(text: string, options?: ShareOptions): Promise<TextShareOutcome>;
}

/** Notice of the app coming back to the foreground (from the external browser, another tab). */
export interface ForegroundNotices {
  /** Calls `listener` on each return; gives the function that stops the notices. */
  onReturn(listener: () => void): () => void;
}
