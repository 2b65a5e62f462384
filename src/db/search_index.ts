// The members' search index: derived data in its own SQLite file beside apps.db, rebuilt from the
// contacts table after each members import, so apps.db keeps its schema untouched. Every text is
// stored folded (lower case, accents removed) and the typed text is folded the same way, so the
// SQL only ever compares plain strings.
//
// Structures, chosen by measurement (bench/search.bench.ts):
// - `members`: one row per member, its key (`rank`) the member's place in name order, so that any
//   scan in key order meets names alphabetically and can stop after the first page of hits; only
//   what is matched is kept here, what a hit shows is read from apps.db;
// - `fts_*`: FTS5 trigram indexes of the folded name and numbers, for typed texts of three
//   characters or more (left out where the SQLite build has no FTS5: the browser, which scans);
// - `short_hits`: for every text of one or two characters, the first page of name and number hits,
//   precomputed, since a trigram index cannot answer them and a scan for a rare pair reads the
//   whole table;
// - `units`: the distinct designations, departments and faculties; a member refers to its own.
//
// The index answers only for the members it was built from: the update withdraws it before the
// members import (`withdraw`), and only a completed rebuild marks it current again, with a stamp
// of the contacts it read; a search first compares that stamp with the contacts table.
import type { DbExecutor, Database, Row, SqlValue } from './connection';
import { insertSql, openDatabase } from './connection';
import type { DatabaseHelperInstance } from './database_helper';
import { platform } from '../platform/ports';

export const SEARCH_DATABASE_NAME = 'search.db';
const SEARCH_SCHEMA_VERSION = 2;
/** How many members one search yields at most. */
export const SEARCH_PAGE = 50;

/** One member found by a search, with what its result row shows. */
export interface MemberHit {
  id: number;
  name?: string;
  designation?: string;
  departmentName?: string;
  photo?: string;
}

/** The first page of members found, and whether more matched than it holds. */
export interface MemberSearch {
  hits: MemberHit[];
  more: boolean;
}

// The match kinds, best first: the order in which hits are listed.
const Kind = {
  NameWordStart: 0,
  Name: 1,
  Designation: 2,
  Department: 3,
  Faculty: 4,
  PublicNumber: 5,
  PrivateNumber: 6,
} as const;
type Kind = (typeof Kind)[keyof typeof Kind];
type UnitKind = typeof Kind.Designation | typeof Kind.Department | typeof Kind.Faculty;
const UNIT_COLUMN: Record<UnitKind, string> = {
  [Kind.Designation]: 'desig',
  [Kind.Department]: 'dept',
  [Kind.Faculty]: 'fac',
};

// Letters that Unicode decomposition leaves whole.
const LETTERS: Record<string, string> = {
  ı: 'i',
  ł: 'l',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ħ: 'h',
  þ: 'th',
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
};
// The combining marks that decomposition splits off accented letters.
const MARKS = /\p{M}/gu;
// Half of a surrogate pair without its other half: SQLite would store any of them as U+FFFD.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// Control characters (NUL among them) count as white space: a TEXT read back may end at a NUL.
const CONTROLS = /\p{Cc}/gu;
const PLAIN_ASCII = /^[\x20-\x7e]*$/;

