import type { AppExitPort } from './ports';

// Neither iOS nor a browser page lets an app close itself; the exit dialog just closes.
export const appExit: AppExitPort = {
  exit() {
    return false;
  },
};
