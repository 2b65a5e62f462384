import type { DocumentsPort } from './ports';

// The browser has no folders: the database is named "apps.db" and the photos live at the root
// of the origin private file system.
export const expoDocuments: DocumentsPort = {
  async path() {
    return '';
  },
  async storePath() {
    return '';
  },
};
