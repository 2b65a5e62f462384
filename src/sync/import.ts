// The feed import: each local table is replaced by the items of its server feed. One table
// drives all eleven imports; they differ only in feed, table and record type.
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
  type RecordMap,
} from '../models';
import { isJsonObject, parseStrictJson, sourceKeys } from '../models/strict_json';
import { platform, type CryptoPort } from '../platform/ports';
import {
  insertSql,
  jsonInsertSql,
  type Database,
  type DbExecutor,
  type SqlValue,
} from '../db/connection';
import { consoleText, cutText, errorText } from '../db/error_text';
import { isRowRefusal, storeFailureText } from '../db/store_errors';
import {
  HttpStatusError,
  isSuccess,
  openGet,
  readText,
  TooLargeError,
  type OpenedGet,
} from './http_get';
import { recordLinesShown } from './record_lines';
import { keepValidators, storedValidators } from './validators';

interface StoredRecord {
  toMap(): RecordMap;
}

interface FeedRecordType {
  readonly typeName: string;
  readonly table: string;
  /** The columns, in table order. */
  readonly keys: readonly string[];
  fromMapObject(map: Readonly<Record<string, unknown>>): StoredRecord;
}

export interface FeedImport {
  /** The feed's name in "/json-data?data=". */
  readonly data: string;
  readonly type: FeedRecordType;
  /** Builds the record from an element; the settings replace the password by its digest. */
  readonly build?: (
    item: Readonly<Record<string, unknown>>,
    crypto: CryptoPort,
  ) => Promise<StoredRecord>;
  /** A key whose value never reaches the console. */
  readonly secret?: string;
}

export const FEEDS = {
  getAllComponents: { data: 'mymenu', type: Component },
  getAllFaculty: { data: 'faculty', type: Faculty },
  getAllDepartment: { data: 'department', type: Department },
  getAllContacts: { data: 'mycontact', type: Contact },
  getAllRoutines: { data: 'myroutine', type: Routine },
  getAllCalendars: { data: 'mycalendar', type: Calendar },
  getAllWebsite: { data: 'mywebsite', type: Website },
  getAllStatics: { data: 'mystatic', type: Static },
  getAllExternals: { data: 'myexternal', type: External },
  getAllSocialpages: { data: 'mysocialpage', type: Socialpage },
  getAllAppsettings: {
    data: 'mysettings',
    type: Appsetting,
    build: (item, crypto) => Appsetting.fromFeedItem(item, crypto),
    secret: 'password',
  },
} as const satisfies Record<string, FeedImport>;

/** The eleven imports by their step names (`getAllComponents` ...). */
export type FeedImportName = keyof typeof FEEDS;

/**
 * A value as the console line shows it: texts unquoted, null as null, lists and maps nested, the
 * members of a map in the feed's own order, leaving out the `secret` key. Built by appending, as
 * the members feed makes a line of this for every member.
 */
function shown(value: unknown, secret?: string): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) out += (i === 0 ? '' : ', ') + shown(value[i]);
    return `${out}]`;
  }
  if (isJsonObject(value)) {
    let out = '{';
    let separator = '';
    for (const key of sourceKeys(value)) {
      if (key === secret) continue;
      out += `${separator}${key}: ${shown(value[key])}`;
      separator = ', ';
    }
    return `${out}}`;
  }
  return String(value);
}

/**
 * "Inserting {k: v, k: v}" for one element, leaving out the secret key of its feed; control
 * characters in the feed's texts are shown as escapes.
 */
export function insertingLine(item: unknown, secret?: string): string {
  // One pass over the finished line: "Inserting " holds nothing to escape.
  return consoleText(`Inserting ${shown(item, secret)}`);
}

// In JSON text a key or a text can hold a control character only through an escape, or as one
// of DEL and the C1 controls written as they are (the others are refused there).
const MAY_HOLD_CONTROLS = /[\\\u007f-\u009f]/;

/**
 * Makes the "Inserting" lines of the elements of `text`: a feed without escapes or such
 * characters needs no search of each of its lines for one.
 */
function insertingLines(text: string, secret?: string): (item: unknown) => string {
  if (MAY_HOLD_CONTROLS.test(text)) return (item) => insertingLine(item, secret);
  return (item) => `Inserting ${shown(item, secret)}`;
}

