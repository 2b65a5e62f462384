import { BackHandler } from 'react-native';
import type { AppExitPort } from './ports';

export const appExit: AppExitPort = {
  exit() {
    BackHandler.exitApp();
    return true;
  },
};
