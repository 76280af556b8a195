import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './types';

/** Android keystore / iOS keychain through expo-secure-store, with its default settings. */
export const secureStore: SecureStore = {
  read: (key) => ExpoSecureStore.getItemAsync(key),
  write: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  delete: (key) => ExpoSecureStore.deleteItemAsync(key),
};
