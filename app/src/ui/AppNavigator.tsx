import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import React, { Suspense, useMemo } from 'react';
import { Platform } from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';

import { LoadingPage } from '../components/CentredMessage';

import { BiometricUnlockScreen } from '../screens/BiometricUnlockScreen';
import { HomeScreen } from '../screens/HomeScreen';
import { LoginScreen } from '../screens/LoginScreen';
import { RegisterScreen } from '../screens/RegisterScreen';
import { SplashScreen } from '../screens/SplashScreen';
import { WelcomeScreen } from '../screens/WelcomeScreen';
import { appFont } from '../theme/appTheme';
import type { RootStackParamList, RouteName } from './navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * A screen off the start path. The browser build splits each `import()` into its own file and loads it on
 * first use, so start-up only downloads the screens a first visit shows; native builds (and tests) load
 * it at once, as there is nothing to download there.
 */
function lazyScreen<M, K extends keyof M & string>(load: () => Promise<M>, name: K): M[K] {
  let loaded: React.ComponentType<object> | undefined;
  const loadScreen = async () => {
    loaded = (await load())[name] as React.ComponentType<object>;
    return { default: loaded };
  };
  if (Platform.OS !== 'web') void loadScreen();
  const Lazy = React.lazy(loadScreen);
  function LazyScreen(props: object): React.JSX.Element {
    const Loaded = loaded;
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

const AccountSettingsScreen = lazyScreen(
  () => import('../screens/AccountSettingsScreen'),
  'AccountSettingsScreen',
);
const AccountStatementScreen = lazyScreen(
  () => import('../screens/AccountStatementScreen'),
  'AccountStatementScreen',
);
const ActiveSessionsScreen = lazyScreen(
  () => import('../screens/ActiveSessionsScreen'),
  'ActiveSessionsScreen',
);
const AirtimeCashScreen = lazyScreen(() => import('../screens/AirtimeCashScreen'), 'AirtimeCashScreen');
const AirtimePurchaseScreen = lazyScreen(
  () => import('../screens/AirtimePurchaseScreen'),
  'AirtimePurchaseScreen',
);
const CablePurchaseScreen = lazyScreen(() => import('../screens/CablePurchaseScreen'), 'CablePurchaseScreen');
const DataPurchaseScreen = lazyScreen(() => import('../screens/DataPurchaseScreen'), 'DataPurchaseScreen');
const ElectricityPurchaseScreen = lazyScreen(
  () => import('../screens/ElectricityPurchaseScreen'),
  'ElectricityPurchaseScreen',
);
const ExamPinScreen = lazyScreen(() => import('../screens/ExamPinScreen'), 'ExamPinScreen');
const ForgotPasswordScreen = lazyScreen(
  () => import('../screens/ForgotPasswordScreen'),
  'ForgotPasswordScreen',
);
const FundWalletScreen = lazyScreen(() => import('../screens/FundWalletScreen'), 'FundWalletScreen');
const NotificationsScreen = lazyScreen(() => import('../screens/NotificationsScreen'), 'NotificationsScreen');
const ReferralScreen = lazyScreen(() => import('../screens/ReferralScreen'), 'ReferralScreen');
const SecurityScreen = lazyScreen(() => import('../screens/SecurityScreen'), 'SecurityScreen');
const TransactionDetailsScreen = lazyScreen(
  () => import('../screens/TransactionDetailsScreen'),
  'TransactionDetailsScreen',
);
const TransactionPinScreen = lazyScreen(
  () => import('../screens/TransactionPinScreen'),
  'TransactionPinScreen',
);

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
    // Poppins' own bold face: weight 700 on the regular face would be drawn emboldened.
    headerTitleStyle: { ...appFont('Poppins', 700), fontSize: 22 },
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
