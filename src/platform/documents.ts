import { Paths } from 'expo-file-system';
import type { DocumentsPort } from './ports';
import { plainPath } from './plain_path';

// Android: the store's files lie beside the documents folder (the app's files folder), in the
// app's own data folder, which is kept across updates; the backup rules leave them out.
export const expoDocuments: DocumentsPort = {
  async path() {
    return plainPath(Paths.document.uri);
  },
  async storePath() {
    return plainPath(Paths.document.uri);
  },
};
