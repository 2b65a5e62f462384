// The members' search index: derived data in its own SQLite file beside apps.db, rebuilt from the
// contacts table after each members import, so apps.db keeps its schema untouched. Every text is
// stored folded (lower case, accents removed) and the typed text is folded the same way, so the
// SQL only ever compares plain strings.
//
// Structures, chosen by measurement (bench/search.bench.ts):
// - `members`: one row per member, its key (`rank`) the member's place in name order, so that any
//   scan in key order meets names alphabetically and can stop after the first page of hits;
// - `fts_*`: FTS5 trigram indexes of the folded name, designation and numbers, for typed
//   texts of three characters or more (left out where the SQLite build has no FTS5: the browser);
// - `short_hits`: for every text of one or two characters, the first page of hits of each match
//   kind, precomputed, since a trigram index cannot answer them and a scan for a rare pair reads
//   the whole table;
// - `units`: the distinct departments and faculties, each with its members by rank.
import type { DbExecutor, Database, Row, SqlValue } from './connection';
import { openDatabase } from './connection';
import type { DatabaseHelperInstance } from './database_helper';
import { platform } from '../platform/ports';

export const SEARCH_DATABASE_NAME = 'search.db';
const SEARCH_SCHEMA_VERSION = 1;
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
const KIND_COUNT = 7;
const KIND_COLUMN: Partial<Record<Kind, string>> = {
  [Kind.NameWordStart]: 'fname',
  [Kind.Name]: 'fname',
  [Kind.Designation]: 'fdesig',
  [Kind.PublicNumber]: 'digits',
  [Kind.PrivateNumber]: 'pdigits',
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

/** Lower case without accents, white space collapsed to single spaces, trimmed. */
export function foldText(text: string): string {
  return text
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

// Folded fields begin with a space, so " ab" finds a word that starts with "ab".
function stored(value: string | undefined): string {
  const folded = foldText(value ?? '');
  return folded ? ` ${folded}` : '';
}

const SCHEMA = [
  `CREATE TABLE members (rank INTEGER PRIMARY KEY, id INTEGER, name TEXT, designation TEXT,
     departmentName TEXT, photo TEXT, fname TEXT, fdesig TEXT, digits TEXT, pdigits TEXT,
     unitDept INTEGER, unitFac INTEGER)`,
  'CREATE TABLE units (unit INTEGER PRIMARY KEY, kind INTEGER, folded TEXT)',
  'CREATE INDEX members_dept ON members (unitDept, rank)',
  'CREATE INDEX members_fac ON members (unitFac, rank)',
  `CREATE TABLE short_hits (gram TEXT, kind INTEGER, ranks TEXT, PRIMARY KEY (gram, kind))
     WITHOUT ROWID`,
  'CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT)',
];
// One trigram index per column: a column's query never reads another column's long lists.
const FTS_COLUMNS = ['fname', 'fdesig', 'digits', 'pdigits'] as const;
const FTS_SCHEMA = FTS_COLUMNS.map(
  (column) =>
    `CREATE VIRTUAL TABLE fts_${column} USING fts5(${column}, content='', ` +
    `tokenize='trigram case_sensitive 1')`,
);
const DROP = [
  ...FTS_COLUMNS.map((column) => `DROP TABLE IF EXISTS fts_${column}`),
  'DROP TABLE IF EXISTS members',
  'DROP TABLE IF EXISTS units',
  'DROP TABLE IF EXISTS short_hits',
  'DROP TABLE IF EXISTS meta',
];

interface Entry {
  rank: number;
  row: Row;
  fname: string;
  fdesig: string;
  fdept: string;
  ffac: string;
  digits: string;
  pdigits: string;
}

/** Every text of one or two characters inside `value`. */
function shortGrams(value: string, into: Set<string>): void {
  for (let i = 0; i < value.length; i++) {
    if (value[i] !== ' ') into.add(value[i]);
    if (i + 1 < value.length && value[i] !== ' ' && value[i + 1] !== ' ')
      into.add(value.slice(i, i + 2));
  }
}

/** The one- and two-character starts of the words of a folded name. */
function wordStarts(fname: string, into: Set<string>): void {
  for (const word of fname.split(' ')) {
    if (!word) continue;
    into.add(word.slice(0, 1));
    if (word.length > 1) into.add(word.slice(0, 2));
  }
}

/** The first page of ranks of every short text, per match kind; entries arrive in rank order. */
function shortHits(entries: readonly Entry[]): Map<string, number[]> {
  const hits = new Map<string, number[]>();
  const grams = new Set<string>();
  for (const e of entries) {
    const fields: [Kind, string][] = [
      [Kind.Name, e.fname],
      [Kind.Designation, e.fdesig],
      [Kind.Department, e.fdept],
      [Kind.Faculty, e.ffac],
      [Kind.PublicNumber, e.digits],
      [Kind.PrivateNumber, e.pdigits],
    ];
    grams.clear();
    wordStarts(e.fname, grams);
    fields.unshift([Kind.NameWordStart, '']);
    for (const [kind, value] of fields) {
      if (kind !== Kind.NameWordStart) {
        grams.clear();
        shortGrams(value, grams);
      }
      for (const gram of grams) {
        const key = `${kind}\u0000${gram}`;
        let list = hits.get(key);
        if (!list) hits.set(key, (list = []));
        if (list.length < SEARCH_PAGE) list.push(e.rank);
      }
    }
  }
  return hits;
}

// Many rows per statement: one statement per row would cost one round trip each.
async function insertRows(
  tx: DbExecutor,
  table: string,
  columns: readonly string[],
  rows: readonly SqlValue[][],
): Promise<void> {
  const per = Math.max(1, Math.floor(900 / columns.length));
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  for (let i = 0; i < rows.length; i += per) {
    const batch = rows.slice(i, i + per);
    await tx.rawQuery(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${batch.map(() => tuple).join(', ')}`,
      batch.flat(),
    );
  }
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** One search database per store, opened on first use and kept like apps.db's handle. */
export class SearchIndex {
  private handle: Promise<Database> | undefined;
  private checked: Promise<void> | undefined;

  constructor(private readonly helper: DatabaseHelperInstance) {}

  private get database(): Promise<Database> {
    this.handle ??= (async () => {
      const { documents, sql } = platform();
      const path = (await documents.path()) + SEARCH_DATABASE_NAME;
      return openDatabase(sql, path, {
        version: SEARCH_SCHEMA_VERSION,
        onCreate: async (db) => {
          for (const statement of SCHEMA) await db.execute(statement);
        },
      });
    })().catch((error: unknown) => {
      this.handle = undefined;
      throw error;
    });
    return this.handle;
  }

  /** Replaces the index by the members now in apps.db; a failure keeps the previous index. */
  async rebuild(): Promise<void> {
    try {
      await this.replace();
    } catch (error) {
      // The next search compares the index with the store again.
      this.checked = undefined;
      throw error;
    }
  }

  private async replace(): Promise<void> {
    // Taken first: should an import change the members meanwhile, the stamp is the older one.
    const stamp = await this.sourceStamp();
    const source = await (await this.helper.database).rawQuery('SELECT * FROM contacts');
    const entries: Entry[] = source
      .map((row) => {
        const numbers = numberDigits(text(row, 'phone'), text(row, 'mobile'));
        const isPublic = row.privacyStatus === 0;
        return {
          rank: 0,
          row,
          fname: stored(text(row, 'name')),
          fdesig: stored(text(row, 'designation')),
          fdept: stored(text(row, 'departmentName')),
          ffac: stored(text(row, 'facultyName')),
          digits: isPublic ? numbers : '',
          pdigits: isPublic ? '' : numbers,
        };
      })
      .filter((e) => typeof e.row.id === 'number')
      .sort((a, b) => compareText(a.fname, b.fname) || Number(a.row.id) - Number(b.row.id));
    entries.forEach((e, i) => (e.rank = i + 1));

    const units = new Map<string, number>();
    const unitOf = (kind: Kind, folded: string) => {
      const key = `${kind}\u0000${folded}`;
      let unit = units.get(key);
      if (unit === undefined) units.set(key, (unit = units.size + 1));
      return unit;
    };
    const memberRows = entries.map((e): SqlValue[] => [
      e.rank,
      Number(e.row.id),
      text(e.row, 'name') ?? null,
      text(e.row, 'designation') ?? null,
      text(e.row, 'departmentName') ?? null,
      text(e.row, 'photo') ?? null,
      e.fname,
      e.fdesig,
      e.digits,
      e.pdigits,
      unitOf(Kind.Department, e.fdept),
      unitOf(Kind.Faculty, e.ffac),
    ]);
    const unitRows = [...units].map(([key, unit]): SqlValue[] => {
      const [kind, folded] = key.split('\u0000');
      return [unit, Number(kind), folded];
    });
    const shortRows = [...shortHits(entries)].map(([key, ranks]): SqlValue[] => {
      const [kind, gram] = key.split('\u0000');
      return [gram, Number(kind), ranks.join(',')];
    });

    const db = await this.database;
    await db.transaction(async (tx) => {
      for (const statement of DROP) await tx.execute(statement);
      for (const statement of SCHEMA) await tx.execute(statement);
      let fts = true;
      try {
        for (const statement of FTS_SCHEMA) await tx.execute(statement);
      } catch {
        // No FTS5 in this SQLite build (the browser's): longer texts are matched by a scan.
        fts = false;
      }
      await insertRows(
        tx,
        'members',
        [
          'rank',
          'id',
          'name',
          'designation',
          'departmentName',
          'photo',
          'fname',
          'fdesig',
          'digits',
          'pdigits',
          'unitDept',
          'unitFac',
        ],
        memberRows,
      );
      if (fts) {
        for (const column of FTS_COLUMNS) {
          await tx.execute(
            `INSERT INTO fts_${column} (rowid, ${column}) SELECT rank, ${column} FROM members`,
          );
          await tx.execute(`INSERT INTO fts_${column} (fts_${column}) VALUES ('optimize')`);
        }
      }
      await insertRows(tx, 'units', ['unit', 'kind', 'folded'], unitRows);
      await insertRows(tx, 'short_hits', ['gram', 'kind', 'ranks'], shortRows);
      await insertRows(
        tx,
        'meta',
        ['key', 'value'],
        [
          ['fts', fts ? '1' : '0'],
          ['source', stamp],
        ],
      );
    });
  }

  /** What identifies the contacts the index was built from: their count and largest key. */
  private async sourceStamp(): Promise<string> {
    const rows = await (
      await this.helper.database
    ).rawQuery('SELECT COUNT(*) AS n, MAX(id) AS top FROM contacts');
    return `${String(rows[0]?.n ?? 0)}:${String(rows[0]?.top ?? '')}`;
  }

  private async meta(key: string): Promise<string | undefined> {
    const rows = await (
      await this.database
    ).rawQuery('SELECT value FROM meta WHERE key = ?', [key]);
    const value = rows[0]?.value;
    return typeof value === 'string' ? value : undefined;
  }

  // Once per session: an index from before the last import (or none yet) is rebuilt first.
  private ensureCurrent(): Promise<void> {
    this.checked ??= (async () => {
      const built = await this.meta('source');
      if (built !== (await this.sourceStamp())) await this.replace();
    })().catch((error: unknown) => {
      this.checked = undefined;
      throw error;
    });
    return this.checked;
  }

  /**
   * Members whose name, designation, department or faculty contain the typed text, or whose
   * numbers contain its digits; private members' numbers only when `loggedIn`. Best first:
   * name word starts, names, designations, departments, faculties, numbers; by name within each.
   */
  async search(typed: string, loggedIn: boolean, limit = SEARCH_PAGE): Promise<MemberHit[]> {
    const query = foldText(typed);
    if (!query) return [];
    await this.ensureCurrent();
    const db = await this.database;
    const fts = (await this.meta('fts')) === '1';
    const digits = typedDigits(typed);

    const found: number[] = [];
    const seen = new Set<number>();
    const take = (ranks: readonly number[]) => {
      for (const rank of ranks) {
        if (found.length >= limit) return;
        if (!seen.has(rank)) {
          seen.add(rank);
          found.push(rank);
        }
      }
    };
    const want = () => limit + seen.size;

    for (let k = 0; k < KIND_COUNT && found.length < limit; k++) {
      const kind = k as Kind;
      if (kind === Kind.PrivateNumber && !loggedIn) break;
      const isNumber = kind === Kind.PublicNumber || kind === Kind.PrivateNumber;
      if (isNumber && !digits) break;
      const needle = isNumber ? (digits as string) : query;
      if (needle.length <= 2) {
        take(await this.shortRanks(db, kind, needle));
      } else if (kind === Kind.Department || kind === Kind.Faculty) {
        take(await this.unitRanks(db, kind, needle, want()));
      } else {
        take(await this.longRanks(db, fts, kind, needle, want()));
      }
    }
    if (found.length === 0) return [];

    const rows = await db.rawQuery(
      `SELECT rank, id, name, designation, departmentName, photo FROM members
       WHERE rank IN (${found.map(() => '?').join(', ')})`,
      found,
    );
    const byRank = new Map(rows.map((r) => [Number(r.rank), r]));
    return found.flatMap((rank) => {
      const r = byRank.get(rank);
      if (!r) return [];
      return [
        {
          id: Number(r.id),
          name: text(r, 'name'),
          designation: text(r, 'designation'),
          departmentName: text(r, 'departmentName'),
          photo: text(r, 'photo'),
        },
      ];
    });
  }

  private async shortRanks(db: Database, kind: Kind, gram: string): Promise<number[]> {
    const rows = await db.rawQuery('SELECT ranks FROM short_hits WHERE gram = ? AND kind = ?', [
      gram,
      kind,
    ]);
    const ranks = rows[0]?.ranks;
    return typeof ranks === 'string' && ranks ? ranks.split(',').map(Number) : [];
  }

  private async longRanks(
    db: Database,
    fts: boolean,
    kind: Kind,
    needle: string,
    limit: number,
  ): Promise<number[]> {
    const column = KIND_COLUMN[kind] ?? 'fname';
    const pattern = kind === Kind.NameWordStart ? ` ${needle}` : needle;
    const rows = fts
      ? await db.rawQuery(
          `SELECT rowid AS rank FROM fts_${column} WHERE fts_${column} MATCH ? ORDER BY rowid LIMIT ?`,
          // A quoted string: the typed text is matched as it is, never read as query syntax.
          [`"${pattern.replace(/"/g, '""')}"`, limit],
        )
      : await db.rawQuery(
          `SELECT rank FROM members WHERE instr(${column}, ?) > 0 ORDER BY rank LIMIT ?`,
          [pattern, limit],
        );
    return rows.map((r) => Number(r.rank));
  }

  /** The members of every department (or faculty) whose name contains the text, by rank. */
  private async unitRanks(
    db: Database,
    kind: Kind,
    needle: string,
    limit: number,
  ): Promise<number[]> {
    const units = await db.rawQuery(
      'SELECT unit FROM units WHERE kind = ? AND instr(folded, ?) > 0',
      [kind, needle],
    );
    const column = kind === Kind.Department ? 'unitDept' : 'unitFac';
    const lists: number[] = [];
    for (const { unit } of units) {
      const rows = await db.rawQuery(
        `SELECT rank FROM members WHERE ${column} = ? ORDER BY rank LIMIT ?`,
        [unit, limit],
      );
      for (const r of rows) lists.push(Number(r.rank));
    }
    return lists.sort((a, b) => a - b).slice(0, limit);
  }

  async close(): Promise<void> {
    const db = await this.handle?.catch(() => undefined);
    this.handle = undefined;
    this.checked = undefined;
    await db?.close();
  }
}

const indexes = new WeakMap<DatabaseHelperInstance, SearchIndex>();

/** The search index of a store (one per DatabaseHelper instance). */
export function searchIndexOf(helper: DatabaseHelperInstance): SearchIndex {
  let index = indexes.get(helper);
  if (!index) indexes.set(helper, (index = new SearchIndex(helper)));
  return index;
}

/** Rebuilds the index after a members import. */
export function rebuildSearchIndex(helper: DatabaseHelperInstance): Promise<void> {
  return searchIndexOf(helper).rebuild();
}

/** Searches the members of the store; see `SearchIndex.search`. */
export function searchMembers(
  helper: DatabaseHelperInstance,
  typed: string,
  loggedIn: boolean,
): Promise<MemberHit[]> {
  return searchIndexOf(helper).search(typed, loggedIn);
}

/** Closes the store's search database (tests and tools; the app keeps it open). */
export async function _closeSearchIndex(helper: DatabaseHelperInstance): Promise<void> {
  await indexes.get(helper)?.close();
  indexes.delete(helper);
}
