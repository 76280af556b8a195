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

function preferenceNamed(text: string | null): AppModePreference {
  return appModePreferences.find((member) => member === text) ?? AppModePreference.system;
}

/** Holds the appearance choice for the device (not per customer), saved in the encrypted store. */
export class AppModeController {
  private currentPreference: AppModePreference;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly storage: SecureStore = secureStore,
    preference: AppModePreference = AppModePreference.system,
  ) {
    this.currentPreference = preference;
  }

  get preference(): AppModePreference {
    return this.currentPreference;
  }

  get themeMode(): ThemeMode {
    return this.currentPreference;
  }

  /** Reads the saved choice; an unreadable or unknown value gives `system`. Never fails. */
  async restore(): Promise<void> {
    const before = this.currentPreference;
    let stored: string | null = null;
    try {
      stored = await this.storage.read(APP_MODE_KEY);
    } catch {
      // Unreadable store: fall back to following the phone.
    }
    this.currentPreference = preferenceNamed(stored);
    if (this.currentPreference !== before) this.notify();
  }

  /** Applies the choice at once, then saves it; a failed save keeps it for this run only. */
  async setPreference(preference: AppModePreference): Promise<void> {
    if (preference === this.currentPreference) return;
    this.currentPreference = preference;
    this.notify();
    try {
      await this.storage.write(APP_MODE_KEY, preference);
    } catch {
      // Not saved: the choice holds until the app closes.
    }
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** For `useSyncExternalStore`: subscribes and returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  readonly getSnapshot = (): AppModePreference => this.currentPreference;

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
