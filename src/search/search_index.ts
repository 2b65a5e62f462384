// The members' search index: derived data in its own SQLite file beside apps.db, rebuilt from the
// contacts table after each members import, so apps.db keeps its schema untouched. Every text is
// stored folded (lower case, accents removed) and the typed text is folded the same way, so the
// search only ever compares plain strings.
//
// Structures, chosen by measurement (bench/search.bench.ts, bench/search_browser.bench.ts):
// - `members`: one row per member, its key (`rank`) the member's place in name order, so that
//   hits in key order are alphabetical and a search can stop after the first page; only what is
//   matched is kept here, what a hit shows is read from apps.db;
// - `fts_*`: FTS5 trigram indexes of the folded name and numbers, for typed texts of three
//   characters or more;
// - `short_hits`: for every text of one or two characters, the first page of name and number hits,
//   precomputed, since a trigram index cannot answer them and a scan for a rare pair reads the
//   whole table;
// - `units`: the distinct designations, departments and faculties, each with its first page of
//   members: a scan for a unit that matches nobody would read every member.
// Where SQLite has no FTS5 (expo-sqlite's web build) the members and units are searched in memory
// (`MemoryIndex`): each query would cross to the database's worker and back.
//
// The index answers only for the members it was built from: the update withdraws it before the
// members import (`withdraw`), and only a completed rebuild marks it current again, with a stamp
// of the contacts it read; a search first compares that stamp with the contacts table.
import type { DbExecutor, Database, Row, SqlValue } from '../db/connection';
import type { SqlDriver } from '../platform/ports';
import { insertSql, openDatabase } from '../db/connection';
import type { DatabaseHelperInstance } from '../db/database_helper';
import type { ImportObserver } from '../sync/import';
import { platform } from '../platform/ports';
import { withMatchedNumbers } from './matched_numbers';

export const SEARCH_DATABASE_NAME = 'search.db';
const SEARCH_SCHEMA_VERSION = 2;
// The layout of the index's tables, part of the mark of a current index: an index that a version
// with another layout wrote is rebuilt before it answers.
const INDEX_LAYOUT = 3;
/** How many members one search yields at most. */
export const SEARCH_PAGE = 50;

