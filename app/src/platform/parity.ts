// Type checking only (nothing imports this file): each facility's native implementation offers what
// the screens take from its browser one (the browser's own helpers aside), with the same types.
import type * as BiometricsWeb from './biometrics.web';
import * as biometricsNative from './biometrics.native';
import type * as PushWeb from './push.web';
import * as pushNative from './push.native';
import type * as SecureRandomWeb from './secureRandom.web';
import * as secureRandomNative from './secureRandom.native';
import type * as SecureStoreWeb from './secureStore.web';
import * as secureStoreNative from './secureStore.native';
import type * as StartupSplashWeb from './startupSplash.web';
import * as startupSplashNative from './startupSplash.native';

export const nativeImplementations: {
  biometrics: Pick<typeof BiometricsWeb, 'localAuthentication'>;
  push: Pick<typeof PushWeb, 'createPushMessaging'>;
  secureRandom: typeof SecureRandomWeb;
  secureStore: Pick<typeof SecureStoreWeb, 'secureStore'>;
  startupSplash: typeof StartupSplashWeb;
} = {
  biometrics: biometricsNative,
  push: pushNative,
  secureRandom: secureRandomNative,
  secureStore: secureStoreNative,
  startupSplash: startupSplashNative,
};