/** Lower case without accents, white space collapsed to single spaces, trimmed. */
export function foldText(text: string): string {
  if (PLAIN_ASCII.test(text)) return text.toLowerCase().replace(/ {2,}/g, ' ').trim();
  return text
    .replace(LONE_SURROGATE, '\uFFFD')
    .replace(CONTROLS, ' ')
    .normalize('NFKD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(/[ıłøđðħþßæœ]/g, (c) => LETTERS[c] ?? c)
    .replace(/\s+/g, ' ')
    .trim();
}

/** The digits of a typed text that looks like a number ("+880 2-96", "(017)"), else undefined. */
export function typedDigits(text: string): string | undefined {
  if (!/^[\d\s+\-().]*$/.test(text)) return undefined;
  const digits = text.replace(/\D/g, '');
  return digits.length > 0 ? digits : undefined;
}

/** The digits of each number of a stored phone or mobile text, one word per number. */
function numberDigits(...texts: (string | undefined)[]): string {
  return texts
    .flatMap((t) => (t ? t.split(',') : []))
    .map((n) => n.replace(/\D/g, ''))
    .filter((n) => n.length > 0)
    .join(' ');
}

function text(row: Row, column: string): string | undefined {
  const v = row[column];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;
}

// Folded names begin with a space, so " ab" finds a word that starts with "ab".
function stored(value: string | undefined): string {
  const folded = value ? foldText(value) : '';
  return folded ? ` ${folded}` : '';
}

const DROP = [
  // fts_fdesig belongs to the first version of this file.
  ...['fname', 'fdesig', 'digits', 'pdigits'].map((c) => `DROP TABLE IF EXISTS fts_${c}`),
  'DROP TABLE IF EXISTS members',
  'DROP TABLE IF EXISTS units',
  'DROP TABLE IF EXISTS short_hits',
];
const SCHEMA = [
  `CREATE TABLE members (rank INTEGER PRIMARY KEY, id INTEGER, fname TEXT, digits TEXT,
     pdigits TEXT, desig INTEGER, dept INTEGER, fac INTEGER)`,
  'CREATE TABLE units (unit INTEGER PRIMARY KEY, kind INTEGER, folded TEXT)',
  // The ids of the first page of hits, in rank order, as one text.
  `CREATE TABLE short_hits (kind INTEGER, gram TEXT, ids TEXT, PRIMARY KEY (kind, gram))
     WITHOUT ROWID`,
];
const META = 'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT)';
// One trigram index per column: a column's query never reads another column's long lists.
const FTS_COLUMNS = ['fname', 'digits', 'pdigits'] as const;
type FtsColumn = (typeof FTS_COLUMNS)[number];
const FTS_SCHEMA = FTS_COLUMNS.map(
  (column) =>
    `CREATE VIRTUAL TABLE fts_${column} USING fts5(${column}, content='', ` +
    `tokenize='trigram case_sensitive 1')`,
);

// What identifies the contacts the index was built from. Every column a search matches or a hit
// shows takes part, so a member made private, renamed, added or removed changes it.
const STAMP_SQL = `SELECT count(*) || ':' || total(id) || ':' || total(id * privacyStatus) || ':' ||
  total(privacyStatus IS NULL) || ':' || total(length(name)) || ':' || total(length(designation))
  || ':' || total(length(departmentName)) || ':' || total(length(facultyName)) || ':' ||
  total(length(phone)) || ':' || total(length(mobile)) || ':' || total(length(photo)) || ':' ||
  total(unicode(name) * id) || ':' || total(id * length(mobile)) || ':' || total(id * length(phone))
  AS stamp FROM contacts`;
const SOURCE_SQL = `SELECT id, name, designation, departmentName, facultyName, phone, mobile,
  privacyStatus FROM contacts`;
// A text read back may end at its first NUL (node:sqlite's do), and SQLite's own text functions
// stop there too: the few rows with a NUL are read again as bytes.
const NUL_COLUMNS = ['name', 'designation', 'departmentName', 'facultyName', 'phone', 'mobile'];
const NUL_SQL = `SELECT id, ${NUL_COLUMNS.map((c) => `CAST(${c} AS BLOB) AS ${c}`).join(', ')}
  FROM contacts WHERE ${NUL_COLUMNS.map((c) => `instr(${c}, char(0)) > 0`).join(' OR ')}`;

/** UTF-8 bytes as text (SQLite stores a text's bytes as they were given: valid UTF-8). */
function utf8(bytes: Uint8Array): string {
  let escaped = '';
  for (const b of bytes) escaped += `%${b.toString(16).padStart(2, '0')}`;
  return decodeURIComponent(escaped);
}

/** The contacts' rows, texts whole. */
async function sourceRows(tx: DbExecutor): Promise<Row[]> {
  const rows = await tx.rawQuery(SOURCE_SQL);
  const whole = await tx.rawQuery(NUL_SQL);
  if (whole.length === 0) return rows;
  const byId = new Map(whole.map((r) => [r.id, r]));
  return rows.map((row) => {
    const bytes = byId.get(row.id);
    if (!bytes) return row;
    const fixed: Row = { ...row };
    for (const c of NUL_COLUMNS) {
      const value = bytes[c];
      if (value instanceof Uint8Array) fixed[c] = utf8(value);
    }
    return fixed;
  });
}

interface Entry {
  id: number;
  fname: string;
  digits: string;
  pdigits: string;
  desig: number;
  dept: number;
  fac: number;
}

/** The first page (and one more, to tell that there are more) of ids per short text. */
class ShortHits {
  readonly lists = new Map<string, number[]>();

  add(gram: string, id: number): void {
    let list = this.lists.get(gram);
    if (!list) this.lists.set(gram, (list = []));
    // Entries arrive in rank order, one member at a time: a repeat is the list's last id.
    if (list.length <= SEARCH_PAGE && list[list.length - 1] !== id) list.push(id);
  }

  /** Every text of one or two characters (whole code points) inside `value`. */
  addInner(value: string, id: number): void {
    let previous = '';
    for (const c of value) {
      if (c === ' ') {
        previous = '';
        continue;
      }
      this.add(c, id);
      if (previous) this.add(previous + c, id);
      previous = c;
    }
  }

  /** The one- and two-character starts of the words of `value`. */
  addWordStarts(value: string, id: number): void {
    let at = 0; // code points since the last space
    let first = '';
    for (const c of value) {
      if (c === ' ') {
        at = 0;
      } else if (at === 0) {
        this.add(c, id);
        first = c;
        at = 1;
      } else if (at === 1) {
        this.add(first + c, id);
        at = 2;
      }
    }
  }
}

/** A unit's number by kind and folded name: the members refer to their designation and so on. */
class Units {
  private readonly byKey = new Map<string, number>();
  readonly rows: SqlValue[][] = [];

  of(kind: UnitKind, raw: string | undefined): number {
    const key = `${kind}:${raw ?? ''}`;
    let unit = this.byKey.get(key);
    if (unit === undefined) {
      unit = this.rows.length + 1;
      this.byKey.set(key, unit);
      this.rows.push([unit, kind, stored(raw)]);
    }
    return unit;
  }
}

// Many rows per statement: one statement per row would cost one round trip each.
async function insertRows(
  tx: DbExecutor,
  table: string,
  columns: readonly string[],
  rows: readonly SqlValue[][],
): Promise<void> {
  const per = Math.max(1, Math.floor(999 / columns.length));
  let sql = '';
  for (let i = 0; i < rows.length; i += per) {
    const batch = rows.slice(i, i + per);
    if (i === 0 || batch.length < per) sql = insertSql(table, columns, batch.length);
    await tx.rawQuery(sql, batch.flat());
  }
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function codePoints(value: string): number {
  let n = 0;
  for (const _c of value) n++;
  return n;
}

function ftsPhrase(needle: string): string {
  // A quoted string: the typed text is matched as it is, never read as query syntax.
  return `"${needle.replace(/"/g, '""')}"`;
}

/** One part of a search's statement: the ids of one match kind, at most a page and one. */
interface Branch {
  sql: string;
  args: SqlValue[];
}

/** The members found by a search statement, kinds in order, each member once. */
function mergeHits(rows: readonly Row[], limit: number): { ids: number[]; more: boolean } {
  const byKind = new Map<number, number[]>();
  for (const row of rows) {
    const kind = Number(row.kind);
    let list = byKind.get(kind);
    if (!list) byKind.set(kind, (list = []));
    if (typeof row.ids === 'string') {
      for (const id of row.ids.split(',')) list.push(Number(id));
    } else if (row.id !== null) {
      list.push(Number(row.id));
    }
  }
  const ids: number[] = [];
  const seen = new Set<number>();
  for (const kind of [...byKind.keys()].sort((a, b) => a - b)) {
    for (const id of byKind.get(kind)!) {
      if (seen.has(id)) continue;
      seen.add(id);
      ids.push(id);
    }
  }
  // Each kind yields at most limit + 1 ids, so more than `limit` here means more in all.
  return { ids: ids.slice(0, limit), more: ids.length > limit };
}

/** One search database per store, opened on first use and kept like apps.db's handle. */
export class SearchIndex {
  private handle: Promise<Database> | undefined;
  private checked: Promise<boolean> | undefined;
  /** Counts withdrawals: a rebuild that saw an older count never marks the index current. */
  private generation = 0;

  constructor(private readonly helper: DatabaseHelperInstance) {}

  private get database(): Promise<Database> {
    this.handle ??= (async () => {
      const { documents, sql } = platform();
      const path = (await documents.path()) + SEARCH_DATABASE_NAME;
      const db = await openDatabase(sql, path, {
        version: SEARCH_SCHEMA_VERSION,
        onCreate: (creating) => creating.execute(META),
      });
      // A file of the first version: its tables are replaced at the rebuild its stale marker asks for.
      await db.execute(META);
      return db;
    })().catch((error: unknown) => {
      this.handle = undefined;
      throw error;
    });
    return this.handle;
  }

  /**
   * Marks the index as not current, before the members change: until a rebuild completes, a
   * search rebuilds first. Fails when the mark cannot be stored; the members must then stay.
   */
  async withdraw(): Promise<void> {
    this.generation++;
    this.checked = undefined;
    await (await this.database).rawDelete("DELETE FROM meta WHERE key = 'current'");
  }

  /** Replaces the index by the members now in apps.db; a failure leaves it marked not current. */
  async rebuild(): Promise<void> {
    const built = this.replace();
    this.checked = built;
    // A search waiting on a failed rebuild fails with it; the next one tries again.
    built.catch(() => {
      if (this.checked === built) this.checked = undefined;
    });
    await built;
  }

  /** Builds the index; answers whether it has FTS5 trigram indexes. */
  private async replace(): Promise<boolean> {
    const generation = this.generation;
    // The stamp and the rows from one transaction: no import runs between them.
    const { stamp, source } = await (
      await this.helper.database
    ).transaction(async (tx) => ({
      stamp: await this.stampOf(tx),
      source: await sourceRows(tx),
    }));

    const units = new Units();
    const entries: Entry[] = [];
    for (const row of source) {
      if (typeof row.id !== 'number') continue;
      const numbers = numberDigits(text(row, 'phone'), text(row, 'mobile'));
      const isPublic = row.privacyStatus === 0;
      entries.push({
        id: row.id,
        fname: stored(text(row, 'name')),
        digits: isPublic ? numbers : '',
        pdigits: isPublic ? '' : numbers,
        desig: units.of(Kind.Designation, text(row, 'designation')),
        dept: units.of(Kind.Department, text(row, 'departmentName')),
        fac: units.of(Kind.Faculty, text(row, 'facultyName')),
      });
    }
    entries.sort((a, b) => compareText(a.fname, b.fname) || a.id - b.id);

    const [starts, inner, open, hidden] = [0, 1, 2, 3].map(() => new ShortHits());
    const memberRows = entries.map((e, i): SqlValue[] => {
      starts.addWordStarts(e.fname, e.id);
      inner.addInner(e.fname, e.id);
      open.addInner(e.digits, e.id);
      hidden.addInner(e.pdigits, e.id);
      return [i + 1, e.id, e.fname, e.digits, e.pdigits, e.desig, e.dept, e.fac];
    });
    const shortRows: SqlValue[][] = [];
    const shortKinds = [
      [Kind.NameWordStart, starts],
      [Kind.Name, inner],
      [Kind.PublicNumber, open],
      [Kind.PrivateNumber, hidden],
    ] as const;
    for (const [kind, hits] of shortKinds) {
      for (const [gram, ids] of hits.lists) shortRows.push([kind, gram, ids.join(',')]);
    }

    const db = await this.database;
    return db.transaction(async (tx) => {
      for (const statement of DROP) await tx.execute(statement);
      for (const statement of SCHEMA) await tx.execute(statement);
      let fts = true;
      try {
        for (const statement of FTS_SCHEMA) await tx.execute(statement);
      } catch {
        // No FTS5 in this SQLite build (the browser's): longer texts are matched by a scan.
        fts = false;
      }
      const columns = ['rank', 'id', 'fname', 'digits', 'pdigits', 'desig', 'dept', 'fac'];
      await insertRows(tx, 'members', columns, memberRows);
      if (fts) {
        for (const column of FTS_COLUMNS) {
          await tx.execute(
            `INSERT INTO fts_${column} (rowid, ${column}) SELECT rank, ${column} FROM members ` +
              `WHERE ${column} != ''`,
          );
        }
      }
      await insertRows(tx, 'units', ['unit', 'kind', 'folded'], units.rows);
      await insertRows(tx, 'short_hits', ['kind', 'gram', 'ids'], shortRows);
      // Withdrawn meanwhile: the members changed after they were read.
      if (generation !== this.generation) throw new Error('the members changed during the rebuild');
      await tx.rawQuery(
        "INSERT OR REPLACE INTO meta (key, value) VALUES ('current', ?), ('fts', ?)",
        [stamp, fts ? '1' : '0'],
      );
      return fts;
    });
  }

  private async stampOf(db: DbExecutor): Promise<string> {
    const rows = await db.rawQuery(STAMP_SQL);
    return String(rows[0]?.stamp ?? '');
  }

  // Once per session, and again after a withdrawal: an index that does not match the contacts
  // (or none yet) is rebuilt first. Answers whether the index has FTS5.
  private ensureCurrent(): Promise<boolean> {
    this.checked ??= (async () => {
      const meta = await (await this.database).rawQuery('SELECT key, value FROM meta');
      const value = (key: string) => meta.find((r) => r.key === key)?.value;
      const stamp = await this.stampOf(await this.helper.database);
      if (value('current') !== stamp) return this.replace();
      return value('fts') === '1';
    })().catch((error: unknown) => {
      this.checked = undefined;
      throw error;
    });
    return this.checked;
  }

  /** Brings the index up to date ahead of the first search (a screen opening, say). */
  async prepare(): Promise<void> {
    await this.ensureCurrent();
  }

  /**
   * Members whose name, designation, department or faculty contain the typed text, or whose
   * numbers contain its digits; private members' numbers only when `loggedIn`. Best first:
   * name word starts, names, designations, departments, faculties, numbers; by name within each.
   */
  async search(typed: string, loggedIn: boolean, limit = SEARCH_PAGE): Promise<MemberSearch> {
    const query = foldText(typed);
    if (!query) return { hits: [], more: false };
    const fts = await this.ensureCurrent();
    const digits = typedDigits(typed);
    const branches: Branch[] = [
      this.nameBranch(fts, Kind.NameWordStart, ` ${query}`, limit),
      this.nameBranch(fts, Kind.Name, query, limit),
      ...([Kind.Designation, Kind.Department, Kind.Faculty] as const).map((kind) =>
        unitBranch(kind, query, limit),
      ),
    ];
    if (digits) {
      branches.push(this.numberBranch(fts, Kind.PublicNumber, 'digits', digits, limit));
      if (loggedIn) {
        branches.push(this.numberBranch(fts, Kind.PrivateNumber, 'pdigits', digits, limit));
      }
    }
    // One statement, one round trip: in the browser each one crosses to the database's worker.
    const rows = await (
      await this.database
    ).rawQuery(
      branches.map((b) => `SELECT * FROM (${b.sql})`).join(' UNION ALL '),
      branches.flatMap((b) => b.args),
    );
    const { ids, more } = mergeHits(rows, limit);
    return { hits: await this.shown(ids), more };
  }

  /** What the result rows show, read from apps.db, in the order of `ids`. */
  private async shown(ids: readonly number[]): Promise<MemberHit[]> {
    if (ids.length === 0) return [];
    const rows = await (
      await this.helper.database
    ).rawQuery(
      `SELECT id, name, designation, departmentName, photo FROM contacts
       WHERE id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    const byId = new Map(rows.map((r) => [Number(r.id), r]));
    return ids.flatMap((id) => {
      const r = byId.get(id);
      if (!r) return [];
      return [
        {
          id,
          name: text(r, 'name'),
          designation: text(r, 'designation'),
          departmentName: text(r, 'departmentName'),
          photo: text(r, 'photo'),
        },
      ];
    });
  }

  private nameBranch(fts: boolean, kind: Kind, needle: string, limit: number): Branch {
    // The word start " ab" is a text of three: one or two typed characters are precomputed.
    const typed = kind === Kind.NameWordStart ? needle.slice(1) : needle;
    if (codePoints(typed) <= 2) return shortBranch(kind, typed);
    return longBranch(fts, kind, 'fname', needle, limit);
  }

  private numberBranch(
    fts: boolean,
    kind: Kind,
    column: FtsColumn,
    digits: string,
    limit: number,
  ): Branch {
    if (digits.length <= 2) return shortBranch(kind, digits);
    return longBranch(fts, kind, column, digits, limit);
  }

  async close(): Promise<void> {
    const db = await this.handle?.catch(() => undefined);
    this.handle = undefined;
    this.checked = undefined;
    await db?.close();
  }
}

function shortBranch(kind: Kind, gram: string): Branch {
  return {
    sql: 'SELECT NULL AS id, ? AS kind, ids FROM short_hits WHERE kind = ? AND gram = ?',
    args: [kind, kind, gram],
  };
}

function longBranch(
  fts: boolean,
  kind: Kind,
  column: FtsColumn,
  needle: string,
  limit: number,
): Branch {
  return fts
    ? {
        sql:
          `SELECT m.id AS id, ? AS kind, NULL AS ids FROM fts_${column} AS f ` +
          `JOIN members AS m ON m.rank = f.rowid WHERE fts_${column} MATCH ? ` +
          'ORDER BY f.rowid LIMIT ?',
        args: [kind, ftsPhrase(needle), limit + 1],
      }
    : {
        sql:
          `SELECT id, ? AS kind, NULL AS ids FROM members WHERE instr(${column}, ?) > 0 ` +
          'ORDER BY rank LIMIT ?',
        args: [kind, needle, limit + 1],
      };
}

/** The members of every designation (department, faculty) whose name holds the text. */
function unitBranch(kind: UnitKind, needle: string, limit: number): Branch {
  return {
    sql:
      `SELECT id, ? AS kind, NULL AS ids FROM members WHERE ${UNIT_COLUMN[kind]} IN ` +
      '(SELECT unit FROM units WHERE kind = ? AND instr(folded, ?) > 0) ORDER BY rank LIMIT ?',
    args: [kind, kind, needle, limit + 1],
  };
}

const indexes = new WeakMap<DatabaseHelperInstance, SearchIndex>();

/** The search index of a store (one per DatabaseHelper instance). */
export function searchIndexOf(helper: DatabaseHelperInstance): SearchIndex {
  let index = indexes.get(helper);
  if (!index) indexes.set(helper, (index = new SearchIndex(helper)));
  return index;
}

/** Marks the index not current before a members import; see `SearchIndex.withdraw`. */
export function withdrawSearchIndex(helper: DatabaseHelperInstance): Promise<void> {
  return searchIndexOf(helper).withdraw();
}

/** Rebuilds the index after a members import. */
export function rebuildSearchIndex(helper: DatabaseHelperInstance): Promise<void> {
  return searchIndexOf(helper).rebuild();
}

/** Brings the store's index up to date ahead of the first search. */
export function prepareMemberSearch(helper: DatabaseHelperInstance): Promise<void> {
  return searchIndexOf(helper).prepare();
}

/** Searches the members of the store; see `SearchIndex.search`. */
export function searchMembers(
  helper: DatabaseHelperInstance,
  typed: string,
  loggedIn: boolean,
): Promise<MemberSearch> {
  return searchIndexOf(helper).search(typed, loggedIn);
}

/** Closes the store's search database (tests and tools; the app keeps it open). */
export async function _closeSearchIndex(helper: DatabaseHelperInstance): Promise<void> {
  await indexes.get(helper)?.close();
  indexes.delete(helper);
}
