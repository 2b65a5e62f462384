// The eleven feeds the app imports, by their name in "/json-data?data=", with the record each
// item must make.
import { FEEDS } from '../src/sync/import';

export interface FeedRecord {
  readonly typeName: string;
  readonly fields: readonly (readonly [string, string])[];
  fromMapObject(map: Readonly<Record<string, unknown>>): unknown;
}

// Taken from the app's own import table, so the server serves exactly the feeds the app reads.
export const FEED_RECORDS: Readonly<Record<string, FeedRecord>> = Object.fromEntries(
  Object.values(FEEDS).map(({ data, type }) => [data, type]),
);

/** The live pages, served as HTML from the content folder. */
export const PAGES = ['mynotice', 'mygallery'] as const;