/** A plain INSERT of the record's map: a taken id is refused with the constraint error. */
export function insertRecord(db: DbExecutor, table: string, record: StoredRecord): Promise<number> {
  return db.insert(table, record.toMap());
}

function logRefusal(error: unknown): void {
  console.log(`Insert refused: ${consoleText(errorText(error))}`);
}

const DEFAULT_FEED_SIZE_LIMIT_MB = 64;
const MB = 1024 * 1024;

/**
 * The largest feed an import reads, in bytes: EXPO_PUBLIC_FEED_SIZE_LIMIT_MB megabytes, fixed at
 * build time. The default holds a members feed of about 200,000 members; a feed never has to fit
 * a phone's memory beyond it.
 */
export function configuredFeedSizeLimit(): number {
  const setting = process.env.EXPO_PUBLIC_FEED_SIZE_LIMIT_MB;
  if (setting === undefined || setting === '') return DEFAULT_FEED_SIZE_LIMIT_MB * MB;
  const mb = Number(setting);
  if (!(mb > 0) || !Number.isFinite(mb)) {
    throw new Error(
      `EXPO_PUBLIC_FEED_SIZE_LIMIT_MB must be a positive number of megabytes, not ${JSON.stringify(setting)}`,
    );
  }
  return Math.floor(mb * MB);
}

function sizeText(bytes: number): string {
  return bytes % MB === 0 ? `${bytes / MB} MB` : `${bytes} bytes`;
}

/** Error texts quote feed values; a line that says what failed stays this short. */
const ERROR_TEXT_MAX = 300;

/** A failed import: its text names the feed, and what it quotes of the feed is cut and escaped. */
export class FeedError extends Error {
  constructor(
    readonly feed: string,
    cause: unknown,
  ) {
    super(`Feed ${feed}: ${consoleText(cutText(storeFailureText(cause), ERROR_TEXT_MAX))}`, {
      cause,
    });
  }
}

/** What an import did to its table: added, changed and removed rows, by id. */
export interface TableChanges {
  added: number;
  changed: number;
  removed: number;
}

/**
 * How an import ended without error: its table replaced (and how that changed it), kept because
 * the server said the feed is the version stored, or kept on a 2xx status other than 200.
 */
export type FeedOutcome =
  { kind: 'imported'; changes: TableChanges } | { kind: 'unchanged' } | { kind: 'untouched' };

/** Sees what a feed's import stores. */
export interface ImportObserver {
  /**
   * The feed's text once read whole (a 200), before it is parsed; the import may still fail.
   * Work that only needs the elements can start on it here, while the import runs.
   */
  read?(text: string): void;
  /**
   * Once the feed is read, before its transaction replaces the table; a failure stops the import
   * with the old rows. Never called when the table is kept (a 304, another 2xx, a broken feed).
   */
  beforeReplace(): Promise<void>;
  /** The maps just inserted, in feed order; a refused record is not among them. */
  stored(maps: readonly RecordMap[]): void;
  /** After the last insert, inside the import's transaction. */
  beforeCommit(tx: DbExecutor): Promise<void>;
  /** Once the import's transaction has committed. */
  committed(): void;
}

export interface ImportSource {
  readonly serverURL: string;
  readonly database: Promise<Database>;
}

/**
 * Replaces the feed's table by the feed's elements. A failed request or a status outside 2xx is
 * an error and leaves the table untouched; 201 to 299 leave it untouched without error. The
 * delete and the inserts run in one transaction: a body that is not a JSON array, or an element
 * of the wrong kind, rolls back and the table keeps its old rows. A single refused insert is
 * logged and skipped; any other failure of the store (a full device, an I/O error) rolls back
 * too. Completes after the commit; every failure is a FeedError naming the feed. `observer` sees
 * what is stored.
 */
export async function importFeed(
  source: ImportSource,
  feed: FeedImport,
  observer?: ImportObserver,
): Promise<FeedOutcome> {
  try {
    return await replaceTable(source, feed, observer);
  } catch (error) {
    throw new FeedError(feed.data, error);
  }
}

/** The body's text, refused before it is read whole when it passes the feed size limit. */
async function feedText(response: OpenedGet): Promise<string> {
  const limit = configuredFeedSizeLimit();
  const tooLarge = () =>
    new TooLargeError(
      `larger than the feed size limit of ${sizeText(limit)} (EXPO_PUBLIC_FEED_SIZE_LIMIT_MB)`,
    );
  if (response.length !== undefined && response.length > limit) {
    response.discard();
    throw tooLarge();
  }
  try {
    return await readText(response.body, limit);
  } catch (error) {
    response.discard();
    throw error instanceof TooLargeError ? tooLarge() : error;
  }
}

