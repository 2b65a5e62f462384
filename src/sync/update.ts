// The full update after the connection check: the eleven imports and the photo download, one
// after the other in this order, the settings last (the home grid shows only once they exist).
import type { DatabaseHelperInstance } from '../db/database_helper';
import { recordDeviceUpdate } from '../db/device_update';
import { searchIndexOf, type SearchIndex } from '../search/search_index';
import { changeSummary } from './change_summary';
import type { FeedImportName, FeedOutcome } from './import';
import { StoreUpdate, type MembersFeedWriter } from './store_update';

type StepName =
  | 'getAllComponents'
  | 'getAllFaculty'
  | 'getAllDepartment'
  | 'getAllContacts'
  | 'downloadAllImage'
  | 'getAllRoutines'
  | 'getAllCalendars'
  | 'getAllWebsite'
  | 'getAllStatics'
  | 'getAllExternals'
  | 'getAllSocialpages'
  | 'getAllAppsettings';

export const UPDATE_STEPS: readonly { operation: StepName; label: string }[] = [
  { operation: 'getAllComponents', label: 'Modules' },
  { operation: 'getAllFaculty', label: 'Faculties' },
  { operation: 'getAllDepartment', label: 'Departments' },
  { operation: 'getAllContacts', label: 'Members' },
  { operation: 'downloadAllImage', label: 'Photos' },
  { operation: 'getAllRoutines', label: 'Routines' },
  { operation: 'getAllCalendars', label: 'Calendars' },
  { operation: 'getAllWebsite', label: 'Website' },
  { operation: 'getAllStatics', label: 'Static pages' },
  { operation: 'getAllExternals', label: 'External links' },
  { operation: 'getAllSocialpages', label: 'Social pages' },
  { operation: 'getAllAppsettings', label: 'Settings' },
];

/** Called before each step: the step's number from 1, the count of steps and its label. */
export type StepListener = (step: number, total: number, label: string) => void;

/**
 * Runs the twelve steps in order; the first error stops the update and reaches the caller. The
 * members' search index is written while the later steps run (they leave the members alone), and
 * the update ends once it is written; `searchWriter` writes it elsewhere (another thread). A
 * successful update says what it changed in the console and stores that, with the time from
 * `clock`, as this device's last update.
 */
export async function runUpdateSteps(
  helper: DatabaseHelperInstance,
  onStep?: StepListener,
  searchWriter?: MembersFeedWriter,
  clock: () => number = Date.now,
): Promise<void> {
  const update = new StoreUpdate(helper, searchWriter);
  const searchIndex = searchIndexOf(helper);
  let rebuilt: Promise<void> | undefined;
  const outcomes: [FeedImportName, FeedOutcome][] = [];
  try {
    for (const [index, step] of UPDATE_STEPS.entries()) {
      onStep?.(index + 1, UPDATE_STEPS.length, step.label);
      // The members import withdraws the index before the members change; a table kept as it
      // was (a 304) keeps its index too, which needs no rebuild then.
      const outcome = await update[step.operation]();
      if (step.operation !== 'downloadAllImage' && outcome) {
        outcomes.push([step.operation, outcome]);
      }
      if (step.operation === 'getAllContacts') {
        if (outcome?.kind === 'imported') rebuilt = (await rebuildMemberSearch(searchIndex)).built;
        await reportUnlistedMembers(helper);
      }
    }
    await recordSuccess(helper, changeSummary(outcomes), clock());
  } finally {
    await rebuilt;
  }
}

// The data is in place whether or not the record can be written: a failure is only logged.
async function recordSuccess(
  helper: DatabaseHelperInstance,
  summary: string,
  finishedAt: number,
): Promise<void> {
  console.log(summary);
  try {
    await recordDeviceUpdate(await helper.database, { finishedAt, summary });
  } catch (error) {
    console.log(`Update not recorded: ${String(error)}`);
  }
}

// The update succeeds with them, but says so: only the search finds such members.
async function reportUnlistedMembers(helper: DatabaseHelperInstance): Promise<void> {
  const { unlisted, members } = await helper.getUnlistedMemberCount();
  if (unlisted === 0) return;
  console.log(
    `Members in no list: ${unlisted} of ${members} are under faculty or department names ` +
      'that the faculty and department feeds do not have',
  );
}

// The search index is derived data: a failed rebuild must not stop the update of the real data.
// It stays withdrawn, so the next search rebuilds it from the members then stored, and says so on
// screen when that fails too.
async function rebuildMemberSearch(searchIndex: SearchIndex): Promise<{ built: Promise<void> }> {
  const logFailure = (error: unknown) => console.log(`Search index not rebuilt: ${String(error)}`);
  try {
    const { built } = await searchIndex.startRebuild();
    return { built: built.catch(logFailure) };
  } catch (error) {
    logFailure(error);
    return { built: Promise.resolve() };
  }
}
