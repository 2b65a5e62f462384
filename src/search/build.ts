// Building the index: the members as read from apps.db (with the stamp of the contacts they
// are), taken apart into what the index keeps, put in name order, with their pages worked out.
import type { DbExecutor, SqlValue } from '../db/connection';
import { foldedWords, numberDigits } from './fold';
import { Kind } from './hits';
import { DIGIT_TEXTS, ShortHits, Units } from './pages';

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

/** The stamp of the contacts now stored. */
export async function readStamp(db: DbExecutor): Promise<string> {
  const rows = await db.rawQuery(STAMP_SQL);
  return String(rows[0]?.stamp ?? '');
}

/** A stored contact's map as the index reads it. */
export function sourceRowOf(map: Readonly<Record<string, unknown>>): SourceRow {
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

/** Members a batch may hold for the packed sort: their place takes 20 bits beside 29 of name. */
const PLACES = 2 ** 20;
const START_CHARACTERS = 4;
/** Characters from here on count as one in a name's start, which then ends there. */
const BEYOND = 0x7f;

/**
 * The start of a folded name as a number that orders names as their texts do, or ties them: up
 * to four characters after the leading space, 7 bits each, the first at or beyond U+007F as
 * U+007F and the last one counted; "" (no name) is 0.
 */
function nameStart(fname: string): number {
  if (fname === '') return 0;
  let start = 0;
  let ended = false;
  for (let i = 1; i <= START_CHARACTERS; i++) {
    const c = ended || i >= fname.length ? 0 : Math.min(fname.charCodeAt(i), BEYOND);
    if (c === BEYOND) ended = true;
    start = start * 128 + c;
  }
  return 1 + start;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Two lists of members in name order (`before`) as one. */
function mergeOrders(
  a: readonly number[],
  b: readonly number[],
  before: (a: number, b: number) => number,
): number[] {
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
 * import still runs), and `build` merges them and works out the pages once all are in.
 */
export class IndexBuilder {
  private readonly units = new Units();
  // Kept in lists of numbers or texts: the sort and the pages read them member after member, and
  // each member's own objects would lie far apart in memory.
  private readonly fnames: string[] = [];
  private readonly numbers: string[] = [];
  private readonly ids: number[] = [];
  private readonly isPublic: number[] = [];
  /** Each member's designation, department and faculty unit, three entries a member. */
  private readonly unitsOf: number[] = [];
  /** The members added so far in name order, a list per batch or per batches merged; longer
   * lists lie below shorter ones, so that each member is merged about log2(batches) times. */
  private readonly ordered: number[][] = [];
  /** By folded name, then id, then the order as read. */
  private readonly before = (a: number, b: number) =>
    compareText(this.fnames[a], this.fnames[b]) || this.ids[a] - this.ids[b] || a - b;

  add(rows: readonly SourceRow[]): this {
    const units = this.units;
    const first = this.ids.length;
    for (const member of rows) {
      this.ids.push(Number(member[0]));
      this.isPublic.push(member[1] === 0 ? 1 : 0);
      this.unitsOf.push(
        units.of(Kind.Designation, sourceText(member, DESIGNATION)),
        units.of(Kind.Department, sourceText(member, DEPARTMENT)),
        units.of(Kind.Faculty, sourceText(member, FACULTY)),
      );
      this.fnames.push(foldedWords(sourceText(member, NAME)));
      this.numbers.push(numberDigits(sourceText(member, PHONE), sourceText(member, MOBILE)));
    }
    const { ordered, before } = this;
    ordered.push(this.nameOrder(first, this.ids.length));
    while (
      ordered.length > 1 &&
      ordered[ordered.length - 1].length >= ordered[ordered.length - 2].length
    ) {
      const last = ordered.pop()!;
      ordered.push(mergeOrders(ordered.pop()!, last, before));
    }
    return this;
  }

  /**
   * The members from `first` to `end` in name order. The sort compares the first characters of
   * the names (after their leading space) as numbers first, packed with the member's place into
   * one float so that a typed array sorts them natively, then sorts each run of the same start
   * with the whole comparison; a name's first characters order it before any later one, so the
   * order is the plain sort's, with far fewer comparisons of whole names.
   */
  private nameOrder(first: number, end: number): number[] {
    const count = end - first;
    if (count > PLACES) {
      return Array.from({ length: count }, (_, k) => first + k).sort(this.before);
    }
    const { fnames, before } = this;
    const packed = new Float64Array(count);
    for (let k = 0; k < count; k++) packed[k] = nameStart(fnames[first + k]) * PLACES + k;
    packed.sort();
    const order: number[] = new Array<number>(count);
    let run = 0;
    for (let k = 0; k <= count; k++) {
      const start = k < count ? Math.floor(packed[k] / PLACES) : -1;
      if (k > run && (k === count || start !== Math.floor(packed[run] / PLACES))) {
        const same = order.slice(run, k);
        if (same.length > 1) same.sort(before);
        for (let j = 0; j < same.length; j++) order[run + j] = same[j];
        run = k;
      }
      if (k < count) order[k] = first + (packed[k] % PLACES);
    }
    return order;
  }

  build(): BuiltIndex {
    const { units, fnames, numbers, before } = this;
    const order = Int32Array.from(
      this.ordered.reduceRight<number[]>((merged, list) => mergeOrders(list, merged, before), []),
    );
    // Typed lists from here on: read a hundred thousand times each, in no order.
    const [ids, isPublic] = [Float64Array.from(this.ids), Uint8Array.from(this.isPublic)];
    const unitsOf = Int32Array.from(this.unitsOf);
    const count = ids.length;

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
