// Shared test helpers: a real store on node:sqlite in a fresh temporary documents folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { _resetDatabaseHelper, DatabaseHelper } from '../src/db/database_helper';
import { nodePlatform } from '../src/platform/platform.node';
import { setPlatform } from '../src/platform/ports';

export interface TestStore {
  /** The temporary folder that holds the documents folder and apps.db beside it. */
  root: string;
  /** The documents folder (the database is `${documents}apps.db`). */
  documents: string;
  helper: ReturnType<typeof DatabaseHelper>;
  cleanup(): Promise<void>;
}

/** A fresh DatabaseHelper over node:sqlite, in its own temporary folder. */
export async function openTestStore(): Promise<TestStore> {
  await _resetDatabaseHelper();
  const root = mkdtempSync(join(tmpdir(), 'varolen-'));
  const documents = join(root, 'docs');
  setPlatform(nodePlatform({ documents }));
  return {
    root,
    documents,
    helper: DatabaseHelper(),
    async cleanup() {
      await _resetDatabaseHelper();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
