import type { ReactElement } from 'react';
import type { MemberHit } from '../search/search_index';

/** The search results: rows of one fixed height (`HIT_ROW_HEIGHT`), best hit first. */
export interface HitListProps {
  hits: readonly MemberHit[];
  renderHit: (hit: MemberHit) => ReactElement;
  /** Shown in the list when it has no rows. */
  empty: ReactElement | null | undefined;
  /** Shown below the last row. */
  footer: ReactElement | null | undefined;
  testID?: string;
}

export interface HitListHandle {
  /** Back to the best hit, at once. */
  scrollToTop(): void;
}

/** The height of every result row: the avatar (48) and its margins. */
export const HIT_ROW_HEIGHT = 64;

/** The row's second line: designation and department. */
export function describe(hit: MemberHit): string {
  return [hit.designation, hit.departmentName].filter(Boolean).join(' · ');
}

/** The same member shown the same way: each answer brings new hit objects for the same rows. */
export function sameHit(a: { hit: MemberHit }, b: { hit: MemberHit }): boolean {
  if (a.hit === b.hit) return true;
  const keys = Object.keys(a.hit) as (keyof MemberHit)[];
  return (
    keys.length === Object.keys(b.hit).length && keys.every((key) => a.hit[key] === b.hit[key])
  );
}