/**
 * The validators to send for the feed: those of the rows stored, unless the table is empty (a
 * feed of no items, or rows gone some other way), which is then fetched whole.
 */
async function heldVersion(db: Database, feed: FeedImport) {
  const held = await storedValidators(db, 'feed', feed.data);
  if (held === undefined) return undefined;
  const [row] = await db.rawQuery(`SELECT EXISTS (SELECT 1 FROM ${feed.type.table}) AS stored`);
  return row?.stored === 1 ? held : undefined;
}

/**
 * The rows added, changed and removed since `PREVIOUS_ROWS` was copied from the table, by id;
 * the feed's secret column is left out, since its digest is salted afresh at every import. Ids
 * are the tables' primary keys, so each old row is looked up by its id: the work grows with the
 * old rows alone, and the first import of a table costs nothing here.
 */
async function changesSincePrevious(tx: DbExecutor, feed: FeedImport): Promise<TableChanges> {
  const { table, keys } = feed.type;
  const compared = keys.filter((key) => key !== feed.secret);
  const columns = (row: string) => compared.map((key) => `${row}.${key}`).join(', ');
  const [row] = await tx.rawQuery(
    `SELECT
       (SELECT COUNT(*) FROM ${table}) AS rows,
       (SELECT COUNT(*) FROM ${PREVIOUS_ROWS}) AS previous,
       COUNT(*) AS matched,
       TOTAL((${columns('fed')}) IS NOT (${columns('kept')})) AS changed
     FROM ${PREVIOUS_ROWS} AS kept JOIN ${table} AS fed ON fed.id = kept.id`,
  );
  const kept = Number(row.matched);
  return {
    added: Number(row.rows) - kept,
    changed: Number(row.changed),
    removed: Number(row.previous) - kept,
  };
}

/** The old rows while an import replaces them: a temporary table, gone with its transaction. */
const PREVIOUS_ROWS = 'temp.previous_rows';

async function replaceTable(
  source: ImportSource,
  feed: FeedImport,
  observer: ImportObserver | undefined,
): Promise<FeedOutcome> {
  const url = `${source.serverURL}/json-data?data=${feed.data}`;
  const db = await source.database;
  const response = await openGet(url, await heldVersion(db, feed));
  if (response.unchanged) {
    response.discard();
    console.log(`Feed ${feed.data}: unchanged`);
    return { kind: 'unchanged' };
  }
  if (!isSuccess(response.status)) {
    response.discard();
    throw new HttpStatusError(response.status, url);
  }
  console.log(String(response.status));
  if (response.status !== 200) {
    response.discard();
    return { kind: 'untouched' };
  }
  const text = await feedText(response);
  observer?.read?.(text);
  const items = parseStrictJson(text);
  if (!Array.isArray(items)) throw new TypeError('not a JSON array');
  const { crypto } = platform();
  const insert = async (tx: DbExecutor, batch: readonly StoredRecord[]) => {
    const stored = await insertBatch(tx, feed.type.table, batch);
    observer?.stored(stored);
  };
  const lineOf = recordLinesShown() ? insertingLines(text, feed.secret) : undefined;
  await observer?.beforeReplace();
  const changes = await db.transaction(async (tx) => {
    // One message for all four where the database is a worker away (the web).
    await tx.execute(
      `DROP TABLE IF EXISTS ${PREVIOUS_ROWS};
       CREATE TABLE ${PREVIOUS_ROWS} AS SELECT * FROM ${feed.type.table};
       DELETE FROM ${feed.type.table};
       SAVEPOINT ${ROWS_SAVEPOINT}`,
    );
    // A batch at a time, so that only one batch of records is held beside the parsed feed; an
    // error at any element still rolls back every batch before it.
    let batch: StoredRecord[] = [];
    for (const [index, item] of items.entries()) {
      if (lineOf) console.log(lineOf(item));
      if (!isJsonObject(item)) {
        throw new TypeError(`${feed.type.typeName}: element ${index} is not an object`);
      }
      batch.push(feed.build ? await feed.build(item, crypto) : feed.type.fromMapObject(item));
      if (batch.length === BATCH_ROWS) {
        await insert(tx, batch);
        batch = [];
      }
    }
    await insert(tx, batch);
    // At once: the observer's work (the headless update's search index) then goes on meanwhile.
    await observer?.beforeCommit(tx);
    const changed = await changesSincePrevious(tx, feed);
    await tx.execute(`DROP TABLE ${PREVIOUS_ROWS}`);
    // With the rows they describe: a rolled-back import keeps the old rows and their validators.
    await keepValidators(tx, 'feed', feed.data, response.validators);
    return changed;
  });
  observer?.committed();
  return { kind: 'imported', changes };
}

