// Writing the index into search.db, and the mark that says which contacts it answers for. The
// file's user_version is the layout of its tables: a file of another layout is emptied and
// written anew.
import type { Database, DbExecutor, SqlValue } from '../db/connection';
import { insertSql, openDatabase } from '../db/connection';
import type { SqlDriver } from '../platform/ports';
import type { BuiltIndex } from './build';

/** The layout of search.db's tables; earlier layouts were 1 and 2. */
const INDEX_LAYOUT = 4;

const META = 'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT)';
const SCHEMA = [
  // `rank` is the row id, given in the order the members are inserted (1 for the first of a new
  // table). `numbers`: the member's digits, public or private as `public` says.
  `CREATE TABLE members (rank INTEGER PRIMARY KEY, id INTEGER, fname TEXT, numbers TEXT,
     public INTEGER, desig INTEGER, dept INTEGER, fac INTEGER)`,
  // A page: the first members (and one more) as "rank:id,rank:id" in rank order.
  'CREATE TABLE units (unit INTEGER PRIMARY KEY, kind INTEGER, folded TEXT, page TEXT)',
  `CREATE TABLE short_hits (kind INTEGER, gram TEXT, page TEXT, PRIMARY KEY (kind, gram))
     WITHOUT ROWID`,
];
// One trigram index per column: a column's query never reads another column's long lists. They
// keep no positions (half the cost to build): a typed text is found by all of its trigrams, and
// then checked against the member's folded text.
const FTS_COLUMNS = ['fname', 'digits', 'pdigits'] as const;
export type FtsColumn = (typeof FTS_COLUMNS)[number];
/** The column of `members` each index is made from and checked against, and its members. */
export const FTS_SOURCES: Record<FtsColumn, { column: string; members: string }> = {
  fname: { column: 'fname', members: "fname != ''" },
  digits: { column: 'numbers', members: "public = 1 AND numbers != ''" },
  pdigits: { column: 'numbers', members: "public = 0 AND numbers != ''" },
};
const FTS_SCHEMA = FTS_COLUMNS.map(
  (column) =>
    `CREATE VIRTUAL TABLE fts_${column} USING fts5(${column}, content='', columnsize=0, ` +
    `tokenize='trigram case_sensitive 1', detail=none)`,
);
const DROP = [
  ...FTS_COLUMNS.map((column) => `DROP TABLE IF EXISTS fts_${column}`),
  'DROP TABLE IF EXISTS members',
  'DROP TABLE IF EXISTS units',
  'DROP TABLE IF EXISTS short_hits',
];

/** Opens (creating when new) the search database at `path`, emptied when of another layout. */
export async function openSearchDatabase(sql: SqlDriver, path: string): Promise<Database> {
  const db = await openDatabase(sql, path, {
    version: INDEX_LAYOUT,
    onCreate: (creating) => creating.execute(META),
  });
  const [{ user_version: layout } = {}] = await db.rawQuery('PRAGMA user_version');
  if (layout !== INDEX_LAYOUT) await emptyFile(db);
  return db;
}

/** Drops every table of another layout: the rebuild that the missing mark asks for follows. */
async function emptyFile(db: Database): Promise<void> {
  const tables = await db.rawQuery(
    "SELECT name, sql LIKE 'CREATE VIRTUAL%' AS virtual FROM sqlite_master WHERE type = 'table'",
  );
  // The virtual tables first: they drop their own shadow tables with them.
  tables.sort((a, b) => Number(b.virtual) - Number(a.virtual));
  await db.transaction(async (tx) => {
    for (const { name } of tables) {
      await tx.execute(`DROP TABLE IF EXISTS "${String(name).replace(/"/g, '""')}"`);
    }
    await tx.execute(META);
    await tx.execute(`PRAGMA user_version = ${INDEX_LAYOUT}`);
  });
  await db.execute('VACUUM');
}

/**
 * Writes `built` into search.db in one transaction; answers whether it has FTS5 trigram indexes.
 * With `stillCurrent`, marks it current in the same transaction unless that answers false;
 * without, leaves the mark to the caller (a writer on another thread).
 */
