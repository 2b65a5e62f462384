import { Paths } from 'expo-file-system';
import type { DocumentsPort } from './ports';

// A plain file-system path (no file:// scheme): SQLite's native side opens paths, not URIs.
export const expoDocuments: DocumentsPort = {
  async path() {
    return decodeURIComponent(Paths.document.uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
  },
};