/** One member found by a search, with what its result row shows. */
export interface MemberHit {
  id: number;
  name?: string;
  designation?: string;
  departmentName?: string;
  photo?: string;
  /** When the typed digits matched a number the user may see: that number, as stored. */
  matchedNumber?: string;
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

const [COMMA, DIGIT_0, DIGIT_9] = [0x2c, 0x30, 0x39];

/**
 * The digits of each number of the stored phone and mobile texts, one word per number: numbers
 * are parted by commas, and anything but digits is dropped. A loop that joins runs of digits:
 * this runs for every member at each rebuild, where regular expressions or a text grown one
 * digit at a time cost twice as much.
 */
function numberDigits(phone: string, mobile: string): string {
  let digits = '';
  for (const numbers of [phone, mobile]) {
    // The phone and the mobile are two numbers.
    let parted = true;
    let run = -1; // where the digits being read began
    for (let i = 0; i <= numbers.length; i++) {
      const c = i < numbers.length ? numbers.charCodeAt(i) : COMMA;
      if (c >= DIGIT_0 && c <= DIGIT_9) {
        if (run >= 0) continue;
        run = i;
        if (parted && digits) digits += ' ';
        parted = false;
      } else {
        if (run >= 0) digits += numbers.slice(run, i);
        run = -1;
        if (c === COMMA) parted = true;
      }
    }
  }
  return digits;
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
  // `rank` is the row id, given in the order the members are inserted (1 for the first of a new
  // table). `numbers`: the member's digits, public or private as `public` says.
  `CREATE TABLE members (rank INTEGER PRIMARY KEY, id INTEGER, fname TEXT, numbers TEXT,
     public INTEGER, desig INTEGER, dept INTEGER, fac INTEGER)`,
  // A page: the first members (and one more) as "rank:id,rank:id" in rank order.
  'CREATE TABLE units (unit INTEGER PRIMARY KEY, kind INTEGER, folded TEXT, page TEXT)',
  `CREATE TABLE short_hits (kind INTEGER, gram TEXT, page TEXT, PRIMARY KEY (kind, gram))
     WITHOUT ROWID`,
];
const META = 'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT)';
// One trigram index per column: a column's query never reads another column's long lists. They
// keep no positions (half the cost to build): a typed text is found by all of its trigrams, and
// then checked against the member's folded text.
const FTS_COLUMNS = ['fname', 'digits', 'pdigits'] as const;
type FtsColumn = (typeof FTS_COLUMNS)[number];
/** The column of `members` each index is made from and checked against, and its members. */
const FTS_SOURCES: Record<FtsColumn, { column: string; members: string }> = {
  fname: { column: 'fname', members: "fname != ''" },
  digits: { column: 'numbers', members: "public = 1 AND numbers != ''" },
  pdigits: { column: 'numbers', members: "public = 0 AND numbers != ''" },
};
const FTS_SCHEMA = FTS_COLUMNS.map(
  (column) =>
    `CREATE VIRTUAL TABLE fts_${column} USING fts5(${column}, content='', columnsize=0, ` +
    `tokenize='trigram case_sensitive 1', detail=none)`,
);

// What identifies the contacts the index was built from. Every column a search matches or a hit
// shows takes part, so a member made private, renamed, added or removed changes it.
const STAMP = `count(*) || ':' || total(id) || ':' || total(id * privacyStatus) || ':' ||
  total(privacyStatus IS NULL) || ':' || total(length(name)) || ':' || total(length(designation))
  || ':' || total(length(departmentName)) || ':' || total(length(facultyName)) || ':' ||
  total(length(phone)) || ':' || total(length(mobile)) || ':' || total(length(photo)) || ':' ||
  total(unicode(name) * id) || ':' || total(id * length(mobile)) || ':' || total(id * length(phone))`;
const STAMP_SQL = `SELECT ${STAMP} AS stamp FROM contacts`;
// The texts a member is found by, in this order.
const SOURCE_TEXTS = ['name', 'designation', 'departmentName', 'facultyName', 'phone', 'mobile'];
const [NAME, DESIGNATION, DEPARTMENT, FACULTY, PHONE, MOBILE] = SOURCE_TEXTS.keys();
// Every member in one JSON text: a row object per member costs far more to read than one text
// to parse, and JSON carries every text whole (a NUL, which a driver may cut a TEXT at, escaped).
// The stamp comes from the same statement, so from the same rows, in one pass.
const SOURCE_COLUMNS = ['id', 'privacyStatus', ...SOURCE_TEXTS];
const SOURCE_SQL = `SELECT ${STAMP} AS stamp,
  json_group_array(json_array(${SOURCE_COLUMNS.join(', ')})) AS members FROM contacts`;

/** A member as the index reads it: id, privacyStatus, then the texts of SOURCE_TEXTS (or null). */
export type SourceRow = readonly (string | number | null)[];

/** The members a rebuild indexes, and the stamp of the contacts they are. */
export interface MemberSource {
  stamp: string;
  rows: readonly SourceRow[];
}

/** Reads the members for a rebuild, in one statement. */
export async function readMemberSource(db: DbExecutor): Promise<MemberSource> {
  const [row] = await db.rawQuery(SOURCE_SQL);
  const rows = JSON.parse(String(row?.members ?? '[]')) as SourceRow[];
  return { stamp: String(row?.stamp ?? ''), rows };
}

/** A stored contact's map as the index reads it. */
function sourceRowOf(map: Readonly<Record<string, unknown>>): SourceRow {
  return SOURCE_COLUMNS.map((column) => {
    const value = map[column];
    return typeof value === 'string' || typeof value === 'number' ? value : null;
  });
}

/** A text of a member as read, "" for none. */
function sourceText(member: SourceRow, text: number): string {
  const value = member[2 + text];
  return value === null || value === undefined ? '' : String(value);
}

/** A page of members by rank (at most a page and one), the last one added last. */
type Page = number[];

/**
 * Adds a member to a page unless it is full or already holds the member (its last entry);
 * answers whether the page has just become full.
 */
function addToPage(page: Page, rank: number): boolean {
  if (page.length > SEARCH_PAGE || page[page.length - 1] === rank) return false;
  return page.push(rank) > SEARCH_PAGE;
}

/** A page as stored: "rank:id,rank:id". */
function pageText(page: Page, idOfRank: (rank: number) => number): string {
  let text = '';
  for (const rank of page) text += `${text ? ',' : ''}${rank}:${idOfRank(rank)}`;
  return text;
}

const SPACE = 0x20;
/** Texts of ASCII characters have a small number: c for one, ASCII_PAIRS + 128·first + second. */
const ASCII = 0x80;
const ASCII_PAIRS = ASCII;
const ASCII_TEXTS = ASCII + ASCII * ASCII;
/** The short texts of digits: ten single ones and a hundred pairs. */
const DIGIT_TEXTS = 110;

/** The page of every text of one or two characters (whole code points); ranks arrive in order. */
class ShortHits {
  // Every member's texts are looked up, so those of ASCII letters, the most, by number.
  private readonly ascii: (Page | undefined)[] = new Array<Page | undefined>(ASCII_TEXTS);
  // Which of them are full, where most lookups end: a small array, read without reaching a page.
  private readonly full = new Uint8Array(ASCII_TEXTS);
  private readonly others = new Map<string, Page>();
  private fullPages = 0;

  /** `texts`: how many short texts there can be at most (110 of digits), when that is known. */
  constructor(private readonly texts = Infinity) {}

  private addAscii(key: number, rank: number): void {
    if (this.full[key] === 1) return;
    const page = this.ascii[key];
    if (page === undefined) {
      this.ascii[key] = [rank];
    } else if (addToPage(page, rank)) {
      this.full[key] = 1;
      this.fullPages++;
    }
  }

  private addOther(text: string, rank: number): void {
    const page = this.others.get(text);
    if (page === undefined) this.others.set(text, [rank]);
    else if (addToPage(page, rank)) this.fullPages++;
  }

  private addOne(c: number, rank: number): void {
    if (c < ASCII) this.addAscii(c, rank);
    else this.addOther(String.fromCodePoint(c), rank);
  }

  private addPair(first: number, second: number, rank: number): void {
    if (first < ASCII && second < ASCII) this.addAscii(ASCII_PAIRS + first * ASCII + second, rank);
    else this.addOther(String.fromCodePoint(first, second), rank);
  }

