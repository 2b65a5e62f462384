// What bench/hermes.bench.ts runs in Hermes and in V8 alike, bundled and lowered as Metro lowers
// the app: the members import's JavaScript (the strict parser, the records, the "Inserting"
// lines) and the search's JavaScript half (the index worked out in memory, as a rebuild does),
// on the members feed text that the bench puts before it as FEED. Prints one line of JSON: the
// best of a few runs of each part, in milliseconds.
import { Contact } from '../src/models';
import { isJsonObject, parseStrictJson } from '../src/models/strict_json';
import { insertingLine } from '../src/sync/import';
import { IndexBuilder, type SourceRow } from '../src/search/build';

declare const FEED: string;
declare const REPEATS: number;
declare const print: ((text: string) => void) | undefined;

const SOURCE_COLUMNS = [
  'id',
  'privacyStatus',
  'name',
  'designation',
  'departmentName',
  'facultyName',
  'phone',
  'mobile',
];

function best(work: () => unknown): number {
  let fastest = Infinity;
  for (let i = 0; i < REPEATS; i++) {
    const start = Date.now();
    work();
    fastest = Math.min(fastest, Date.now() - start);
  }
  return fastest;
}

let items: Record<string, unknown>[] = [];
const parse = best(() => {
  const parsed = parseStrictJson(FEED);
  if (!Array.isArray(parsed)) throw new Error('not a JSON array');
  items = parsed.filter(isJsonObject);
});
const records = best(() => items.map((item) => Contact.fromMapObject(item)));
const lines = best(() => {
  let length = 0;
  for (const item of items) length += insertingLine(item).length;
  return length;
});
const rows: SourceRow[] = items.map((item) =>
  SOURCE_COLUMNS.map((column) => {
    const value = item[column];
    return typeof value === 'string' || typeof value === 'number' ? value : null;
  }),
);
const index = best(() => new IndexBuilder().add(rows).build());

const out = typeof print === 'function' ? print : (text: string) => console.log(text);
out(JSON.stringify({ members: items.length, parse, records, lines, index }));
