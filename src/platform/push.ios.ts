import { pushConfigured, startFirebasePush } from './push_native';
import type { PushPort } from './push_types';

// iOS: as Android, and the user is asked for sound, alert and badge (not provisional).
export const push: PushPort = {
  start() {
    startFirebasePush({ configured: pushConfigured(), askIosPermission: true });
  },
};