  /** Every text of one or two characters inside `value`. */
  addInner(value: string, rank: number): void {
    // Every page there can be is full: the later members change none.
    if (this.fullPages === this.texts) return;
    let previous = SPACE;
    for (let i = 0; i < value.length; i++) {
      const c = codePointAt(value, i);
      if (c > 0xffff) i++;
      if (c !== SPACE) {
        this.addOne(c, rank);
        if (previous !== SPACE) this.addPair(previous, c, rank);
      }
      previous = c;
    }
  }

  /**
   * The texts of one or two characters of a name, in one pass: every one inside it into `inner`,
   * the one- and two-character starts of its words into `starts`.
   */
  static addName(starts: ShortHits, inner: ShortHits, value: string, rank: number): void {
    let previous = SPACE;
    let beforePrevious = SPACE;
    for (let i = 0; i < value.length; i++) {
      const c = codePointAt(value, i);
      if (c > 0xffff) i++;
      if (c !== SPACE) {
        inner.addOne(c, rank);
        if (previous === SPACE) {
          starts.addOne(c, rank);
        } else {
          inner.addPair(previous, c, rank);
          if (beforePrevious === SPACE) starts.addPair(previous, c, rank);
        }
      }
      beforePrevious = previous;
      previous = c;
    }
  }

  rows(kind: Kind, idOfRank: (rank: number) => number): SqlValue[][] {
    const rows: SqlValue[][] = [];
    // forEach passes over the texts no member has.
    this.ascii.forEach((page, key) => {
      if (page === undefined) return;
      const text =
        key < ASCII_PAIRS
          ? String.fromCharCode(key)
          : String.fromCharCode((key - ASCII_PAIRS) >> 7, (key - ASCII_PAIRS) & (ASCII - 1));
      rows.push([kind, text, pageText(page, idOfRank)]);
    });
    for (const [text, page] of this.others) rows.push([kind, text, pageText(page, idOfRank)]);
    return rows;
  }
}

/** The code point at `i`: a surrogate pair whole, a lone half as it is (folding replaced it). */
function codePointAt(value: string, i: number): number {
  return value.codePointAt(i) ?? 0;
}

interface Unit {
  unit: number;
  kind: UnitKind;
  folded: string;
  page: Page;
}

/** The distinct designations (departments, faculties), each with its first page of members. */
class Units {
  private readonly byKind = new Map<UnitKind, Map<string, Unit>>();
  private readonly all: Unit[] = [];

  /** The number of the unit (from 1). */
  of(kind: UnitKind, raw: string): number {
    let units = this.byKind.get(kind);
    if (!units) this.byKind.set(kind, (units = new Map()));
    let unit = units.get(raw);
    if (!unit) {
      unit = { unit: this.all.length + 1, kind, folded: stored(raw), page: [] };
      units.set(raw, unit);
      this.all.push(unit);
    }
    return unit.unit;
  }

  /** Adds the member of `rank` to the page of unit number `unit`. */
  addMember(unit: number, rank: number): void {
    addToPage(this.all[unit - 1].page, rank);
  }

  rows(idOfRank: (rank: number) => number): SqlValue[][] {
    return this.all.map((u) => [u.unit, u.kind, u.folded, pageText(u.page, idOfRank)]);
  }
}

/**
 * Where SQLite has no FTS5 (the browser's build), the index is searched in memory: there a
 * query to SQLite crosses to its worker and back, which costs more than scanning every member.
 * Loaded once from search.db and apps.db while the index is current.
 */
class MemoryIndex {
  constructor(
    /** In rank order. */
    private readonly members: readonly MemoryMember[],
    private readonly units: readonly { unit: number; kind: number; folded: string }[],
    private readonly shown: ReadonlyMap<number, MemberHit>,
  ) {}

  /** The index as just written (`built`), with what its hits show read from apps.db. */
  static async of(built: BuiltIndex, apps: Database): Promise<MemoryIndex> {
    return MemoryIndex.fromColumns(built.members, built.units, apps);
  }

  /** The index as search.db holds it, with what its hits show read from apps.db. */
  static async load(search: Database, apps: Database): Promise<MemoryIndex> {
    const names = ['id', 'fname', 'numbers', 'public', 'desig', 'dept', 'fac'];
    const rows = await search.rawQuery(`SELECT ${names.join(', ')} FROM members ORDER BY rank`);
    const columns = names.map((name) => rows.map((r) => r[name] ?? null));
    const units = await search.rawQuery('SELECT unit, kind, folded FROM units');
    return MemoryIndex.fromColumns(
      columns,
      units.map((u) => [u.unit, u.kind, u.folded] as SqlValue[]),
      apps,
    );
  }

  /**
   * The index of the members by rank, given column by column (id, folded name, digits, whether
   * they are public, the three units), and of the units' rows (unit, kind, folded text).
   */
  private static async fromColumns(
    columns: readonly ArrayLike<SqlValue>[],
    unitRows: readonly (readonly SqlValue[])[],
    apps: Database,
  ): Promise<MemoryIndex> {
    const [ids, fnameColumn, numberColumn, isPublic, ...units] = columns;
    // The texts made anew in rank order, the order in which every search reads them: texts made
    // as they came lie scattered in memory, and a search at 100,000 members took 3 to 4 times as
    // long.
    const [fnames, numbers] = [fnameColumn, numberColumn].map(
      (column) =>
        JSON.parse(JSON.stringify(Array.from(column, (v) => String(v ?? '')))) as string[],
    );
    const members = Array.from(ids, (id, at): MemoryMember => {
      const open = Number(isPublic[at]) === 1;
      return {
        id: Number(id),
        fname: fnames[at],
        digits: open ? numbers[at] : '',
        pdigits: open ? '' : numbers[at],
        units: [Number(units[0][at]), Number(units[1][at]), Number(units[2][at])],
      };
    });
    const unitList = unitRows.map(([unit, kind, folded]) => ({
      unit: Number(unit),
      kind: Number(kind),
      folded: String(folded),
    }));
    return new MemoryIndex(members, unitList, await MemoryIndex.shown(apps));
  }

