// A number search says which number matched: the result row of a member found by digits shows
// that number as stored. Only numbers the user may see are shown: a member's private numbers only
// to a logged-in user.
import type { DbExecutor, Row } from '../db/connection';
import type { MemberHit, MemberSearch } from './hits';

/** The first of the phone's, then the mobile's numbers (parted by commas) that holds `digits`. */
export function matchedNumber(
  phone: string | undefined,
  mobile: string | undefined,
  digits: string,
): string | undefined {
  for (const numbers of [phone, mobile]) {
    for (const number of (numbers ?? '').split(',')) {
      if (number.replace(/\D/g, '').includes(digits)) return number.trim();
    }
  }
  return undefined;
}

/** A member's numbers as stored, and whether anyone may see them. */
export interface MemberNumbers {
  phone?: string;
  mobile?: string;
  open: boolean;
}

/** What a row of `id, phone, mobile, privacyStatus` of the contacts holds of its numbers. */
export function numbersOfRow(row: Row): MemberNumbers {
  const text = (value: unknown) =>
    typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
  // The privacy rule: only public (0) numbers show to a user who is not logged in.
  return { phone: text(row.phone), mobile: text(row.mobile), open: row.privacyStatus === 0 };
}

export const NUMBERS_SQL = 'SELECT id, phone, mobile, privacyStatus FROM contacts';

/** The hits, each with the number its digits matched where it may be shown, by `numbersOf`. */
export function markMatchedNumbers(
  found: MemberSearch,
  numbersOf: (id: number) => MemberNumbers | undefined,
  digits: string,
  loggedIn: boolean,
): MemberSearch {
  const hits = found.hits.map((hit): MemberHit => {
    const numbers = numbersOf(hit.id);
    if (!numbers || (!numbers.open && !loggedIn)) return hit;
    const number = matchedNumber(numbers.phone, numbers.mobile, digits);
    return number === undefined ? hit : { ...hit, matchedNumber: number };
  });
  return { hits, more: found.more };
}

/** The hits, each with the number its digits matched, where it may be shown. */
export async function withMatchedNumbers(
  apps: DbExecutor,
  found: MemberSearch,
  digits: string,
  loggedIn: boolean,
): Promise<MemberSearch> {
  if (found.hits.length === 0) return found;
  const ids = found.hits.map((hit) => hit.id);
  const rows = await apps.rawQuery(
    `${NUMBERS_SQL} WHERE id IN (${ids.map(() => '?').join(', ')})`,
    ids,
  );
  const numbers = new Map(rows.map((row) => [Number(row.id), numbersOfRow(row)]));
  return markMatchedNumbers(found, (id) => numbers.get(id), digits, loggedIn);
}
