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
import type { RootStackParamList, RouteName } from './navigation';
import { fontScale, sp, wrapsWhenScaled } from '../theme/fontScale';
import { laterScreens } from './screenChunks';

const Stack = createNativeStackNavigator<RootStackParamList>();

type LaterScreens = typeof import('./laterScreens');
type LaterScreenName = import('./laterScreens').LaterScreenName;
type LaterScreen<K extends LaterScreenName> = import('./laterScreens').LaterScreen<K>;
type ScreenProps = Record<string, unknown>;

/**
 * A screen after the splash and the welcome screen. The browser build puts these in one chunk, which
 * starts loading as the splash shows (start-up downloads only the root, the splash and the welcome
 * screen); native builds (and tests) load it at once, as there is nothing to download there. Each
 * draws within the run's query scope.
 */
function lazyScreen<K extends LaterScreenName>(name: K): LaterScreen<K> {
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
  return LazyScreen as unknown as LaterScreen<K>;
}

const AccountSettingsScreen = lazyScreen('AccountSettingsScreen');
const AccountStatementScreen = lazyScreen('AccountStatementScreen');
const ActiveSessionsScreen = lazyScreen('ActiveSessionsScreen');
const AirtimeCashScreen = lazyScreen('AirtimeCashScreen');
const AirtimePurchaseScreen = lazyScreen('AirtimePurchaseScreen');
const BiometricUnlockScreen = lazyScreen('BiometricUnlockScreen');
const CablePurchaseScreen = lazyScreen('CablePurchaseScreen');
const DataPurchaseScreen = lazyScreen('DataPurchaseScreen');
const ElectricityPurchaseScreen = lazyScreen('ElectricityPurchaseScreen');
const ExamPinScreen = lazyScreen('ExamPinScreen');
const ForgotPasswordScreen = lazyScreen('ForgotPasswordScreen');
const FundWalletScreen = lazyScreen('FundWalletScreen');
const HomeScreen = lazyScreen('HomeScreen');
const LoginScreen = lazyScreen('LoginScreen');
const RegisterScreen = lazyScreen('RegisterScreen');
const NotificationsScreen = lazyScreen('NotificationsScreen');
const ReferralScreen = lazyScreen('ReferralScreen');
const SecurityScreen = lazyScreen('SecurityScreen');
const TransactionDetailsScreen = lazyScreen('TransactionDetailsScreen');
const TransactionPinScreen = lazyScreen('TransactionPinScreen');

/**
 * A title bar without a title: only the back arrow shows, when there is a screen behind. No title
 * element either (an empty heading); the screen's own heading names it.
 */
const bareHeader: NativeStackNavigationOptions = { title: '', headerTitle: () => null };
const noHeader: NativeStackNavigationOptions = { headerShown: false };

// The stack's header styles name only a few properties, but the header takes any view and text style.
const _tallerHeader = { height: 'auto', minHeight: 64 } as object;
const _wrappingTitle = wrapsWhenScaled as object;

function _screenOptions(theme: MD3Theme): NativeStackNavigationOptions {
  return {
    headerShadowVisible: false,
    headerTitleAlign: 'left',
    // With larger text the title may take two lines: the bar then grows from its usual height.
    headerStyle: { backgroundColor: theme.colors.background, ...(fontScale > 1 && _tallerHeader) },
    headerTintColor: theme.colors.onSurface,
    // Poppins' own bold face: weight 700 on the regular face would be drawn emboldened.
    headerTitleStyle: { ...appFont('Poppins', 700), fontSize: sp(22), ..._wrappingTitle },
    headerBackButtonDisplayMode: 'minimal',
    contentStyle: { backgroundColor: theme.colors.background },
    animation: 'slide_from_right',
  };
}

/**
 * The stack (each screen with its title bar and tabs) is the page's main landmark; dialogs, sheets
 * and messages open over it.
 */
function _mainLandmark({ children }: { children: React.ReactNode }): React.JSX.Element {
  return (
    <View role="main" style={_fill.fill}>
      {children}
    </View>
  );
}

const _fill = StyleSheet.create({ fill: { flex: 1 } });

/** The root stack; every screen of the app is listed here, one line each. */
export function AppNavigator({
  initialRouteName = 'Splash',
}: {
  initialRouteName?: RouteName;
}): React.JSX.Element {
  const theme = useTheme();
  const screenOptions = useMemo(() => _screenOptions(theme), [theme]);
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={screenOptions} layout={_mainLandmark}>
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
