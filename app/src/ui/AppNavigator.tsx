import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import React, { Suspense, useEffect, useMemo } from 'react';
import { Platform } from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';

import { LoadingPage } from '../components/CentredMessage';

import { BiometricUnlockScreen } from '../screens/BiometricUnlockScreen';
import { HomeScreen } from '../screens/HomeScreen';
import { SplashScreen } from '../screens/SplashScreen';
import { WelcomeScreen } from '../screens/WelcomeScreen';
import type { RootStackParamList, RouteName } from './navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** One `import()`, started at most once (on first use, or early by `preload`); `module` once it is in. */
interface Chunk<M> {
  (): Promise<M>;
  module?: M;
  preload: () => void;
}

function chunk<M>(load: () => Promise<M>): Chunk<M> {
  let started: Promise<M> | undefined;
  const get = (() =>
    (started ??= load().then(
      (module) => (get.module = module),
      (error: unknown) => {
        // A load that fails (the network) leaves the next use to try again.
        started = undefined;
        throw error;
      },
    ))) as Chunk<M>;
  get.preload = () => void get().catch(() => undefined);
  return get;
}

/**
 * A screen off the start path. The browser build splits each `import()` into its own file and loads it on
 * first use, so start-up only downloads the screens a first visit shows; native builds (and tests) load
 * it at once, as there is nothing to download there.
 */
