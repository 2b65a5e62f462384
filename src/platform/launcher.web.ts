import * as Linking from 'expo-linking';
import type { UrlLauncherPort } from './ports';

// Web links open in a tab of their own, so the app keeps its tab and whatever is under way in it
// (expo-linking would load the link in the app's tab). "noopener": the new page gets no handle
// on the app's window. Other schemes (tel:, sms:, mailto:) go to the browser's handlers as before.
const WEB_LINK = /^https?:/i;

export const launcher: UrlLauncherPort = {
  async canOpen(url) {
    return WEB_LINK.test(url) || Linking.canOpenURL(url);
  },
  async open(url) {
    if (!WEB_LINK.test(url)) {
      await Linking.openURL(url);
      return true;
    }
    // With "noopener" the browser answers null even when the tab opened.
    window.open(url, '_blank', 'noopener');
    return true;
  },
};
