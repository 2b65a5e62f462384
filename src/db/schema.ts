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
