import type { DocumentsPort } from './ports';

/** A documents folder that the caller names (a tool's --documents, a test's temporary folder). */
export function nodeDocuments(folder: string): DocumentsPort {
  // Kept as given: the tools promise the database at `<folder>apps.db`.
  return {
    async path() {
      return folder;
    },
    async storePath() {
      return folder;
    },
  };
}