  private static async shown(apps: Database): Promise<Map<number, MemberHit>> {
    const rows = await apps.rawQuery(
      'SELECT id, name, designation, departmentName, photo FROM contacts',
    );
    return new Map(rows.map((r) => [Number(r.id), hitOf(r)]));
  }

  search(query: string, digits: string | undefined, loggedIn: boolean, limit: number) {
    const scan = (matches: (m: MemoryMember) => boolean) => {
      const ids: number[] = [];
      for (const m of this.members) {
        if (matches(m) && ids.push(m.id) > limit) break;
      }
      return ids;
    };
    const start = ` ${query}`;
    const lists = [scan((m) => m.fname.includes(start)), scan((m) => m.fname.includes(query))];
    for (const [k, kind] of [Kind.Designation, Kind.Department, Kind.Faculty].entries()) {
      const matching = new Set(
        this.units.filter((u) => u.kind === kind && u.folded.includes(query)).map((u) => u.unit),
      );
      lists.push(matching.size > 0 ? scan((m) => matching.has(m.units[k])) : []);
    }
    if (digits) {
      lists.push(scan((m) => m.digits.includes(digits)));
      if (loggedIn) lists.push(scan((m) => m.pdigits.includes(digits)));
    }
    const { ids, more } = mergeKinds(lists, limit);
    return { hits: ids.flatMap((id) => this.shown.get(id) ?? []), more };
  }
}

interface MemoryMember {
  id: number;
  fname: string;
  digits: string;
  pdigits: string;
  /** Its designation's, department's and faculty's unit. */
  units: [number, number, number];
}

function hitOf(r: Row): MemberHit {
  return {
    id: Number(r.id),
    name: text(r, 'name'),
    designation: text(r, 'designation'),
    departmentName: text(r, 'departmentName'),
    photo: text(r, 'photo'),
  };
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

/** One part of a search's statement: the hits of one match kind, at most a page and one. */
interface Branch {
  sql: string;
  args: SqlValue[];
}

/** The ids of each match kind of a search statement, kinds in order, by rank within each. */
function kindLists(rows: readonly Row[]): number[][] {
  const byKind = new Map<number, [number, number][]>();
  for (const row of rows) {
    const kind = Number(row.kind);
    let list = byKind.get(kind);
    if (!list) byKind.set(kind, (list = []));
    if (typeof row.page === 'string') {
      for (const entry of row.page.split(',')) {
        if (!entry) continue;
        const colon = entry.indexOf(':');
        list.push([Number(entry.slice(0, colon)), Number(entry.slice(colon + 1))]);
      }
    } else {
      list.push([Number(row.rank), Number(row.id)]);
    }
  }
  return [...byKind.keys()]
    .sort((a, b) => a - b)
    .map((kind) =>
      byKind
        .get(kind)!
        .sort((a, b) => a[0] - b[0])
        .map(([, id]) => id),
    );
}

/** The members found, kinds in order, each member once, at most `limit`. */
function mergeKinds(lists: readonly number[][], limit: number): { ids: number[]; more: boolean } {
  const ids: number[] = [];
  const seen = new Set<number>();
  for (const list of lists) {
    for (const id of list) {
      if (seen.has(id)) continue;
      seen.add(id);
      ids.push(id);
    }
  }
  // Each kind yields at least its first limit + 1 hits, so more than `limit` here means more.
  return { ids: ids.slice(0, limit), more: ids.length > limit };
}

/** The members an import stored, offered to the rebuild after it. */
interface Offered {
  generation: number;
  source: MemberSource;
  /** The import's number, when the writer of another thread was told of its members. */
  importId?: number;
}

/** One search database per store, opened on first use and kept like apps.db's handle. */
export class SearchIndex {
  private handle: Promise<Database> | undefined;
  /** The index brought up to date, and in memory where it is searched there. */
  private checked: Promise<MemoryIndex | undefined> | undefined;
  /** Counts withdrawals: a rebuild that saw an older count never marks the index current. */
  private generation = 0;
  /** What the last members import stored, for the rebuild that follows it; see `observeImport`. */
  private offered: Offered | undefined;
  /** Counts the members imports watched. */
  private imports = 0;

  constructor(private readonly helper: DatabaseHelperInstance) {}

  private get database(): Promise<Database> {
    this.handle ??= (async () => {
      const { documents, sql } = platform();
      return openSearchDatabase(sql, (await documents.storePath()) + SEARCH_DATABASE_NAME);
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
    this.offered = undefined;
    await (await this.database).rawDelete("DELETE FROM meta WHERE key = 'current'");
  }

  /** Replaces the index by the members now in apps.db; a failure leaves it marked not current. */
  async rebuild(): Promise<void> {
    await (
      await this.startRebuild()
    ).built;
  }

  /**
   * Starts a rebuild: completes once the members are read from apps.db, while the index is then
   * written (`built`), so that work which leaves the members alone can go on meanwhile.
   */
  startRebuild(): Promise<{ built: Promise<void> }> {
    const generation = this.generation;
    const offered = this.takeOffered();
    const read: Promise<Pick<Offered, 'source' | 'importId'>> = offered
      ? Promise.resolve(offered)
      : this.helper.database.then(readMemberSource).then((source) => ({ source }));
    const built = read
      .then(({ source, importId }) => this.write(source, generation, importId))
      .then((written) => this.inMemory(written));
    this.checked = built;
    // A search waiting on a failed rebuild fails with it; the next one tries again.
    built.catch(() => {
      if (this.checked === built) this.checked = undefined;
    });
    return read.then(() => ({ built: built.then(() => undefined) }));
  }

  /**
   * Writes the index of `source`, here or with the writer installed for this process; marks it
   * current unless a withdrawal came meanwhile. Answers whether it has FTS5 trigram indexes, and
   * the index as written when it was written here.
   */
  private async write(
    source: MemberSource,
    generation: number,
    importId?: number,
  ): Promise<Written> {
    const stillCurrent = () => generation === this.generation;
    if (!searchIndexWriter) {
      const members = new IndexBuilder().add(source.rows);
      return writeIndex(await this.database, source.stamp, members, stillCurrent);
    }
    const fts = await searchIndexWriter.write(source, importId);
    // Withdrawn meanwhile: the members changed after they were read.
    if (!stillCurrent()) throw new Error('the members changed during the rebuild');
    await markCurrent(await this.database, source.stamp, fts);
    return { fts };
  }

  /** Without FTS5, the index as it is searched: in memory. */
  private async inMemory({ fts, built }: Written): Promise<MemoryIndex | undefined> {
    if (fts) return undefined;
    const generation = this.generation;
    const apps = await this.helper.database;
    const memory = await (built
      ? MemoryIndex.of(built, apps)
      : MemoryIndex.load(await this.database, apps));
    if (generation !== this.generation) throw new Error('the members changed during the rebuild');
    return memory;
  }

  /** Builds the index from the members now in apps.db (`stamp`). */
  private async replace(stamp: string): Promise<Written> {
    const generation = this.generation;
    const offered = this.takeOffered(stamp);
    if (offered) return this.write(offered.source, generation, offered.importId);
    return this.write(await readMemberSource(await this.helper.database), generation);
  }

  /**
   * Watches a members import: what it stores is offered to the rebuild after it, which then
   * indexes those members without reading them back. The offer stands once the import has
   * committed, with the stamp read in its transaction, so the members and the stamp are of the
   * same table; a withdrawal since then takes it back.
   */
  observeImport(): ImportObserver {
    const generation = this.generation;
    const importId = ++this.imports;
    const writer = searchIndexWriter;
    const rows: SourceRow[] = [];
    let stamp: string | undefined;
    this.offered = undefined;
    return {
      stored: (maps) => {
        const batch = maps.map(sourceRowOf);
        for (const row of batch) rows.push(row);
        writer?.stored(importId, batch);
      },
      beforeCommit: async (tx) => {
        writer?.storedAll(importId);
        stamp = await this.stampOf(tx);
      },
      committed: () => {
        if (stamp !== undefined && generation === this.generation) {
          // A writer installed since then was told of none of them.
          const told = writer !== undefined && writer === searchIndexWriter;
          this.offered = {
            generation,
            source: { stamp, rows },
            importId: told ? importId : undefined,
          };
        }
      },
    };
  }

  /** The members offered by the import, when they are still those stored (of `stamp`). */
  private takeOffered(stamp?: string): Offered | undefined {
    const offered = this.offered;
    this.offered = undefined;
    if (offered?.generation !== this.generation) return undefined;
    if (stamp !== undefined && stamp !== offered.source.stamp) return undefined;
    return offered;
  }

  private async stampOf(db: DbExecutor): Promise<string> {
    const rows = await db.rawQuery(STAMP_SQL);
    return String(rows[0]?.stamp ?? '');
  }

  // Once per session, and again after a withdrawal: an index that does not match the contacts
  // (or none yet) is rebuilt first.
  private ensureCurrent(): Promise<MemoryIndex | undefined> {
    this.checked ??= (async () => {
      const meta = await (await this.database).rawQuery('SELECT key, value FROM meta');
      const value = (key: string) => meta.find((r) => r.key === key)?.value;
      const stamp = await this.stampOf(await this.helper.database);
      const current = value('current') === currentMark(stamp);
      return this.inMemory(current ? { fts: value('fts') === '1' } : await this.replace(stamp));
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
    const memory = await this.ensureCurrent();
    const digits = typedDigits(typed);
    const found = await this.searchFor(memory, query, digits, loggedIn, limit);
    if (!digits) return found;
    return withMatchedNumbers(await this.helper.database, found, digits, loggedIn);
  }

  private async searchFor(
    memory: MemoryIndex | undefined,
    query: string,
    digits: string | undefined,
    loggedIn: boolean,
    limit: number,
  ): Promise<MemberSearch> {
    if (memory) return memory.search(query, digits, loggedIn, limit);
    const branches: Branch[] = [
      nameBranch(Kind.NameWordStart, ` ${query}`, limit),
      nameBranch(Kind.Name, query, limit),
      ...([Kind.Designation, Kind.Department, Kind.Faculty] as const).map((kind) =>
        unitBranch(kind, query),
      ),
    ];
    if (digits) {
      branches.push(numberBranch(Kind.PublicNumber, 'digits', digits, limit));
      if (loggedIn) {
        branches.push(numberBranch(Kind.PrivateNumber, 'pdigits', digits, limit));
      }
    }
    // One statement, one round trip: in the browser each one crosses to the database's worker.
    const rows = await (
      await this.database
    ).rawQuery(
      branches.map((b) => `SELECT * FROM (${b.sql})`).join(' UNION ALL '),
      branches.flatMap((b) => b.args),
    );
    const { ids, more } = mergeKinds(kindLists(rows), limit);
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
      return r ? [hitOf(r)] : [];
    });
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
    sql: 'SELECT NULL AS rank, NULL AS id, ? AS kind, page FROM short_hits WHERE kind = ? AND gram = ?',
    args: [kind, kind, gram],
  };
}

function nameBranch(kind: Kind, needle: string, limit: number): Branch {
  // The word start " ab" is a text of three: one or two typed characters are precomputed.
  const typed = kind === Kind.NameWordStart ? needle.slice(1) : needle;
  if (codePoints(typed) <= 2) return shortBranch(kind, typed);
  return longBranch(kind, 'fname', needle, limit);
}

function numberBranch(kind: Kind, column: FtsColumn, digits: string, limit: number): Branch {
  if (digits.length <= 2) return shortBranch(kind, digits);
  return longBranch(kind, column, digits, limit);
}

function longBranch(kind: Kind, column: FtsColumn, needle: string, limit: number): Branch {
  // Every trigram of the text (by code points), then the text itself.
  const checked = FTS_SOURCES[column].column;
  const chars = [...needle];
  const trigrams = [];
  for (let i = 0; i + 3 <= chars.length; i++)
    trigrams.push(ftsPhrase(chars.slice(i, i + 3).join('')));
  return {
    sql:
      `SELECT f.rowid AS rank, m.id AS id, ? AS kind, NULL AS page FROM fts_${column} AS f ` +
      `JOIN members AS m ON m.rank = f.rowid WHERE fts_${column} MATCH ? ` +
      `AND instr(m.${checked}, ?) > 0 ORDER BY f.rowid LIMIT ?`,
    args: [kind, trigrams.join(' AND '), needle, limit + 1],
  };
}

/** The first pages of every designation (department, faculty) whose name holds the text. */
function unitBranch(kind: UnitKind, needle: string): Branch {
  return {
    sql:
      'SELECT NULL AS rank, NULL AS id, ? AS kind, page FROM units ' +
      'WHERE kind = ? AND instr(folded, ?) > 0',
    args: [kind, kind, needle],
  };
}

/** The index of some members as it is stored, worked out in memory first. */
export interface BuiltIndex {
  /**
   * The members table, column by column but for the rank, each in rank order (rank r at r - 1):
   * id, folded name, digits, whether they are public (1) and the three units.
   */
  members: readonly ArrayLike<SqlValue>[];
  units: SqlValue[][];
  shortHits: SqlValue[][];
}

// Members are put in name order by their names' characters PREFIX at a time: each packed with
// the member's place in one number that sorts natively, as digits of base PREFIX_BASE, then the
// place in INDEX_SPAN. Characters " " to "~" are digits 1 to 95. No character, one below " " (0)
// or one above "~" (96) ends what a prefix tells apart: members of such an equal prefix are
// compared as texts, as are small groups, where that costs less.
const PREFIX = 5;
const PREFIX_BASE = 97;
const INDEX_SPAN = 2 ** 20;
const [FIRST_TOLD, LAST_TOLD] = [0x20, 0x7e];
const SMALL_GROUP = 16;

/** The PREFIX characters of `text` from `at` as prefix digits. */
function prefixKey(text: string, at: number): number {
  let key = 0;
  let told = true;
  for (let i = at; i < at + PREFIX; i++) {
    let digit = 0;
    if (told) {
      const c = i < text.length ? text.charCodeAt(i) : -1;
      if (c >= FIRST_TOLD && c <= LAST_TOLD) {
        digit = c - FIRST_TOLD + 1;
      } else {
        digit = c > LAST_TOLD ? PREFIX_BASE - 1 : 0;
        told = false;
      }
    }
    key = key * PREFIX_BASE + digit;
  }
  return key;
}

/** True when a prefix tells its characters apart, so that what follows it decides the order. */
function toldWhole(key: number): boolean {
  for (let i = 0; i < PREFIX; i++, key = Math.floor(key / PREFIX_BASE)) {
    const digit = key % PREFIX_BASE;
    if (digit === 0 || digit === PREFIX_BASE - 1) return false;
  }
  return true;
}

/** Members (indexes of the lists) by folded name, then id, then index. */
function nameOrder(fnames: readonly string[], ids: ArrayLike<number>) {
  return (a: number, b: number) => compareText(fnames[a], fnames[b]) || ids[a] - ids[b] || a - b;
}

/**
 * The members `group` (indexes of the lists, ascending) in name order (see `nameOrder`). A
 * comparison sort of every member costs several times more.
 */
function rankOrder(
  fnames: readonly string[],
  ids: ArrayLike<number>,
  firstKeys: ArrayLike<number>,
  group: number[],
): number[] {
  const byText = nameOrder(fnames, ids);
  const order: number[] = [];
  // `group`: members whose names agree before `at`.
  const place = (group: number[], at: number): void => {
    if (group.length <= SMALL_GROUP || group.length > INDEX_SPAN) {
      for (const i of group.sort(byText)) order.push(i);
      return;
    }
    const packed = new Float64Array(group.length);
    for (let k = 0; k < group.length; k++) {
      const i = group[k];
      packed[k] = (at === 1 ? firstKeys[i] : prefixKey(fnames[i], at)) * INDEX_SPAN + k;
    }
    packed.sort();
    for (let start = 0; start < packed.length;) {
      const key = Math.floor(packed[start] / INDEX_SPAN);
      let end = start + 1;
      while (end < packed.length && Math.floor(packed[end] / INDEX_SPAN) === key) end++;
      const members = [];
      for (let k = start; k < end; k++) members.push(group[packed[k] - key * INDEX_SPAN]);
      if (members.length === 1) order.push(members[0]);
      else if (toldWhole(key)) place(members, at + PREFIX);
      else for (const i of members.sort(byText)) order.push(i);
      start = end;
    }
  };
  // Folded names begin with the same space, or are empty.
  place(group, 1);
  return order;
}

/** Two lists of members in name order as one. */
function mergeOrders(
  a: readonly number[],
  b: readonly number[],
  before: ReturnType<typeof nameOrder>,
) {
  const merged: number[] = [];
  let [i, j] = [0, 0];
  while (i < a.length && j < b.length) merged.push(before(a[i], b[j]) <= 0 ? a[i++] : b[j++]);
  while (i < a.length) merged.push(a[i++]);
  while (j < b.length) merged.push(b[j++]);
  return merged;
}

/**
 * Builds the index of members added in their order as read, a batch at a time: each batch is
 * taken apart and put in name order as it comes (a writer on another thread does so while the
 * import still runs), the last merges and the pages once all are in.
 */
export class IndexBuilder {
  private readonly units = new Units();
  // What the rank order reads of the members later is kept in lists of numbers or texts: each
  // member's own objects, read in that order, are far apart in memory.
  private readonly fnames: string[] = [];
  private readonly numbers: string[] = [];
  private count = 0;
  private ids = new Float64Array(0);
  /** The first prefix key of each name, taken while the name was just made. */
  private firstKeys = new Float64Array(0);
  private isPublic = new Uint8Array(0);
  private unitsOf = new Int32Array(0);
  // The members added so far in name order, a list per batch or per batches merged: while an
  // import runs, a writer on another thread orders each batch as it comes, so that only the
  // last merges are left once all are in. Longer lists lie below shorter ones.
  private readonly ordered: number[][] = [];

  add(rows: readonly SourceRow[]): this {
    const units = this.units;
    this.room(this.count + rows.length);
    const { ids, firstKeys, isPublic, unitsOf } = this;
    let at = this.count;
    for (const member of rows) {
      const fname = stored(sourceText(member, NAME));
      ids[at] = Number(member[0]);
      firstKeys[at] = prefixKey(fname, 1);
      isPublic[at] = member[1] === 0 ? 1 : 0;
      unitsOf[3 * at] = units.of(Kind.Designation, sourceText(member, DESIGNATION));
      unitsOf[3 * at + 1] = units.of(Kind.Department, sourceText(member, DEPARTMENT));
      unitsOf[3 * at + 2] = units.of(Kind.Faculty, sourceText(member, FACULTY));
      this.fnames.push(fname);
      this.numbers.push(numberDigits(sourceText(member, PHONE), sourceText(member, MOBILE)));
      at++;
    }
    const added: number[] = [];
    for (let i = this.count; i < at; i++) added.push(i);
    this.count = at;
    const { ordered } = this;
    ordered.push(rankOrder(this.fnames, ids, firstKeys, added));
    const before = nameOrder(this.fnames, ids);
    while (
      ordered.length > 1 &&
      ordered[ordered.length - 1].length >= ordered[ordered.length - 2].length
    ) {
      const last = ordered.pop()!;
      ordered.push(mergeOrders(ordered.pop()!, last, before));
    }
    return this;
  }

  /** Makes room for `count` members in the lists of numbers. */
  private room(count: number): void {
    if (count <= this.ids.length) return;
    const size = Math.max(count, 2 * this.ids.length, 1024);
    const grown = <T extends Float64Array | Uint8Array | Int32Array>(list: T, next: T): T => {
      next.set(list);
      return next;
    };
    this.ids = grown(this.ids, new Float64Array(size));
    this.firstKeys = grown(this.firstKeys, new Float64Array(size));
    this.isPublic = grown(this.isPublic, new Uint8Array(size));
    this.unitsOf = grown(this.unitsOf, new Int32Array(3 * size));
  }

  build(): BuiltIndex {
    const { units, ids, fnames, numbers, isPublic, unitsOf, count } = this;
    const before = nameOrder(fnames, ids);
    const order = this.ordered.reduceRight((merged, list) => mergeOrders(list, merged, before), []);

    const [starts, inner] = [new ShortHits(), new ShortHits()];
    const [open, hidden] = [new ShortHits(DIGIT_TEXTS), new ShortHits(DIGIT_TEXTS)];
    // The numbers in typed lists: a list of a hundred thousand boxes is slow to grow and collect.
    const [idColumn, publicColumn] = [new Float64Array(count), new Uint8Array(count)];
    const [fnameColumn, numberColumn]: string[][] = [[], []];
    const unitColumns = [new Int32Array(count), new Int32Array(count), new Int32Array(count)];
    for (let at = 0; at < count; at++) {
      const i = order[at];
      const rank = at + 1;
      const fname = fnames[i];
      idColumn[at] = ids[i];
      fnameColumn.push(fname);
      numberColumn.push(numbers[i]);
      publicColumn[at] = isPublic[i];
      ShortHits.addName(starts, inner, fname, rank);
      (isPublic[i] ? open : hidden).addInner(numbers[i], rank);
      for (let k = 0; k < 3; k++) {
        const unit = unitsOf[3 * i + k];
        unitColumns[k][at] = unit;
        units.addMember(unit, rank);
      }
    }
    const idOfRank = (rank: number) => ids[order[rank - 1]];
    const shortKinds = [
      [Kind.NameWordStart, starts],
      [Kind.Name, inner],
      [Kind.PublicNumber, open],
      [Kind.PrivateNumber, hidden],
    ] as const;
    return {
      members: [idColumn, fnameColumn, numberColumn, publicColumn, ...unitColumns],
      units: units.rows(idOfRank),
      shortHits: shortKinds.flatMap(([kind, hits]) => hits.rows(kind, idOfRank)),
    };
  }
}

/**
 * Writes the index of the members added to `members` (or that index, already worked out) into
 * search.db (`db`), in one transaction, the contacts' `stamp` with it; answers whether it has
 * FTS5 trigram indexes. With
 * `stillCurrent`, marks it current in the same transaction unless that answers false; without,
 * leaves the mark to the caller (a writer on another thread).
 */
export async function writeSearchIndex(
  db: Database,
  stamp: string,
  members: IndexBuilder | BuiltIndex,
  stillCurrent?: () => boolean,
): Promise<boolean> {
  return (await writeIndex(db, stamp, members, stillCurrent)).fts;
}

/** Whether an index written has FTS5 trigram indexes, and the index when it is at hand. */
interface Written {
  fts: boolean;
  built?: BuiltIndex;
}

async function writeIndex(
  db: Database,
  stamp: string,
  members: IndexBuilder | BuiltIndex,
  stillCurrent?: () => boolean,
): Promise<Written> {
  const built = members instanceof IndexBuilder ? members.build() : members;
  // The old index goes in a transaction of its own: the new one then takes the pages it leaves
  // free, which need not be kept for a rollback as pages of the old one would.
  await db.transaction(async (tx) => {
    await tx.rawDelete("DELETE FROM meta WHERE key = 'current'");
    for (const statement of DROP) await tx.execute(statement);
  });
  const fts = await db.transaction(async (tx) => {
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
    const stored = fts ? 4 : columns.length;
    await insertRows(tx, 'members', columns.slice(0, stored), built.members.slice(0, stored));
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
  return { fts, built };
}

/** What marks an index current: the stamp of its contacts, with the layout it was written in. */
function currentMark(stamp: string): string {
  return `${INDEX_LAYOUT}/${stamp}`;
}

function markCurrent(db: DbExecutor, stamp: string, fts: boolean): Promise<Row[]> {
  return db.rawQuery("INSERT OR REPLACE INTO meta (key, value) VALUES ('current', ?), ('fts', ?)", [
    currentMark(stamp),
    fts ? '1' : '0',
  ]);
}

/** Opens (creating when new) the search database at `path`. */
export async function openSearchDatabase(sql: SqlDriver, path: string): Promise<Database> {
  const db = await openDatabase(sql, path, {
    version: SEARCH_SCHEMA_VERSION,
    onCreate: (creating) => creating.execute(META),
  });
  // A file of the first version: its tables are replaced at the rebuild its stale marker asks for.
  await db.execute(META);
  return db;
}

/**
 * Writes search indexes somewhere else (another thread): told of the members an import stores
 * while it runs, so that it can take them apart meanwhile, and asked to write once it committed.
 */
export interface SearchIndexWriter {
  /** Members that import number `importId` has stored, in order; the import may still fail. */
  stored(importId: number, rows: readonly SourceRow[]): void;
  /** Import number `importId` has stored all its members; it may still fail. */
  storedAll(importId: number): void;
  /**
   * Writes the index of `source` (see `writeSearchIndex`); with `importId`, its rows are all
   * those `stored` was told of for that import, in that order. Answers whether it has FTS5.
   */
  write(source: MemberSource, importId?: number): Promise<boolean>;
}
let searchIndexWriter: SearchIndexWriter | undefined;

/**
 * Where the index is written from now on in this process: a tool that can run it on another
 * thread installs its writer; by default it is written here.
 */
export function setSearchIndexWriter(writer: SearchIndexWriter | undefined): void {
  searchIndexWriter = writer;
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

/** Starts a rebuild after a members import; see `SearchIndex.startRebuild`. */
export function startSearchIndexRebuild(
  helper: DatabaseHelperInstance,
): Promise<{ built: Promise<void> }> {
  return searchIndexOf(helper).startRebuild();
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