/** Inserts the records in order, a batch at a time; a refused record is logged and skipped. */
export async function insertRecords(
  tx: DbExecutor,
  table: string,
  records: readonly StoredRecord[],
): Promise<void> {
  await tx.execute(`SAVEPOINT ${ROWS_SAVEPOINT}`);
  for (let start = 0; start < records.length; start += BATCH_ROWS) {
    await insertBatch(tx, table, records.slice(start, start + BATCH_ROWS));
  }
}

/**
 * The rows as one JSON text, when JSON holds every value as SQLite stores it bound: texts, finite
 * numbers and nulls, and no text with half a surrogate pair (which binding stores as U+FFFD).
 */
function jsonRows(maps: readonly RecordMap[], keys: readonly string[]): string | undefined {
  const rows: SqlValue[][] = [];
  for (const map of maps) {
    const row: SqlValue[] = [];
    for (const key of keys) {
      const value = map[key];
      const held =
        typeof value === 'number'
          ? Number.isFinite(value)
          : typeof value === 'string' || value === null;
      if (!held) return undefined;
      row.push(value);
    }
    rows.push(row);
  }
  const text = JSON.stringify(rows);
  // JSON.stringify writes half a pair as an escape. A text's own backslash before "u" is doubled
  // and matches too, which only sends that batch the bound way.
  return /\\u[dD][89a-fA-F]/.test(text) ? undefined : text;
}

/** Rows per multi-row INSERT: one refusal sends only this many rows down the slow path. */
const BATCH_ROWS = 500;

/** Taken after the DELETE, inside the feed's transaction, and there only while it lasts. */
const ROWS_SAVEPOINT = 'feed_rows';

/**
 * One statement inserts the whole batch (a statement per row costs several times the work of
 * SQLite itself); when SQLite refuses a row of it, it undoes just that statement and the batch
 * goes again one plain INSERT per record, so a refused record is logged and skipped as before.
 * Answers the maps of the records stored. A batch is one statement, where the database is a
 * worker away a single message.
 *
 * Any failure that is not a row's own refusal (a full device, an I/O error, a locked file) ends
 * the feed: SQLite may have rolled the whole transaction back by itself, and rows inserted after
 * that would each be committed on their own, beside the old rows. The savepoint taken after the
 * DELETE exists only while that transaction does, so releasing and taking it again before the
 * retry fails in just that case, and the retry only ever runs inside the transaction that deleted
 * the old rows.
 */
async function insertBatch(
  tx: DbExecutor,
  table: string,
  records: readonly StoredRecord[],
): Promise<RecordMap[]> {
  if (records.length === 0) return [];
  const maps = records.map((record) => record.toMap());
  const keys = Object.keys(maps[0]);
  try {
    const rows = tx.rowsAsJson ? jsonRows(maps, keys) : undefined;
    if (rows !== undefined) {
      await tx.rawQuery(jsonInsertSql(table, keys), [rows]);
    } else {
      // One flat list, filled in place: a list per record would be garbage at once.
      const values: SqlValue[] = [];
      for (const map of maps) for (const key of keys) values.push(map[key]);
      await tx.rawQuery(insertSql(table, keys, records.length), values);
    }
    return maps;
  } catch (error) {
    if (!isRowRefusal(error)) throw error;
  }
  await tx.execute(`RELEASE ${ROWS_SAVEPOINT}; SAVEPOINT ${ROWS_SAVEPOINT}`);
  const stored: RecordMap[] = [];
  for (const [index, record] of records.entries()) {
    try {
      await insertRecord(tx, table, record);
      stored.push(maps[index]);
    } catch (refusal) {
      if (!isRowRefusal(refusal)) throw refusal;
      logRefusal(refusal);
    }
  }
  return stored;
}