function lazyScreen<M, K extends keyof M & string>(
  load: Chunk<M> | (() => Promise<M>),
  name: K,
): M[K] {
  const source = 'preload' in load ? load : chunk(load);
  if (Platform.OS !== 'web') source.preload();
  const Lazy = React.lazy(async () => ({ default: (await source())[name] as React.ComponentType<object> }));
  function LazyScreen(props: object): React.JSX.Element {
    // Once its chunk is in (preloaded, or an earlier visit) the screen draws at once, with no spinner.
    const Loaded = source.module?.[name] as React.ComponentType<object> | undefined;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<LoadingPage />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = name;
  return LazyScreen as M[K];
}

// Sign-in and registration are a tap away from the welcome screen: their chunk loads during the splash.
const formScreens = chunk(() => import('./formScreens'));

const AccountSettingsScreen = lazyScreen(formScreens, 'AccountSettingsScreen');
const AccountStatementScreen = lazyScreen(
  () => import('../screens/AccountStatementScreen'),
  'AccountStatementScreen',
);
const ActiveSessionsScreen = lazyScreen(
  () => import('../screens/ActiveSessionsScreen'),
  'ActiveSessionsScreen',
);
const AirtimeCashScreen = lazyScreen(formScreens, 'AirtimeCashScreen');
const AirtimePurchaseScreen = lazyScreen(formScreens, 'AirtimePurchaseScreen');
const CablePurchaseScreen = lazyScreen(formScreens, 'CablePurchaseScreen');
const DataPurchaseScreen = lazyScreen(formScreens, 'DataPurchaseScreen');
const ElectricityPurchaseScreen = lazyScreen(formScreens, 'ElectricityPurchaseScreen');
const ExamPinScreen = lazyScreen(formScreens, 'ExamPinScreen');
const ForgotPasswordScreen = lazyScreen(formScreens, 'ForgotPasswordScreen');
const FundWalletScreen = lazyScreen(formScreens, 'FundWalletScreen');
const LoginScreen = lazyScreen(formScreens, 'LoginScreen');
const RegisterScreen = lazyScreen(formScreens, 'RegisterScreen');
const NotificationsScreen = lazyScreen(() => import('../screens/NotificationsScreen'), 'NotificationsScreen');
const ReferralScreen = lazyScreen(() => import('../screens/ReferralScreen'), 'ReferralScreen');
const SecurityScreen = lazyScreen(formScreens, 'SecurityScreen');
const TransactionDetailsScreen = lazyScreen(
  () => import('../screens/TransactionDetailsScreen'),
  'TransactionDetailsScreen',
);
const TransactionPinScreen = lazyScreen(formScreens, 'TransactionPinScreen');

/**
 * A title bar without a title: only the back arrow shows, when there is a screen behind. No title
 * element either (an empty heading); the screen's own heading names it.
 */
const bareHeader: NativeStackNavigationOptions = { title: '', headerTitle: () => null };
const noHeader: NativeStackNavigationOptions = { headerShown: false };

function _screenOptions(theme: MD3Theme): NativeStackNavigationOptions {
  return {
    headerShadowVisible: false,
    headerTitleAlign: 'left',
    headerStyle: { backgroundColor: theme.colors.background },
    headerTintColor: theme.colors.onSurface,
    headerTitleStyle: { fontFamily: theme.fonts.titleLarge.fontFamily, fontSize: 22, fontWeight: '700' },
    headerBackButtonDisplayMode: 'minimal',
    contentStyle: { backgroundColor: theme.colors.background },
    animation: 'slide_from_right',
  };
}

/** The root stack; every screen of the app is listed here, one line each. */
export function AppNavigator({
  initialRouteName = 'Splash',
}: {
  initialRouteName?: RouteName;
}): React.JSX.Element {
  const theme = useTheme();
  const screenOptions = useMemo(() => _screenOptions(theme), [theme]);
  // After the first frame, while the splash shows: the chunks its next screens need.
  useEffect(() => {
    formScreens.preload();
  }, []);
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={screenOptions}>
      <Stack.Screen name="Splash" component={SplashScreen} options={noHeader} />
      <Stack.Screen name="Welcome" component={WelcomeScreen} options={noHeader} />
      <Stack.Screen name="Login" component={LoginScreen} options={bareHeader} />
      <Stack.Screen name="Register" component={RegisterScreen} options={bareHeader} />
      <Stack.Screen
        name="ForgotPassword"
        component={ForgotPasswordScreen}
        options={{ title: 'Reset password' }}
      />
      <Stack.Screen name="BiometricUnlock" component={BiometricUnlockScreen} options={noHeader} />
      <Stack.Screen name="Home" component={HomeScreen} options={noHeader} />
      <Stack.Screen
        name="Notifications"
        component={NotificationsScreen}
        options={{ title: 'Notifications' }}
      />
      <Stack.Screen
        name="AirtimePurchase"
        component={AirtimePurchaseScreen}
        options={{ title: 'Buy airtime' }}
      />
      <Stack.Screen name="DataPurchase" component={DataPurchaseScreen} options={{ title: 'Buy data' }} />
      <Stack.Screen
        name="AirtimeToCash"
        component={AirtimeCashScreen}
        options={{ title: 'Airtime to Cash' }}
      />
      <Stack.Screen name="CableTv" component={CablePurchaseScreen} options={{ title: 'Cable TV' }} />
      <Stack.Screen
        name="ElectricityPurchase"
        component={ElectricityPurchaseScreen}
        options={{ title: 'Pay electricity' }}
      />
      <Stack.Screen name="ExamPin" component={ExamPinScreen} options={{ title: 'Exam Result PINs' }} />
      <Stack.Screen
        name="TransactionPin"
        component={TransactionPinScreen}
        options={{ title: 'Transaction PIN' }}
      />
      <Stack.Screen name="Security" component={SecurityScreen} options={{ title: 'Biometric security' }} />
      <Stack.Screen
        name="ActiveSessions"
        component={ActiveSessionsScreen}
        options={{ title: 'Active devices' }}
      />
      <Stack.Screen
        name="AccountSettings"
        component={AccountSettingsScreen}
        options={{ title: 'Account settings' }}
      />
      <Stack.Screen name="Referral" component={ReferralScreen} options={{ title: 'Referral & rewards' }} />
      <Stack.Screen name="FundWallet" component={FundWalletScreen} options={{ title: 'Fund wallet' }} />
      <Stack.Screen
        name="TransactionDetails"
        component={TransactionDetailsScreen}
        options={{ title: 'Transaction receipt' }}
      />
      <Stack.Screen
        name="AccountStatement"
        component={AccountStatementScreen}
        options={{ title: 'Account statement' }}
      />
    </Stack.Navigator>
  );
}
