import { secureStore } from '../platform/secureStore';
import type { SecureStore } from '../platform/types';

/** How the app looks on this device; stored by member name. */
export const AppModePreference = {
  system: 'system',
  light: 'light',
  dark: 'dark',
} as const;
export type AppModePreference = (typeof AppModePreference)[keyof typeof AppModePreference];

/** The members in their fixed order (menus list them so). */
export const appModePreferences: readonly AppModePreference[] = [
  AppModePreference.system,
  AppModePreference.light,
  AppModePreference.dark,
];

/** `system` follows the phone's setting; the others are fixed. */
export type ThemeMode = AppModePreference;

const APP_MODE_KEY = 'zuvi_data_app_mode';

function _preferenceNamed(text: string | null): AppModePreference {
  return appModePreferences.find((member) => member === text) ?? AppModePreference.system;
}

/** Holds the appearance choice for the device (not per customer), saved in the encrypted store. */
export class AppModeController {
  private _preference: AppModePreference;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _storage: SecureStore = secureStore,
    preference: AppModePreference = AppModePreference.system,
  ) {
    this._preference = preference;
  }

  get preference(): AppModePreference {
    return this._preference;
  }

  get themeMode(): ThemeMode {
    return this._preference;
  }

  /** Reads the saved choice; an unreadable or unknown value gives `system`. Never fails. */
  async restore(): Promise<void> {
    const before = this._preference;
    let stored: string | null = null;
    try {
      stored = await this._storage.read(APP_MODE_KEY);
    } catch {
      // Unreadable store: fall back to following the phone.
    }
    this._preference = _preferenceNamed(stored);
    if (this._preference !== before) this._notify();
  }

  /** Applies the choice at once, then saves it; a failed save keeps it for this run only. */
  async setPreference(preference: AppModePreference): Promise<void> {
    if (preference === this._preference) return;
    this._preference = preference;
    this._notify();
    try {
      await this._storage.write(APP_MODE_KEY, preference);
    } catch {
      // Not saved: the choice holds until the app closes.
    }
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** For `useSyncExternalStore`: subscribes and returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  readonly getSnapshot = (): AppModePreference => this._preference;

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
