// What an update changed, as the console and the settings menu say it ("12 members added, 3
// changed, 1 removed"); the update stores it with its time (src/db/device_update.ts).
import type { FeedImportName, FeedOutcome, TableChanges } from './import';

/** Each table's rows as a person counts them: one and many. */
const NOUNS: Record<FeedImportName, readonly [string, string]> = {
  getAllComponents: ['module', 'modules'],
  getAllFaculty: ['faculty', 'faculties'],
  getAllDepartment: ['department', 'departments'],
  getAllContacts: ['member', 'members'],
  getAllRoutines: ['routine', 'routines'],
  getAllCalendars: ['calendar', 'calendars'],
  getAllWebsite: ['website address', 'website addresses'],
  getAllStatics: ['static page', 'static pages'],
  getAllExternals: ['external link', 'external links'],
  getAllSocialpages: ['social page', 'social pages'],
  getAllAppsettings: ['setting', 'settings'],
};

export const NOTHING_CHANGED = 'Nothing changed';

/** "12 members added, 3 changed, 1 removed"; undefined when the table did not change. */
function tablePart(feed: FeedImportName, changes: TableChanges): string | undefined {
  const counts = (
    [
      [changes.added, 'added'],
      [changes.changed, 'changed'],
      [changes.removed, 'removed'],
    ] as const
  ).filter(([count]) => count > 0);
  if (counts.length === 0) return undefined;
  const [one, many] = NOUNS[feed];
  return counts
    .map(([count, what], index) =>
      index === 0 ? `${count} ${count === 1 ? one : many} ${what}` : `${count} ${what}`,
    )
    .join(', ');
}

/**
 * The tables that changed, in the order of the update, "; " between them; "Nothing changed" when
 * none did (every feed unchanged, or imported with the same rows).
 */
export function changeSummary(outcomes: readonly [FeedImportName, FeedOutcome][]): string {
  const parts = outcomes.flatMap(([feed, outcome]) => {
    const part = outcome.kind === 'imported' ? tablePart(feed, outcome.changes) : undefined;
    return part === undefined ? [] : [part];
  });
  return parts.length === 0 ? NOTHING_CHANGED : parts.join('; ');
}
