import { Paths } from 'expo-file-system';
import type { DocumentsPort } from './ports';

export const expoDocuments: DocumentsPort = {
  async path() {
    return Paths.document.uri.replace(/\/+$/, '');
  },
};
