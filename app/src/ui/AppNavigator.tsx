import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import React, { useMemo } from 'react';
import { useTheme, type MD3Theme } from 'react-native-paper';

import { AccountSettingsScreen } from '../screens/AccountSettingsScreen';
import { AccountStatementScreen } from '../screens/AccountStatementScreen';
import { ActiveSessionsScreen } from '../screens/ActiveSessionsScreen';
import { AirtimeCashScreen } from '../screens/AirtimeCashScreen';
import { AirtimePurchaseScreen } from '../screens/AirtimePurchaseScreen';
import { BiometricUnlockScreen } from '../screens/BiometricUnlockScreen';
import { CablePurchaseScreen } from '../screens/CablePurchaseScreen';
import { DataPurchaseScreen } from '../screens/DataPurchaseScreen';
import { ElectricityPurchaseScreen } from '../screens/ElectricityPurchaseScreen';
import { ExamPinScreen } from '../screens/ExamPinScreen';
import { ForgotPasswordScreen } from '../screens/ForgotPasswordScreen';
import { FundWalletScreen } from '../screens/FundWalletScreen';
import { HomeScreen } from '../screens/HomeScreen';
import { LoginScreen } from '../screens/LoginScreen';
import { NotificationsScreen } from '../screens/NotificationsScreen';
import { ReferralScreen } from '../screens/ReferralScreen';
import { RegisterScreen } from '../screens/RegisterScreen';
import { SecurityScreen } from '../screens/SecurityScreen';
import { SplashScreen } from '../screens/SplashScreen';
import { TransactionDetailsScreen } from '../screens/TransactionDetailsScreen';
import { TransactionPinScreen } from '../screens/TransactionPinScreen';
import { WelcomeScreen } from '../screens/WelcomeScreen';
import type { RootStackParamList, RouteName } from './navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
