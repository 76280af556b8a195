import { getApps } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setAutoInitEnabled,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type {
  PushAuthorizationStatus,
  PushMessaging,
  PushMessagingOptions,
  PushRemoteMessage,
} from './pushTypes';

const statusOf: Record<number, PushAuthorizationStatus> = {
  [AuthorizationStatus.NOT_DETERMINED]: 'notDetermined',
  [AuthorizationStatus.DENIED]: 'denied',
  [AuthorizationStatus.AUTHORIZED]: 'authorized',
  [AuthorizationStatus.PROVISIONAL]: 'provisional',
  [AuthorizationStatus.EPHEMERAL]: 'ephemeral',
};

function toPushMessage(message: RemoteMessage): PushRemoteMessage {
  return {
    messageId: message.messageId,
    notification: message.notification
      ? { title: message.notification.title, body: message.notification.body }
      : undefined,
    data: message.data,
  };
}

function hasApp(): boolean {
  try {
    return getApps().length > 0;
  } catch {
    return false;
  }
}

/** Firebase Cloud Messaging through @react-native-firebase (the default app from google-services.json). */
export function createPushMessaging(_options?: PushMessagingOptions): PushMessaging {
  return {
    platform: 'app',
    asksAtStart: true,

    async initializeApp() {
      // The native side creates the default app from the build's Firebase configuration, if any.
      if (!hasApp()) throw new Error("No Firebase App '[DEFAULT]' has been created.");
    },

    setBackgroundMessageHandler(handler) {
      setBackgroundMessageHandler(getMessaging(), handler);
    },

    isAvailable: hasApp,

    // The Firebase project comes with the build; the service's own setting is not the app's to see.
    isConfigured: async () => true,

    setAutoInitEnabled: () => setAutoInitEnabled(getMessaging(), true),

    async requestPermission() {
      // Android 13 and later ask through the runtime permission; earlier versions always allow.
      if (Platform.OS === 'android' && Number(Platform.Version) >= 33) {
        const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
        return result === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
      }
      const status = await requestPermission(getMessaging(), {
        alert: true,
        badge: true,
        sound: true,
        provisional: false,
        criticalAlert: false,
      });
      return statusOf[status] ?? 'notDetermined';
    },

    async getAuthorizationStatus() {
      return statusOf[await hasPermission(getMessaging())] ?? 'notDetermined';
    },

    getToken: () => getToken(getMessaging()),
    onTokenRefresh: (listener) => onTokenRefresh(getMessaging(), listener),
    onMessage: (listener) => onMessage(getMessaging(), (message) => listener(toPushMessage(message))),
    onNotificationOpenedApp: (listener) =>
      onNotificationOpenedApp(getMessaging(), (message) => listener(toPushMessage(message))),

    async getInitialNotification() {
      const message = await getInitialNotification(getMessaging());
      return message ? toPushMessage(message) : null;
    },
  };
}
