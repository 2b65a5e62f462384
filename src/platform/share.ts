// Phones: the file is written to the app's cache folder and handed to the system's share sheet.
import { File, FileMode, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';
import type { SharePort } from './ports';

// iOS names the type by its identifier; Android by the MIME type.
const UTIS: Readonly<Record<string, string>> = { 'text/vcard': 'public.vcard' };

export const share: SharePort = {
  async shareFile({ name, type, text }) {
    if (!(await isAvailableAsync())) throw new Error('sharing is not available on this device');
    const file = new File(Paths.cache, name);
    file.create({ overwrite: true });
    const handle = file.open(FileMode.Truncate);
    try {
      handle.writeBytesSync(new TextEncoder().encode(text));
    } finally {
      handle.close();
    }
    // The sheet answers when it closes, whether or not the user chose a target.
    await shareAsync(file.uri, { mimeType: type, UTI: UTIS[type], dialogTitle: name });
    return 'shared';
  },
};
