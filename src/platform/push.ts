import { Platform } from 'react-native';
import { pushConfigured, startFirebasePush } from './push_native';
import type { PushPort } from './push_types';

// Android: Firebase Cloud Messaging when configured; Android 13 and later ask the user at start
// whether the app may show notifications.
export const push: PushPort = {
  start() {
    startFirebasePush({
      configured: pushConfigured(),
      askIosPermission: false,
      androidApiLevel: Number(Platform.Version),
    });
  },
};
