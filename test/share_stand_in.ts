// The phones' share sheet (expo-sharing) and clipboard (expo-clipboard) are native: stand-ins
// record what the app hands them. A shared file is read back from the disk at once, as the sheet
// would read it.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface SharedRecord {
  uri: string;
  text: string;
  options: Record<string, unknown> | undefined;
}

export const shareStandIn = {
  available: true,
  shared: [] as SharedRecord[],
  copied: [] as string[],
  reset() {
    this.available = true;
    this.shared = [];
    this.copied = [];
  },
};

export const expoSharing = {
  isAvailableAsync: async () => shareStandIn.available,
  shareAsync: async (uri: string, options?: Record<string, unknown>) => {
    shareStandIn.shared.push({ uri, text: readFileSync(fileURLToPath(uri), 'utf8'), options });
  },
};

export const expoClipboard = {
  setStringAsync: async (text: string) => {
    shareStandIn.copied.push(text);
    return true;
  },
};
