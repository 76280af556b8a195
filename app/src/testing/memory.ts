// In-memory device facilities for tests. Each can be told to fail, so every failure path is reachable.

import type {
  BiometricKind,
  BiometricPromptOptions,
  Clipboard,
  ContactPicker,
  ForegroundNotices,
  LocalAuthentication,
  PickedContact,
  SecureRandom,
  SecureStore,
  ShareOptions,
  ShareSheet,
  TemporaryFile,
  TemporaryFiles,
  TextShareOutcome,
  ViewImages,
} from '../platform/types';
import type { WebStorage } from '../platform/webSupport';

export type StoreOperation = 'read' | 'write' | 'delete';

export interface StoreCall {
  op: StoreOperation;
  key: string;
  value?: string;
}

export class MemorySecureStore implements SecureStore {
  readonly values: Map<string, string>;
  /** Operations that fail on every call until removed from the set. */
  readonly failing = new Set<StoreOperation>();
  /** Every call in order, failed ones included. */
  readonly calls: StoreCall[] = [];
  private readonly failOnce: StoreOperation[] = [];

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  /** Makes the next call of `op` fail. */
  failNext(op: StoreOperation): void {
    this.failOnce.push(op);
  }

  async read(key: string): Promise<string | null> {
    this.enter({ op: 'read', key });
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.enter({ op: 'write', key, value });
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.enter({ op: 'delete', key });
    this.values.delete(key);
  }

  /** The calls of one kind, e.g. to check that nothing was written. */
  callsOf(op: StoreOperation): StoreCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  private enter(call: StoreCall): void {
    this.calls.push(call);
    const once = this.failOnce.indexOf(call.op);
    if (once >= 0) this.failOnce.splice(once, 1);
    if (once >= 0 || this.failing.has(call.op)) {
      throw new Error(`Secure store ${call.op} of "${call.key}" failed.`);
    }
  }
}

export type BiometricOperation = 'hasHardware' | 'enrolledKinds' | 'prompt';

export interface MemoryLocalAuthenticationSettings {
  hardware: boolean;
  kinds: BiometricKind[];
  /** What the prompt answers when it does not fail. */
  promptResult: boolean;
}

export class MemoryLocalAuthentication implements LocalAuthentication, MemoryLocalAuthenticationSettings {
  hardware: boolean;
  kinds: BiometricKind[];
  promptResult: boolean;
  /** Operations that throw on every call until removed from the set. */
  readonly failing = new Set<BiometricOperation>();
  /** The options of every prompt shown. */
  readonly prompts: BiometricPromptOptions[] = [];

  constructor(settings: Partial<MemoryLocalAuthenticationSettings> = {}) {
    this.hardware = settings.hardware ?? true;
    this.kinds = settings.kinds ?? ['fingerprint'];
    this.promptResult = settings.promptResult ?? true;
  }

  async hasHardware(): Promise<boolean> {
    this.check('hasHardware');
    return this.hardware;
  }

  async enrolledKinds(): Promise<BiometricKind[]> {
    this.check('enrolledKinds');
    return [...this.kinds];
  }

  async prompt(options: BiometricPromptOptions): Promise<boolean> {
    this.prompts.push(options);
    this.check('prompt');
    return this.promptResult;
  }

  private check(op: BiometricOperation): void {
    if (this.failing.has(op)) throw new Error(`Local authentication ${op} failed.`);
  }
}

/** Predictable bytes from a running counter, so successive draws differ. */
export class MemorySecureRandom implements SecureRandom {
  private next = 0;

  bytes(count: number): Uint8Array {
    const bytes = new Uint8Array(count);
    for (let i = 0; i < count; i++) bytes[i] = this.next++ & 0xff;
    return bytes;
  }
}

/** A stand-in for the browser's localStorage. */
export class MemoryWebStorage implements WebStorage {
  readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** A contact picker that hands out the contacts queued by a test, one per pick (null: cancelled). */
export class MemoryContactPicker implements ContactPicker {
  available = true;
  permission = true;
  /** What the next picks return, in order; an empty queue picks nothing. */
  readonly queue: (PickedContact | null)[] = [];
  permissionRequests = 0;

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission;
  }

  async pick(): Promise<PickedContact | null> {
    return this.queue.shift() ?? null;
  }
}

/** A clipboard that remembers what was copied; can be told to fail. */
export class MemoryClipboard implements Clipboard {
  readonly copied: string[] = [];
  failing = false;

  async setText(text: string): Promise<void> {
    if (this.failing) throw new Error('Clipboard write failed.');
    this.copied.push(text);
  }
}

/** A temporary directory in memory; `failing` makes every write throw. */
export class MemoryTemporaryFiles implements TemporaryFiles {
  readonly contents = new Map<string, Uint8Array | string>();
  failing = false;

  async write(name: string, content: Uint8Array | string, mimeType: string): Promise<TemporaryFile> {
    if (this.failing) throw new Error(`Writing "${name}" failed.`);
    this.contents.set(name, content);
    return { name, uri: `memory:${name}`, mimeType };
  }
}

/** Draws nothing: records what it was asked for and writes a PNG signature under the name. */
export class MemoryViewImages implements ViewImages {
  readonly calls: { view: unknown; name: string; width: number }[] = [];
  failing = false;

  constructor(private readonly files: TemporaryFiles) {}

  async capturePng(view: unknown, name: string, width: number): Promise<TemporaryFile> {
    this.calls.push({ view, name, width });
    if (this.failing) throw new Error('The view could not be drawn.');
    return this.files.write(name, new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]), 'image/png');
  }
}

export type ShareCall =
  | { kind: 'file'; file: TemporaryFile; options: ShareOptions }
  | { kind: 'text'; text: string; options: ShareOptions };

/** A share sheet that records what it was given; `textOutcome` says whether texts were copied instead. */
export class MemoryShareSheet implements ShareSheet {
  readonly calls: ShareCall[] = [];
  textOutcome: TextShareOutcome = 'shared';
  failing = false;

  async shareFile(file: TemporaryFile, options: ShareOptions = {}): Promise<void> {
    this.calls.push({ kind: 'file', file, options });
    if (this.failing) throw new Error('The share sheet failed.');
  }

  async shareText(text: string, options: ShareOptions = {}): Promise<TextShareOutcome> {
    this.calls.push({ kind: 'text', text, options });
    if (this.failing) throw new Error('The share sheet failed.');
    return this.textOutcome;
  }
}

/** Foreground notices raised by the test with `returnToApp()`. */
export class MemoryForegroundNotices implements ForegroundNotices {
  private readonly listeners = new Set<() => void>();

  onReturn(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  returnToApp(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
