// What a search answers, and the order of its hits: the match kinds, best first, and the pages
// of members (by rank) that the index keeps for short texts and units.
import type { Row } from '../db/connection';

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
export const Kind = {
  NameWordStart: 0,
  Name: 1,
  Designation: 2,
  Department: 3,
  Faculty: 4,
  PublicNumber: 5,
  PrivateNumber: 6,
} as const;
export type Kind = (typeof Kind)[keyof typeof Kind];
export type UnitKind = typeof Kind.Designation | typeof Kind.Department | typeof Kind.Faculty;
export const UNIT_KINDS = [Kind.Designation, Kind.Department, Kind.Faculty] as const;

/** What a result row shows, read from apps.db. */
export const HIT_SQL = 'SELECT id, name, designation, departmentName, photo FROM contacts';

function text(row: Row, column: string): string | undefined {
  const v = row[column];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;
}

/** A row of HIT_SQL as a hit. */
export function hitOf(r: Row): MemberHit {
  return {
    id: Number(r.id),
    name: text(r, 'name'),
    designation: text(r, 'designation'),
    departmentName: text(r, 'departmentName'),
    photo: text(r, 'photo'),
  };
}

/** The members found, kinds in order, each member once, at most `limit`. */
export function mergeKinds(
  lists: readonly number[][],
  limit: number,
): { ids: number[]; more: boolean } {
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

/** A page of members by rank (at most a page and one), the last one added last. */
export type Page = number[];

/**
 * Adds a member to a page unless it is full or already holds the member (its last entry);
 * answers whether the page has just become full.
 */
export function addToPage(page: Page, rank: number): boolean {
  if (page.length > SEARCH_PAGE || page[page.length - 1] === rank) return false;
  return page.push(rank) > SEARCH_PAGE;
}

/** A page as stored: "rank:id,rank:id". */
export function pageText(page: Page, idOfRank: (rank: number) => number): string {
  let text = '';
  for (const rank of page) text += `${text ? ',' : ''}${rank}:${idOfRank(rank)}`;
  return text;
}

/** The [rank, id] entries of a stored page, added to `list`. */
export function readPage(page: string, list: [number, number][]): void {
  for (const entry of page.split(',')) {
    if (!entry) continue;
    const colon = entry.indexOf(':');
    list.push([Number(entry.slice(0, colon)), Number(entry.slice(colon + 1))]);
  }
}
