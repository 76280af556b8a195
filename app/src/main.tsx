import {
  DefaultTheme,
  NavigationContainer,
  type NavigationState,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import React, { startTransition, useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, View, useColorScheme } from 'react-native';
import { PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { SplashFrame } from './components/SplashFrame';
import { paperSettings } from './components/AppIcon';
import { apiBaseUrl, serviceOrigin } from './config';
import { ApiClient } from './core/api';
import { AppModeController } from './core/appModeController';
import { useAppMode } from './ui/appModeScope';
import { appFontAssets, appThemeFor } from './theme/appTheme';
import { PushNotificationService } from './core/pushNotificationService';
import { useFontsInTurn } from './theme/fontLoading';
import { SessionController } from './core/sessionController';
import { createPushMessaging } from './platform/push';
import type { PushMessaging } from './platform/pushTypes';
import { secureStore } from './platform/secureStore';
import { holdStartupSplash, keepSplashAppearance } from './platform/startupSplash';
import { AppNavigator } from './navigation/AppNavigator';
import { AppThemeProvider } from './theme/appThemeContext';
import { BottomSheetHost } from './ui/bottomSheet';
import { DialogHost } from './ui/dialogs';
import { closeOverlaysOfGoneScreens, tieOverlaysToRoutes } from './ui/overlayHost';
import { MessageBarHost, showMessage } from './ui/messageBar';
import { appLinking, appNavigatorKey, webLinking, type RouteName } from './navigation/navigation';
import { AppServicesProvider, endServices, type AppServices } from './ui/services';
import { useThemeTransition } from './theme/useThemeTransition';

export { appNavigatorKey };

/** The messaging platform's start-up, as `main` and the background handler use it. */
export type PushMessagingPlatform = Pick<PushMessaging, 'initializeApp' | 'setBackgroundMessageHandler'>;

// The browser subscribes with the service's key, read through the root's session.
let pushKeySource: (() => Promise<string>) | null = null;
const platformPush: PushMessaging = createPushMessaging({
  serverKey: () =>
    pushKeySource ? pushKeySource() : Promise.reject(new Error('The app has not started yet.')),
});

/** Runs for push messages received while the app is in the background or closed. */
export async function firebaseMessagingBackgroundHandler(
  _message: unknown,
  push: PushMessagingPlatform = platformPush,
): Promise<void> {
  try {
    await push.initializeApp();
  } catch {
    // Nothing to do without a messaging platform.
  }
}

async function startPushMessaging(push: PushMessagingPlatform): Promise<void> {
  try {
    await push.initializeApp();
    push.setBackgroundMessageHandler((message) => firebaseMessagingBackgroundHandler(message, push));
  } catch (error) {
    console.debug(
      `Push notifications are not configured yet: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/**
 * Starts the app: push messaging (the app goes on without it when it cannot start) and the saved
 * appearance, then the root once the appearance is in, so the very first frame already has the chosen look.
 */
export async function main(push: PushMessagingPlatform = platformPush): Promise<void> {
  holdStartupSplash();
  // Push messaging starts first but the root does not wait for it: in a browser it registers a
  // service worker, one more download before the first frame on a slow link.
  const pushStarted = startPushMessaging(push);
  const prepared = (async () => {
    const appMode = new AppModeController();
    await appMode.restore();
    keepSplashAppearance(appMode.preference);
    appMode.addListener(() => keepSplashAppearance(appMode.preference));
    return appMode;
  })();
  // The entry component is registered at once (the platform expects it during start-up) and draws
  // the root as soon as the preparation is done.
  registerRootComponent(() => <Entry prepared={prepared} />);
  await Promise.all([prepared, pushStarted]);
}

function Entry({ prepared }: { prepared: Promise<AppModeController> }): React.JSX.Element | null {
  const [appMode, setAppMode] = useState<AppModeController | null>(null);
  useEffect(() => {
    // Drawn as a transition, which React splits into short slices: the page's own splash covers
    // the screen meanwhile, and the main thread is never held for the whole first drawing.
    void prepared.then((mode) => startTransition(() => setAppMode(mode)));
  }, [prepared]);
  return appMode ? <ZuviDataApp appMode={appMode} /> : null;
}

function newSession(): SessionController {
  return new SessionController({ api: new ApiClient({ baseUrl: apiBaseUrl() }), store: secureStore });
}

export interface ZuviDataAppProps {
  appMode: AppModeController;
  /** Tests hand in a session on in-memory storage and a local service; the app makes its own. */
  session?: SessionController;
  /** Tests may open the stack elsewhere than the splash screen. */
  initialRouteName?: RouteName;
  /** Tests hand in push messaging in memory; the app uses the platform's. */
  pushMessaging?: PushMessaging;
}

/** The root: services, theme, fonts, navigation and the hosts of dialogs, sheets and messages. */
export function ZuviDataApp({
  appMode,
  session,
  initialRouteName,
  pushMessaging = platformPush,
}: ZuviDataAppProps): React.JSX.Element {
  // One session and one push service per run, however often the root is redrawn.
  const [services] = useState<AppServices>(() => {
    const rootSession = session ?? newSession();
    pushKeySource = () => rootSession.pushWebKey();
    const push = new PushNotificationService({
      session: rootSession,
      navigator: appNavigatorKey,
      messaging: pushMessaging,
      showMessage: (text, durationMs) => showMessage(text, { durationMs }),
    });
    return { session: rootSession, appMode, push };
  });
  // The query cache is made by the first screen that needs it (see queries/queryScope.tsx); a root
  // that goes away (tests) leaves no cache timers behind.
  useEffect(() => () => endServices(services), [services]);
  useEffect(() => {
    const { push } = services;
    void push.start();
    return () => push.dispose();
  }, [services]);
  return (
    <AppServicesProvider value={services}>
      <Frame initialRouteName={initialRouteName} />
    </AppServicesProvider>
  );
}

// Without a valid service origin the app cannot work at all; links are then simply not taken.
function nativeLinking() {
  try {
    return appLinking(serviceOrigin());
  } catch {
    return undefined;
  }
}

function navigationThemeFrom(theme: MD3Theme): NavigationTheme {
  return {
    dark: theme.dark,
    colors: {
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
    fonts: DefaultTheme.fonts,
  };
}

function tieOverlays(): void {
  tieOverlaysToRoutes({
    // Asked by screens while they are first drawn too, before the navigator has finished mounting.
    currentKey: () => (appNavigatorKey.isReady() ? appNavigatorKey.getCurrentRoute()?.key : undefined),
    onChange: (listener) => appNavigatorKey.addListener('state', listener),
  });
}

function closeOverlaysOfGone(state: NavigationState | undefined): void {
  closeOverlaysOfGoneScreens(new Set(state?.routes.map((route) => route.key) ?? []));
}

function Frame({ initialRouteName }: { initialRouteName?: RouteName }): React.JSX.Element {
  const appMode = useAppMode();
  const systemScheme = useColorScheme();
  const appTheme = useThemeTransition(
    appThemeFor(appMode.themeMode, systemScheme === 'dark' ? 'dark' : 'light'),
    200,
  );
  const theme = appTheme.paper;
  const navigationTheme = useMemo(() => navigationThemeFrom(theme), [theme]);
  const linking = useMemo(() => (Platform.OS === 'web' ? webLinking : nativeLinking()), []);
  const fontsReady = useFontsInTurn(appFontAssets);

  // The screens start at once (the splash's minimum runs while the fonts load), but until the fonts
  // are in, the splash's picture covers them: it needs no font, and no text shows in a stand-in face.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AppThemeProvider value={appTheme}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <StatusBar style={theme.dark ? 'light' : 'dark'} />
          <View testID="app-frame" style={[styles.fill, { backgroundColor: theme.colors.background }]}>
            <NavigationContainer
              ref={appNavigatorKey}
              theme={navigationTheme}
              linking={linking}
              onReady={tieOverlays}
              onStateChange={closeOverlaysOfGone}
              documentTitle={{ formatter: () => 'ZUVI DATA' }}
            >
              <AppNavigator initialRouteName={initialRouteName} />
            </NavigationContainer>
            <DialogHost />
            <BottomSheetHost />
            <MessageBarHost />
            {fontsReady ? null : (
              <View style={StyleSheet.absoluteFill}>
                <SplashFrame tagline={false} />
              </View>
            )}
          </View>
        </PaperProvider>
      </AppThemeProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
