// The system clipboard: expo-clipboard on phones and in the browser (its web build writes
// through the Clipboard API).
import { setStringAsync } from 'expo-clipboard';
import type { ClipboardPort } from './ports';

export const clipboard: ClipboardPort = {
  async copyText(text) {
    // The web build answers false where the page may not write (no focus, a refused permission).
    if ((await setStringAsync(text)) === false) throw new Error('the clipboard refused the text');
  },
};
