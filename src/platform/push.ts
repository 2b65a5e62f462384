import { pushConfigured, startFirebasePush } from './push_native';
import type { PushPort } from './push_types';

// Android: Firebase Cloud Messaging when configured; notifications need no question to the user.
export const push: PushPort = {
  start() {
    startFirebasePush({ configured: pushConfigured(), askIosPermission: false });
  },
};
