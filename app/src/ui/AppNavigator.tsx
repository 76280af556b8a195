import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import React, { useMemo } from 'react';
import { useTheme, type MD3Theme } from 'react-native-paper';

import { ForgotPasswordScreen } from '../screens/ForgotPasswordScreen';
import { HomeScreen } from '../screens/HomeScreen';
import { LoginScreen } from '../screens/LoginScreen';
import { NotificationsScreen } from '../screens/NotificationsScreen';
import { RegisterScreen } from '../screens/RegisterScreen';
import { SplashScreen } from '../screens/SplashScreen';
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
      <Stack.Screen name="Home" component={HomeScreen} options={noHeader} />
      <Stack.Screen
        name="Notifications"
        component={NotificationsScreen}
        options={{ title: 'Notifications' }}
      />
    </Stack.Navigator>
  );
}
