// A number search says which number matched: the result row of a member found by digits shows
// that number as stored. Only numbers the user may see are shown: a member's private numbers only
// to a logged-in user.
import type { DbExecutor } from '../db/connection';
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
    `SELECT id, phone, mobile, privacyStatus FROM contacts
     WHERE id IN (${ids.map(() => '?').join(', ')})`,
    ids,
  );
  const numbers = new Map<number, string>();
  for (const row of rows) {
    // The privacy rule: only public (0) numbers show to a user who is not logged in.
    if (row.privacyStatus !== 0 && !loggedIn) continue;
    const text = (value: unknown) =>
      typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
    const number = matchedNumber(text(row.phone), text(row.mobile), digits);
    if (number) numbers.set(Number(row.id), number);
  }
  const hits = found.hits.map((hit): MemberHit => {
    const number = numbers.get(hit.id);
    return number === undefined ? hit : { ...hit, matchedNumber: number };
  });
  return { hits, more: found.more };
}
