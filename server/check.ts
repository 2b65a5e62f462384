// Checks a content folder as the app would read it, so that a university finds what would stop
// an update before it publishes. Errors are what the app would refuse or lose (a feed it cannot
// import, a photo name it never fetches, a link leading out of the folder); warnings are what it
// tolerates but a reader of the directory would miss (a photo missing on the server, members no
// list leads to).
import { lstat, readdir, readFile, readlink } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { consoleText, cutText } from '../src/db/error_text';
import { configuredFeedSizeLimit } from '../src/sync/import';
import { photoNameProblem } from '../src/sync/photo_names';
import { isJsonObject, parseStrictJson } from '../src/models/strict_json';
import { FEED_RECORDS, PAGES, type FeedRecord } from './feeds';

export type ProblemLevel = 'error' | 'warning';

export interface Problem {
  level: ProblemLevel;
  /** The feed, page or file the problem is in. */
  feed: string;
  index?: number;
  key?: string;
  message: string;
}

export function problemLine({ level, feed, index, key, message }: Problem): string {
  const where = [feed, index === undefined ? '' : `item ${index}`, key ?? ''].filter(Boolean);
  return `${level}: ${where.join(', ')}: ${message}`;
}

export function errorsOf(problems: readonly Problem[]): Problem[] {
  return problems.filter((problem) => problem.level === 'error');
}

export function warningsOf(problems: readonly Problem[]): Problem[] {
  return problems.filter((problem) => problem.level === 'warning');
}

/** "No problems found", or how many of each kind. */
export function problemSummary(problems: readonly Problem[]): string {
  if (problems.length === 0) return 'No problems found';
  return `${errorsOf(problems).length} error(s) and ${warningsOf(problems).length} warning(s) found`;
}

/** A feed's text as a console line shows it: quoted, cut, its control characters escaped. */
function shown(text: string): string {
  return consoleText(cutText(JSON.stringify(text), 200));
}

// Columns naming a picture the app fetches, and the folder the server keeps it in.
const PICTURES: Record<string, readonly [string, string]> = {
  mycontact: ['photo', 'public/contact'],
  mycalendar: ['calendarURL', 'public/calendar'],
  myroutine: ['routineURL', 'public/routine'],
  mysettings: ['backgroundURL', 'public/images'],
};

async function isRegularFile(path: string): Promise<boolean> {
  return (await lstat(path).catch(() => undefined))?.isFile() === true;
}

async function checkItem(
  dir: string,
  feed: string,
  type: FeedRecord,
  item: Record<string, unknown>,
  index: number,
  ids: Set<unknown>,
): Promise<Problem[]> {
  const problems: Problem[] = [];
  const error = (key: string | undefined, message: string) =>
    problems.push({ level: 'error', feed, index, key, message });
  const warning = (key: string, message: string) =>
    problems.push({ level: 'warning', feed, index, key, message });
  for (const [key] of type.fields) {
    try {
      type.fromMapObject({ [key]: item[key] });
    } catch (refused) {
      error(key, (refused as Error).message);
    }
  }
  const id = item.id;
  if (typeof id === 'number') {
    if (ids.has(id)) warning('id', `id ${id} appears more than once; the app keeps only the first`);
    ids.add(id);
  }
  if (feed === 'mysettings' && item.password === '')
    error(
      'password',
      'the password is empty, so anyone could log in with nothing typed: give one, or leave it out and set VAROLEN_PASSWORD',
    );
  const picture = PICTURES[feed];
  const name = picture ? item[picture[0]] : undefined;
  if (picture && typeof name === 'string' && name !== '') {
    // The app's own rule for the names it fetches.
    const refused = photoNameProblem(name);
    if (refused !== undefined)
      error(picture[0], `refused file name ${shown(name)} (${refused}); the app never fetches it`);
    else if (!(await isRegularFile(join(dir, picture[1], name))))
      warning(picture[0], `no file ${picture[1]}/${name}`);
  }
  return problems;
}

