import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import React, { Suspense, useMemo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';

import { LoadingPage } from '../components/CentredMessage';

import { SplashScreen } from '../screens/SplashScreen';
import { WelcomeScreen } from '../screens/WelcomeScreen';
import { appFont } from '../theme/appTheme';
import {
  screenEntries,
  type LaterScreenName,
  type RootStackParamList,
  type RouteName,
  type ScreenEntry,
} from './registry';
import { fontScale, sp, wrapsWhenScaled } from '../theme/fontScale';
import { laterScreens } from './screenChunks';
import { ScreenFrame } from './ScreenFrame';

const Stack = createNativeStackNavigator<RootStackParamList>();

type LaterScreens = typeof import('./laterScreens');
type ScreenProps = Record<string, unknown>;

/**
 * A screen after the splash and the welcome screen. The browser build puts these in one chunk, which
 * starts loading as the splash shows (start-up downloads only the root, the splash and the welcome
 * screen); native builds (and tests) load it at once, as there is nothing to download there. Each
 * draws within the run's query scope.
 */
function lazyScreen(name: LaterScreenName): React.ComponentType<ScreenProps> {
  let scoped: React.ComponentType<ScreenProps> | undefined;
  const scopedScreen = (module: LaterScreens) => {
    const Screen = module.screen(name) as React.ComponentType<ScreenProps>;
    const { QueryScope } = module;
    scoped ??= (props: ScreenProps) => (
      <QueryScope>
        <Screen {...props} />
      </QueryScope>
    );
    return scoped;
  };
  if (Platform.OS !== 'web') laterScreens.preload();
  const Lazy = React.lazy(async () => ({ default: scopedScreen(await laterScreens()) }));
  function LazyScreen(props: ScreenProps): React.JSX.Element {
    // Once the chunk is in (the splash waits for it) the screen draws at once, with no spinner; only a
    // link straight to a screen can come before it. Chosen once per visit: switching from the
    // suspended form later would remount the screen.
    const [Loaded] = useState(() => laterScreens.module && scopedScreen(laterScreens.module));
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<LoadingPage />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = name;
  return LazyScreen;
}

const startScreens: Record<string, React.ComponentType<ScreenProps>> = { SplashScreen, WelcomeScreen };

// Made once per run, so a redraw of the navigator keeps each screen's component.
const components = new Map(
  screenEntries.map((entry) => [
    entry.route,
    startScreens[entry.screen] ?? lazyScreen(entry.screen as LaterScreenName),
  ]),
);

/**
 * A title bar without a title: only the back arrow shows, when there is a screen behind. No title
 * element either (an empty heading); the screen's own heading names it.
 */
const bareHeader: NativeStackNavigationOptions = { title: '', headerTitle: () => null };
const noHeader: NativeStackNavigationOptions = { headerShown: false };

function headerOptions({ header }: ScreenEntry): NativeStackNavigationOptions {
  if (typeof header === 'string') return { title: header };
  return header.bar === 'bare' ? bareHeader : noHeader;
}

// The stack's header styles name only a few properties, but the header takes any view and text style.
const tallerHeader = { height: 'auto', minHeight: 64 } as object;
const wrappingTitle = wrapsWhenScaled as object;

function stackOptions(theme: MD3Theme): NativeStackNavigationOptions {
  return {
    headerShadowVisible: false,
    headerTitleAlign: 'left',
    // With larger text the title may take two lines: the bar then grows from its usual height.
    headerStyle: { backgroundColor: theme.colors.background, ...(fontScale > 1 && tallerHeader) },
    headerTintColor: theme.colors.onSurface,
    // Poppins' own bold face: weight 700 on the regular face would be drawn emboldened.
    headerTitleStyle: { ...appFont('Poppins', 700), fontSize: sp(22), ...wrappingTitle },
    headerBackButtonDisplayMode: 'minimal',
    contentStyle: { backgroundColor: theme.colors.background },
    animation: 'slide_from_right',
  };
}

/**
 * The stack (each screen with its title bar and tabs) is the page's main landmark; dialogs, sheets
 * and messages open over it.
 */
function mainLandmark({ children }: { children: React.ReactNode }): React.JSX.Element {
  return (
    <View role="main" style={fillStyles.fill}>
      {children}
    </View>
  );
}

// In a wide browser window every screen, its title bar and the tab bar sit in one phone-width column.
const fillStyles = StyleSheet.create({
  fill: { flex: 1, width: '100%', maxWidth: 520, alignSelf: 'center' },
});

function screenLayout({ route, children }: { route: { name: string }; children: React.ReactElement }) {
  return <ScreenFrame name={route.name as RouteName}>{children}</ScreenFrame>;
}

/** The root stack: every screen of the registry, with its title bar. */
export function AppNavigator({
  initialRouteName = 'Splash',
}: {
  initialRouteName?: RouteName;
}): React.JSX.Element {
  const theme = useTheme();
  const screenOptions = useMemo(() => stackOptions(theme), [theme]);
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={screenOptions}
      layout={mainLandmark}
      screenLayout={screenLayout}
    >
      {screenEntries.map((entry) => (
        <Stack.Screen
          key={entry.route}
          name={entry.route}
          component={components.get(entry.route)!}
          options={headerOptions(entry)}
        />
      ))}
    </Stack.Navigator>
  );
}
