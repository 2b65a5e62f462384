import { Paths } from 'expo-file-system';
import type { DocumentsPort } from './ports';
import { plainPath } from './plain_path';

// iOS keeps only Documents and Library across an app update, so the store does not lie beside
// Documents (the container's root) but in Library/Caches: the place Apple names for data that can
// be downloaded again, kept across updates and never backed up. iOS may empty it when the device
// runs out of space, and the home screen then offers the update again.
export const expoDocuments: DocumentsPort = {
  async path() {
    return plainPath(Paths.document.uri);
  },
  async storePath() {
    return `${plainPath(Paths.cache.uri)}/`;
  },
};
