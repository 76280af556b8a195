import * as SplashScreen from 'expo-splash-screen';

/** Keeps the native splash up until the app's own splash has drawn its logo. */
export function holdStartupSplash(): void {
  void SplashScreen.preventAutoHideAsync().catch(() => {});
}

export function releaseStartupSplash(): void {
  SplashScreen.hide();
}

/** The native splash is set by the app's configuration; nothing to keep. */
export function keepSplashAppearance(_preference: 'system' | 'light' | 'dark'): void {}