/** The feed's items, or the problem that keeps the app from importing it. */
async function readFeed(dir: string, feed: string): Promise<unknown[] | Problem> {
  const problem = (message: string): Problem => ({ level: 'error', feed, message });
  const file = join(dir, `${feed}.json`);
  const info = await lstat(file).catch(() => undefined);
  if (info === undefined) return problem(`missing file ${feed}.json`);
  // A link is reported with the other links; its target is not read (it may be any file).
  if (info.isSymbolicLink()) return problem(`${feed}.json is a link, not a file; it is not read`);
  if (!info.isFile()) return problem(`${feed}.json is not a file`);
  const limit = configuredFeedSizeLimit();
  if (info.size > limit)
    return problem(`${info.size} bytes, more than the app's feed size limit of ${limit} bytes`);
  let items: unknown;
  try {
    items = parseStrictJson(await readFile(file, 'utf8'));
  } catch (error) {
    return problem(`not JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(items)) return problem('the feed must be a JSON array of objects');
  return items;
}

/** Every symbolic link below the folder. The server and the export take only files whose real
 * path lies inside the content folder, and the export copies none, so each one is an error. */
async function links(dir: string): Promise<Problem[]> {
  const problems: Problem[] = [];
  const walk = async (folder: string): Promise<void> => {
    // A folder that is missing or cannot be read holds no link to report.
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.isSymbolicLink())
        problems.push({
          level: 'error',
          feed: consoleText(relative(dir, path)),
          message: `a link to ${shown(await readlink(path))}: put the file itself here (the export copies no links, and the server answers none that leads out of the folder)`,
        });
    }
  };
  await walk(dir);
  return problems;
}

// How a file system that ignores case and Unicode normalisation (APFS on iOS and macOS) compares
// names: two names with one key are one file there. Windows ignores case but keeps the form.
function fileKey(name: string): string {
  return name.normalize('NFC').toUpperCase().toLowerCase();
}

function systemsWithOneFile(a: string, b: string): string {
  return a.toUpperCase() === b.toUpperCase() ? 'iOS, macOS and Windows' : 'iOS and macOS';
}

function memberText(item: Record<string, unknown>, index: number): string {
  const name = typeof item.name === 'string' ? `${shown(item.name)}, ` : '';
  return `item ${index} (${name}id ${String(item.id)})`;
}

/** Members whose photo names differ but land in one file where names fold: both members would
 * show the same face on a phone. One warning per name, naming the member who came first. */
function photoTwins(members: readonly unknown[]): Problem[] {
  const problems: Problem[] = [];
  const first = new Map<string, { name: string; item: Record<string, unknown>; index: number }>();
  const reported = new Set<string>();
  members.forEach((item, index) => {
    if (!isJsonObject(item)) return;
    const name = item.photo;
    if (typeof name !== 'string' || name === '' || photoNameProblem(name) !== undefined) return;
    const key = fileKey(name);
    const earlier = first.get(key);
    if (earlier === undefined) return void first.set(key, { name, item, index });
    if (earlier.name === name || reported.has(name)) return; // one photo shared on purpose
    reported.add(name);
    problems.push({
      level: 'warning',
      feed: 'mycontact',
      index,
      key: 'photo',
      message: `${shown(name)} and ${shown(earlier.name)} of ${memberText(earlier.item, earlier.index)} differ only in case or Unicode form: on ${systemsWithOneFile(name, earlier.name)} they are one file, and both members show one photo`,
    });
  });
  return problems;
}

function namesIn(items: readonly unknown[], key: string): Set<string> {
  const names = new Set<string>();
  for (const item of items)
    if (isJsonObject(item) && typeof item[key] === 'string') names.add(item[key]);
  return names;
}

/** Members under a faculty or department that its feed lacks: no list leads to them, only the
 * search finds them. One warning per unknown name, with the number of members under it. */
function unknownNames(
  members: readonly unknown[],
  faculties: readonly unknown[],
  departments: readonly unknown[],
): Problem[] {
  const problems: Problem[] = [];
  const rules = [
    ['departmentName', 'department', namesIn(departments, 'departmentName')],
    ['facultyName', 'faculty', namesIn(faculties, 'facultyName')],
  ] as const;
  for (const [key, feed, known] of rules) {
    const counts = new Map<string, number>();
    for (const item of members) {
      const name = isJsonObject(item) ? item[key] : undefined;
      if (typeof name === 'string' && !known.has(name))
        counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    for (const [name, count] of counts)
      problems.push({
        level: 'warning',
        feed: 'mycontact',
        key,
        message: `${count} member(s) under ${feed} ${shown(name)}, which the ${feed} feed does not have: no list leads to them`,
      });
  }
  return problems;
}

/** Every problem of the content folder; no errors means the app can import all of it. */
export async function checkContent(dir: string): Promise<Problem[]> {
  const problems: Problem[] = [];
  const feeds = new Map<string, unknown[]>();
  for (const [feed, type] of Object.entries(FEED_RECORDS)) {
    const items = await readFeed(dir, feed);
    if (!Array.isArray(items)) {
      problems.push(items);
      continue;
    }
    feeds.set(feed, items);
    if (feed === 'mysettings' && items.length !== 1) {
      problems.push({
        level: 'error',
        feed,
        message: `the home screen needs exactly one settings row, not ${items.length}`,
      });
    }
    const ids = new Set<unknown>();
    for (const [index, item] of items.entries()) {
      if (!isJsonObject(item))
        problems.push({ level: 'error', feed, index, message: 'not a JSON object' });
      else problems.push(...(await checkItem(dir, feed, type, item, index, ids)));
    }
  }
  const [members, faculties, departments] = ['mycontact', 'faculty', 'department'].map((feed) =>
    feeds.get(feed),
  );
  if (members) problems.push(...photoTwins(members));
  if (members && faculties && departments)
    problems.push(...unknownNames(members, faculties, departments));
  for (const name of PAGES) {
    // The app shows the server's "Not found" in the frame, and everything else works.
    if (!(await isRegularFile(join(dir, `${name}.html`))))
      problems.push({ level: 'warning', feed: name, message: `missing page ${name}.html` });
  }
  problems.push(...(await links(dir)));
  return problems;
}
