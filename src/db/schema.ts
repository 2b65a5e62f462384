import {
  Appsetting,
  Calendar,
  Component,
  Contact,
  Department,
  External,
  Faculty,
  Routine,
  Socialpage,
  Static,
  Website,
} from '../models';
import type { DbExecutor } from './connection';

export { DATABASE_NAME } from './store_files';
export const SCHEMA_VERSION = 1;

/** The eleven tables in the order of their creation. */
export const TABLES = [
  Component,
  Appsetting,
  Contact,
  Faculty,
  Department,
  Calendar,
  Routine,
  Website,
  External,
  Static,
  Socialpage,
] as const;

/** Creates the eleven tables, each statement awaited before the next. */
export async function _createDb(db: DbExecutor, _version: number): Promise<void> {
  for (const table of TABLES) await db.execute(table.createStatement);
}

/**
 * The update's own tables beside the eleven: what each feed's and photo's server said about the
 * version stored, and the last update that succeeded on this device. A file made by an earlier
 * build gains them at its next open (they are created when missing), so the eleven tables and the
 * schema version stay as they were.
 */
export const SIDE_TABLES = [
  'CREATE TABLE IF NOT EXISTS validators (kind TEXT NOT NULL, name TEXT NOT NULL, etag TEXT, ' +
    'lastModified TEXT, PRIMARY KEY (kind, name))',
  'CREATE TABLE IF NOT EXISTS device_update (id INTEGER PRIMARY KEY CHECK (id = 1), ' +
    'finishedAt INTEGER NOT NULL, summary TEXT NOT NULL)',
] as const;

/**
 * Creates the side tables that are missing. A file that cannot take them (a full device) still
 * opens for reading: the update then fails as it would on such a device, and the next open tries
 * again.
 */
export async function _ensureSideTables(db: DbExecutor): Promise<void> {
  try {
    for (const statement of SIDE_TABLES) await db.execute(statement);
  } catch (error) {
    console.log(`Update records not created: ${String(error)}`);
  }
}
