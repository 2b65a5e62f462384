import {
  getInitialNotification,
  getMessaging,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  subscribeToTopic,
} from '@react-native-firebase/messaging';
import Constants from 'expo-constants';
import { PermissionsAndroid } from 'react-native';
import { PUSH_TOPIC } from './push_types';

type Messaging = ReturnType<typeof getMessaging>;

export interface FirebasePushOptions {
  /** Whether the native Firebase config files were given at build time (app.config.ts). */
  configured: boolean;
  /** iOS asks the user for sound, alert and badge. */
  askIosPermission: boolean;
  /** Android's API level: from Android 13 (33) on, the system shows no notification until the
   * user allows POST_NOTIFICATIONS. Absent off Android. */
  androidApiLevel?: number;
}

/** The first Android API level on which notifications need the user's permission. */
const ANDROID_NOTIFICATION_PERMISSION_LEVEL = 33;

/** What app.config.ts recorded: push needs the native config files, which are never committed. */
export function pushConfigured(): boolean {
  return Constants.expoConfig?.extra?.pushConfigured === true;
}

function messageText(message: unknown): string {
  try {
    return JSON.stringify(message);
  } catch {
    return String(message);
  }
}

function quietly(what: string, work: Promise<unknown>): void {
  // The app works the same without notifications: push failures only reach the console.
  work.catch((error: unknown) => console.log(`push: ${what} failed: ${String(error)}`));
}

/** Subscribes this device to the one topic of the system. */
export function fcmSubscribe(messaging: Messaging): void {
  quietly('subscribe', subscribeToTopic(messaging, PUSH_TOPIC));
}

export function startFirebasePush(options: FirebasePushOptions): void {
  if (!options.configured) {
    console.log('push: off (no Firebase config files were given at build time)');
    return;
  }
  let messaging: Messaging;
  try {
    messaging = getMessaging();
  } catch (error) {
    console.log(`push: off (${String(error)})`);
    return;
  }
  fcmSubscribe(messaging);
  quietly(
    'launch message',
    getInitialNotification(messaging).then((message) => {
      if (message) console.log(' onLaunch called ' + messageText(message));
    }),
  );
  onNotificationOpenedApp(messaging, (message) => {
    console.log(' onResume called ' + messageText(message));
  });
  onMessage(messaging, (message) => {
    console.log(' onMessage called ' + messageText(message));
  });
  if ((options.androidApiLevel ?? 0) >= ANDROID_NOTIFICATION_PERMISSION_LEVEL) {
    quietly(
      'notification permission',
      PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS),
    );
  }
  if (options.askIosPermission) {
    quietly(
      'permission',
      requestPermission(messaging, {
        sound: true,
        alert: true,
        badge: true,
        provisional: false,
      }).then(() => console.log('IOS Setting Registed')),
    );
  }
}
