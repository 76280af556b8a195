// Type checking only (nothing imports this file): each facility's native implementation offers what
// the screens take from its browser one (the browser's own helpers aside), with the same types.
import type * as BiometricsWeb from './biometrics.web';
import * as biometricsNative from './biometrics.native';
import type * as ContactsWeb from './contacts.web';
import * as contactsNative from './contacts.native';
import type * as FilesWeb from './files.web';
import * as filesNative from './files.native';
import type * as ForegroundWeb from './foreground.web';
import * as foregroundNative from './foreground.native';
import type * as PushWeb from './push.web';
import * as pushNative from './push.native';
import type * as SecureRandomWeb from './secureRandom.web';
import * as secureRandomNative from './secureRandom.native';
import type * as SecureStoreWeb from './secureStore.web';
import * as secureStoreNative from './secureStore.native';
import type * as ShareWeb from './share.web';
import * as shareNative from './share.native';
import type * as StartupSplashWeb from './startupSplash.web';
import * as startupSplashNative from './startupSplash.native';
import type * as ViewImageWeb from './viewImage.web';
import * as viewImageNative from './viewImage.native';

export const nativeImplementations: {
  biometrics: Pick<typeof BiometricsWeb, 'localAuthentication'>;
  contacts: Pick<typeof ContactsWeb, 'contactPicker'>;
  files: Pick<typeof FilesWeb, 'temporaryFiles'>;
  foreground: typeof ForegroundWeb;
  push: Pick<typeof PushWeb, 'createPushMessaging'>;
  secureRandom: typeof SecureRandomWeb;
  secureStore: Pick<typeof SecureStoreWeb, 'secureStore'>;
  share: typeof ShareWeb;
  startupSplash: typeof StartupSplashWeb;
  viewImage: typeof ViewImageWeb;
} = {
  biometrics: biometricsNative,
  contacts: contactsNative,
  files: filesNative,
  foreground: foregroundNative,
  push: pushNative,
  secureRandom: secureRandomNative,
  secureStore: secureStoreNative,
  share: shareNative,
  startupSplash: startupSplashNative,
  viewImage: viewImageNative,
};
