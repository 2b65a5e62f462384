import * as Linking from 'expo-linking';
import type { UrlLauncherPort } from './ports';

// The device's handler for a link's scheme: dialler, messaging, mail, browser.
export const launcher: UrlLauncherPort = {
  canOpen(url) {
    return Linking.canOpenURL(url);
  },
  async open(url) {
    await Linking.openURL(url);
    return true;
  },
};
