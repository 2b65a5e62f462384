// Checks a content folder as the app would read it, so that a university finds what would stop
// an update before it publishes.
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { consoleText, cutText } from '../src/db/error_text';
import { configuredFeedSizeLimit } from '../src/db/import';
import { photoNameProblem } from '../src/db/photo_names';
import { isJsonObject, parseStrictJson } from '../src/models/strict_json';
import { FEED_RECORDS, PAGES, type FeedRecord } from './feeds';

export interface Problem {
  feed: string;
  index?: number;
  key?: string;
  message: string;
}

export function problemLine({ feed, index, key, message }: Problem): string {
  const where = [feed, index === undefined ? '' : `item ${index}`, key ?? ''].filter(Boolean);
  return `${where.join(', ')}: ${message}`;
}

// Columns naming a picture the app fetches, and the folder the server keeps it in.
const PICTURES: Record<string, readonly [string, string]> = {
  mycontact: ['photo', 'public/contact'],
  mycalendar: ['calendarURL', 'public/calendar'],
  myroutine: ['routineURL', 'public/routine'],
  mysettings: ['backgroundURL', 'public/images'],
};

function checkItem(
  dir: string,
  feed: string,
  type: FeedRecord,
  item: Record<string, unknown>,
  index: number,
  ids: Set<unknown>,
): Problem[] {
  const problems: Problem[] = [];
  for (const [key] of type.fields) {
    try {
      type.fromMapObject({ [key]: item[key] });
    } catch (error) {
      problems.push({ feed, index, key, message: (error as Error).message });
    }
  }
  const id = item.id;
  if (typeof id === 'number') {
    if (ids.has(id))
      problems.push({
        feed,
        index,
        key: 'id',
        message: `id ${id} appears more than once; the app keeps only the first`,
      });
    ids.add(id);
  }
  const picture = PICTURES[feed];
  const name = picture ? item[picture[0]] : undefined;
  if (picture && typeof name === 'string' && name !== '') {
    // The app's own rule for the names it fetches.
    const refused = photoNameProblem(name);
    if (refused !== undefined)
      problems.push({
        feed,
        index,
        key: picture[0],
        message: `refused file name ${consoleText(cutText(JSON.stringify(name), 200))} (${refused}); the app never fetches it`,
      });
    else if (!existsSync(join(dir, picture[1], name)))
      problems.push({ feed, index, key: picture[0], message: `no file ${picture[1]}/${name}` });
  }
  return problems;
}

/** Every problem of the content folder; an empty list means the app can import all of it. */
export async function checkContent(dir: string): Promise<Problem[]> {
  const problems: Problem[] = [];
  const limit = configuredFeedSizeLimit();
  for (const [feed, type] of Object.entries(FEED_RECORDS)) {
    let items: unknown;
    try {
      const file = join(dir, `${feed}.json`);
      const { size } = await stat(file);
      if (size > limit) {
        problems.push({
          feed,
          message: `${size} bytes, more than the app's feed size limit of ${limit} bytes`,
        });
        continue;
      }
      items = parseStrictJson(await readFile(file, 'utf8'));
    } catch (error) {
      const code = (error as { code?: string }).code;
      problems.push({
        feed,
        message:
          code === 'ENOENT' ? `missing file ${feed}.json` : `not JSON: ${(error as Error).message}`,
      });
      continue;
    }
    if (!Array.isArray(items)) {
      problems.push({ feed, message: 'the feed must be a JSON array of objects' });
      continue;
    }
    if (feed === 'mysettings' && items.length !== 1) {
      problems.push({
        feed,
        message: `the home screen needs exactly one settings row, not ${items.length}`,
      });
    }
    const ids = new Set<unknown>();
    items.forEach((item, index) => {
      if (!isJsonObject(item)) problems.push({ feed, index, message: 'not a JSON object' });
      else problems.push(...checkItem(dir, feed, type, item, index, ids));
    });
  }
  for (const name of PAGES) {
    if (!existsSync(join(dir, `${name}.html`)))
      problems.push({ feed: name, message: `missing page ${name}.html` });
  }
  return problems;
}
