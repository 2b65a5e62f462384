import type { PushPort } from './push_types';

// Firebase's native messaging does not run in a browser: push stays off on the web.
export const push: PushPort = {
  start() {
    console.log('push: off on the web');
  },
};
