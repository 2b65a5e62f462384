// The search with FTS5 (phones, Node): one statement of one branch per match kind, each yielding
// at most a page and one of hits in rank order, so a search stops after the first page.
import type { Database, Row, SqlValue } from '../db/connection';
import { codePoints } from './fold';
import {
  HIT_SQL,
  hitOf,
  Kind,
  mergeKinds,
  readPage,
  UNIT_KINDS,
  type MemberHit,
  type MemberSearch,
  type UnitKind,
} from './hits';
import { FTS_SOURCES, type FtsColumn } from './write';

/** One part of a search's statement: the hits of one match kind. */
interface Branch {
  sql: string;
  args: SqlValue[];
}

/**
 * The members of search.db (`search`) that `query` (folded) or its `digits` find, with what their
 * rows show read from apps.db (`apps`); private numbers only when `loggedIn`.
 */
export async function searchStored(
  search: Database,
  apps: Database,
  query: string,
  digits: string | undefined,
  loggedIn: boolean,
  limit: number,
): Promise<MemberSearch> {
  const branches: Branch[] = [
    nameBranch(Kind.NameWordStart, ` ${query}`, limit),
    nameBranch(Kind.Name, query, limit),
    ...UNIT_KINDS.map((kind) => unitBranch(kind, query)),
  ];
  if (digits) {
    branches.push(numberBranch(Kind.PublicNumber, 'digits', digits, limit));
    if (loggedIn) branches.push(numberBranch(Kind.PrivateNumber, 'pdigits', digits, limit));
  }
  // One statement, one round trip.
  const rows = await search.rawQuery(
    branches.map((b) => `SELECT * FROM (${b.sql})`).join(' UNION ALL '),
    branches.flatMap((b) => b.args),
  );
  const { ids, more } = mergeKinds(kindLists(rows), limit);
  return { hits: await shown(apps, ids), more };
}

/** The ids of each match kind of a search statement, kinds in order, by rank within each. */
function kindLists(rows: readonly Row[]): number[][] {
  const byKind = new Map<number, [number, number][]>();
  for (const row of rows) {
    const kind = Number(row.kind);
    let list = byKind.get(kind);
    if (!list) byKind.set(kind, (list = []));
    if (typeof row.page === 'string') readPage(row.page, list);
    else list.push([Number(row.rank), Number(row.id)]);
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

/** What the result rows show, read from apps.db, in the order of `ids`. */
async function shown(apps: Database, ids: readonly number[]): Promise<MemberHit[]> {
  if (ids.length === 0) return [];
  const rows = await apps.rawQuery(
    `${HIT_SQL} WHERE id IN (${ids.map(() => '?').join(', ')})`,
    ids,
  );
  const byId = new Map(rows.map((r) => [Number(r.id), r]));
  return ids.flatMap((id) => {
    const r = byId.get(id);
    return r ? [hitOf(r)] : [];
  });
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

function ftsPhrase(needle: string): string {
  // A quoted string: the typed text is matched as it is, never read as query syntax.
  return `"${needle.replace(/"/g, '""')}"`;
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
