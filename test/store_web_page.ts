// The page of e2e/store_web.e2e.ts: the store's own import code on expo-sqlite's web build (its
// worker, wa-sqlite and the origin private file system), bundled for Chromium, with the browser's
// own HTTP client. The test drives it through `window.store`.
import { openDatabase, type Database } from '../src/db/connection';
import { errorText } from '../src/db/error_text';
import { FEEDS, importFeed } from '../src/sync/import';
import { _createDb, _ensureSideTables, SCHEMA_VERSION } from '../src/db/schema';
import { appHttp } from '../src/platform/http.web';
import { setPlatform, type Platform } from '../src/platform/ports';
import { expoSqlDriver } from '../src/platform/sqlite';

export interface WebStore {
  /**
   * Imports the members feed: "ok", "unchanged" when the server calls the stored version
   * current, or the text of the error it ended with.
   */
  importMembers(): Promise<string>;
  memberNames(): Promise<string[]>;
  /** Lets the database file grow by at most `pages` pages from now on. */
  limitGrowth(pages: number): Promise<void>;
}

declare global {
  interface Window {
    store?: WebStore;
  }
}

// The import reaches only the HTTP client and SQLite.
setPlatform({ http: appHttp, sql: expoSqlDriver } as unknown as Platform);
const database: Promise<Database> = openDatabase(expoSqlDriver, 'apps.db', {
  version: SCHEMA_VERSION,
  onCreate: _createDb,
}).then(async (db) => {
  await _ensureSideTables(db);
  return db;
});
const source = { serverURL: `${location.origin}/`, database };

window.store = {
  async importMembers() {
    try {
      const outcome = await importFeed(source, FEEDS.getAllContacts);
      return outcome.kind === 'imported' ? 'ok' : outcome.kind;
    } catch (error) {
      return errorText(error);
    }
  },
  async memberNames() {
    const rows = await (await database).rawQuery('SELECT name FROM contacts ORDER BY id');
    return rows.map((row) => String(row.name));
  },
  async limitGrowth(pages) {
    const db = await database;
    const [{ page_count: count }] = await db.rawQuery('PRAGMA page_count');
    await db.execute(`PRAGMA max_page_count = ${Number(count) + pages}`);
  },
};
