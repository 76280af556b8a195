import { useRoute, type RouteProp } from '@react-navigation/native';
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { SessionController } from '../core/sessionController';
import { BrandedProgressIndicator } from '../components/BrandedProgressIndicator';
import { ZuviLogo } from '../components/ZuviLogo';
import { openRegistrationFromLink, replaceWith, type RootStackParamList } from '../ui/navigation';

import { useServices } from '../ui/services';
import { useMountedRef } from '../ui/useMountedRef';

/** The shortest time the brand is shown at start-up. */
export const splashMinimumMs = 1700;

const _delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// A flag the store cannot read must not hold the app on the splash for good; it counts as on, so
// the unlock screen (which offers the password) stands in front of the restored session.
async function _biometricLoginOn(session: SessionController): Promise<boolean> {
  try {
    return await session.isBiometricLoginEnabled();
  } catch {
    return true;
  }
}

/** The first screen: restores the saved session while showing the brand, then routes. */
export function SplashScreen(): React.JSX.Element {
  const { session } = useServices();
  const theme = useTheme();
  const mounted = useMountedRef();
  const referrer = useRoute<RouteProp<RootStackParamList, 'Splash'>>().params?.referrer;

  useEffect(() => {
    const _start = async () => {
      await Promise.all([session.restore(), _delay(splashMinimumMs)]);
      if (!mounted.current) return;
      const biometricLogin = session.isAuthenticated ? await _biometricLoginOn(session) : false;
      if (!mounted.current) return;
      if (!session.isAuthenticated && referrer !== undefined) openRegistrationFromLink(referrer);
      else if (!session.isAuthenticated) replaceWith('Welcome');
      else if (biometricLogin) replaceWith('BiometricUnlock');
      else replaceWith('Home');
    };
    void _start();
  }, [session, mounted, referrer]);

  return (
    <View style={styles.page}>
      <ZuviLogo style="stacked" width={235} />
      <View style={styles.indicator}>
        <BrandedProgressIndicator size={58} />
      </View>
      <Text variant="bodyMedium" style={[styles.tagline, { color: theme.colors.onSurfaceVariant }]}>
        Simple payments. Everyday convenience.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  indicator: { marginTop: 36, marginBottom: 20 },
  tagline: { textAlign: 'center' },
});
