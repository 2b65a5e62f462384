import type { DocumentsPort } from './ports';

/** A documents folder that the caller names (a tool's --documents, a test's temporary folder). */
export function nodeDocuments(folder: string): DocumentsPort {
  const path = folder.replace(/\/+$/, '');
  return {
    async path() {
      return path;
    },
  };
}
