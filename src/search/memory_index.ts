// The index searched in memory, where SQLite has no FTS5 (expo-sqlite's web build): there each
// query would cross to the database's worker and back, which costs more than scanning every
// member. Loaded from search.db (or the index just built) and apps.db while the index is current.
import type { Database, Row, SqlValue } from '../db/connection';
import type { BuiltIndex } from './build';
import { hitOf, mergeKinds, UNIT_KINDS, type MemberHit, type MemberSearch } from './hits';
import { markMatchedNumbers, numbersOfRow, type MemberNumbers } from './matched_numbers';

// What the hits show and every member's numbers, all in one JSON text: a row object per member
// costs the worker far more to hand over than one text does to parse, and JSON keeps each value
// as stored (a number stays a number, a text a text, NULL null).
const SHOWN_COLUMNS = [
  'id',
  'name',
  'designation',
  'departmentName',
  'photo',
  'phone',
  'mobile',
  'privacyStatus',
];
const SHOWN_SQL = `SELECT json_group_array(json_array(${SHOWN_COLUMNS.join(', ')})) AS members
  FROM contacts`;

export class MemoryIndex {
  constructor(
    /** In rank order. */
    private readonly members: readonly MemoryMember[],
    private readonly units: readonly { unit: number; kind: number; folded: string }[],
    private readonly shown: ReadonlyMap<number, MemberHit>,
    /** Every member's numbers: a number search says which matched without asking apps.db. */
    private readonly numbers: ReadonlyMap<number, MemberNumbers>,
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
    const shown = await MemoryIndex.shown(apps);
    return new MemoryIndex(members, unitList, shown.hits, shown.numbers);
  }

  private static async shown(apps: Database): Promise<{
    hits: Map<number, MemberHit>;
    numbers: Map<number, MemberNumbers>;
  }> {
    const [result] = await apps.rawQuery(SHOWN_SQL);
    const list = JSON.parse(String(result?.members ?? '[]')) as SqlValue[][];
    const hits = new Map<number, MemberHit>();
    const numbers = new Map<number, MemberNumbers>();
    for (const values of list) {
      const row: Row = {};
      SHOWN_COLUMNS.forEach((column, i) => (row[column] = values[i]));
      const id = Number(row.id);
      hits.set(id, hitOf(row));
      numbers.set(id, numbersOfRow(row));
    }
    return { hits, numbers };
  }

  search(
    query: string,
    digits: string | undefined,
    loggedIn: boolean,
    limit: number,
  ): MemberSearch {
    const scan = (matches: (m: MemoryMember) => boolean) => {
      const ids: number[] = [];
      for (const m of this.members) {
        if (matches(m) && ids.push(m.id) > limit) break;
      }
      return ids;
    };
    const start = ` ${query}`;
    const lists = [scan((m) => m.fname.includes(start)), scan((m) => m.fname.includes(query))];
    for (const [k, kind] of UNIT_KINDS.entries()) {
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

  /** The hits, each with the number its digits matched where it may be shown. */
  withMatchedNumbers(found: MemberSearch, digits: string, loggedIn: boolean): MemberSearch {
    return markMatchedNumbers(found, (id) => this.numbers.get(id), digits, loggedIn);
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
