import { useRoute, type RouteProp } from '@react-navigation/native';
import React, { useEffect } from 'react';

import type { SessionController } from '../core/sessionController';
import { SplashFrame } from '../components/SplashFrame';
import {
  openDestination,
  openRegistrationFromLink,
  replaceWith,
  type RootStackParamList,
  takeDestination,
} from '../navigation/navigation';
import { laterScreens } from '../navigation/screenChunks';
import { useServices } from '../ui/services';
import { useMountedRef } from '../ui/useMountedRef';

/** The shortest time the brand is shown at start-up. */
export const splashMinimumMs = 1700;

// A flag the store cannot read must not hold the app on the splash for good; it counts as on, so
// the unlock screen (which offers the password) stands in front of the restored session.
async function biometricLoginOn(session: SessionController): Promise<boolean> {
  try {
    return await session.isBiometricLoginEnabled();
  } catch {
    return true;
  }
}

/** The first screen: restores the saved session while showing the brand, then routes. */
export function SplashScreen(): React.JSX.Element {
  const { session } = useServices();
  const mounted = useMountedRef();
  const referrer = useRoute<RouteProp<RootStackParamList, 'Splash'>>().params?.referrer;

  useEffect(() => {
    // Cleared when the splash goes early, so no timer outlives it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const minimumShown = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, splashMinimumMs);
    });
    const _start = async () => {
      // The later screens' code (in the browser, a download) starts coming now; the welcome screen
      // comes with start-up and does not wait for it.
      const later = laterScreens().catch(() => undefined);
      await Promise.all([session.restore(), minimumShown]);
      if (!mounted.current) return;
      const biometricLogin = session.isAuthenticated ? await biometricLoginOn(session) : false;
      // The screen the page's address named (after a reload); the unlock screen takes it itself.
      const destination = biometricLogin ? undefined : takeDestination();
      // Any other next screen is in before the splash gives way, so no spinner shows in between.
      // Should the download fail, that screen shows one and tries again.
      if (session.isAuthenticated || referrer !== undefined || destination) await later;
      if (!mounted.current) return;
      if (!session.isAuthenticated && referrer !== undefined) openRegistrationFromLink(referrer);
      else if (!session.isAuthenticated && !destination) replaceWith('Welcome');
      else if (biometricLogin) replaceWith('BiometricUnlock');
      else openDestination(session.isAuthenticated, destination);
    };
    void _start();
    return () => clearTimeout(timer);
  }, [session, mounted, referrer]);

  return <SplashFrame tagline />;
}