export async function writeSearchIndex(
  db: Database,
  stamp: string,
  built: BuiltIndex,
  stillCurrent?: () => boolean,
): Promise<boolean> {
  // The old index goes in a transaction of its own: the new one then takes the pages it leaves
  // free, which need not be kept for a rollback as pages of the old one would.
  await db.transaction(async (tx) => {
    await tx.rawDelete("DELETE FROM meta WHERE key = 'current'");
    for (const statement of DROP) await tx.execute(statement);
  });
  return db.transaction(async (tx) => {
    for (const statement of SCHEMA) await tx.execute(statement);
    let fts = true;
    try {
      for (const statement of FTS_SCHEMA) await tx.execute(statement);
    } catch {
      // No FTS5 in this SQLite build (the browser's): the index is searched in memory.
      fts = false;
    }
    // Ranks are given by the order of the rows.
    const columns = ['id', 'fname', 'numbers', 'public', 'desig', 'dept', 'fac'];
    // With FTS5 the units' pages answer every unit: a member's units are needed in memory only.
    const kept = fts ? 4 : columns.length;
    await insertRows(tx, 'members', columns.slice(0, kept), built.members.slice(0, kept));
    if (fts) {
      for (const index of FTS_COLUMNS) {
        const { column, members } = FTS_SOURCES[index];
        await tx.execute(
          `INSERT INTO fts_${index} (rowid, ${index}) SELECT rank, ${column} FROM members ` +
            `WHERE ${members}`,
        );
      }
    }
    await insertRows(tx, 'units', ['unit', 'kind', 'folded', 'page'], columnsOf(built.units, 4));
    // Searched in memory without FTS5, where short texts cost a scan like any other.
    if (fts) {
      await insertRows(tx, 'short_hits', ['kind', 'gram', 'page'], columnsOf(built.shortHits, 3));
    }
    if (stillCurrent) {
      // Withdrawn meanwhile: the members changed after they were read.
      if (!stillCurrent()) throw new Error('the members changed during the rebuild');
      await markCurrent(tx, stamp, fts);
    }
    return fts;
  });
}

/** Marks the index current: it answers for the contacts of `stamp`. */
export async function markCurrent(db: DbExecutor, stamp: string, fts: boolean): Promise<void> {
  await db.rawQuery("INSERT OR REPLACE INTO meta (key, value) VALUES ('current', ?), ('fts', ?)", [
    stamp,
    fts ? '1' : '0',
  ]);
}

/** Marks the index not current: a search rebuilds it first. */
export async function markWithdrawn(db: DbExecutor): Promise<void> {
  await db.rawDelete("DELETE FROM meta WHERE key = 'current'");
}

/** The stamp of the contacts the index answers for (none when withdrawn), and whether it has FTS5. */
export async function readMark(db: DbExecutor): Promise<{ current?: string; fts: boolean }> {
  const meta = await db.rawQuery('SELECT key, value FROM meta');
  const value = (key: string) => meta.find((r) => r.key === key)?.value;
  const current = value('current');
  return { current: typeof current === 'string' ? current : undefined, fts: value('fts') === '1' };
}

// Many rows per statement: one statement per row would cost one round trip each.
async function insertRows(
  tx: DbExecutor,
  table: string,
  names: readonly string[],
  /** The values column by column, as many as `names`, each as long as the others. */
  columns: readonly ArrayLike<SqlValue>[],
): Promise<void> {
  const count = columns[0]?.length ?? 0;
  const per = Math.max(1, Math.floor(999 / names.length));
  let sql = '';
  for (let i = 0; i < count; i += per) {
    const end = Math.min(count, i + per);
    if (i === 0 || end - i < per) sql = insertSql(table, names, end - i);
    const values: SqlValue[] = [];
    for (let j = i; j < end; j++) {
      for (let k = 0; k < names.length; k++) values.push(columns[k][j]);
    }
    await tx.rawQuery(sql, values);
  }
}

/** Rows as columns, for `insertRows`. */
function columnsOf(rows: readonly (readonly SqlValue[])[], width: number): SqlValue[][] {
  return Array.from({ length: width }, (_, k) => rows.map((row) => row[k]));
}
