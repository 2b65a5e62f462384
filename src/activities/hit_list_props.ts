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
