// The full update of the demo university from the loopback reference server, at 10,000 and
// 100,000 members: the total, and the members' feed taken apart into fetch, parse, validate and
// insert; beside it the same rows inserted one statement per row in autocommit (the baseline)
// and raw prepared inserts in one transaction straight on node:sqlite (the limit).
// Run: npx tsx bench/import.bench.ts [members ...] [--write]  (--write: into bench/README.md)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseHelperInstance } from '../src/db/database_helper';
import { StoreUpdate } from '../src/sync/store_update';
import { openGet, readText } from '../src/sync/http_get';
import { insertingLine, insertRecord, insertRecords } from '../src/sync/import';
import { MAX_TRANSFERS } from '../src/sync/photos';
import { TABLES } from '../src/db/schema';
import { runUpdateSteps } from '../src/sync/update';
import { Contact } from '../src/models';
import { parseStrictJson } from '../src/models/strict_json';
import { nodePlatform } from '../src/platform/platform.node';
import { setPlatform } from '../src/platform/ports';
import { generateDemo } from '../server/demo';
import { startServer } from '../server/server';
import { benchArgs, publish, runContext } from './figures';

type SqliteModule = typeof import('node:sqlite');
const { DatabaseSync } = process.getBuiltinModule('node:sqlite') as SqliteModule;

/**
 * Without arguments this list is empty and the two default sizes below are run.
 */
const COUNTS = benchArgs.map(Number);
const MEMBER_COUNTS = COUNTS.length > 0 ? COUNTS : [10_000, 100_000];
/** The baseline commits once per row; past this many rows it is timed on a sample and scaled. */
const BASELINE_SAMPLE = 10_000;
/**
 * Applies to what goes through `best`. The full update, the baseline and the demo generation are
 * timed once.
 */
const REPEATS = 5;

/**
 * Taken before `quietly` first swaps `console.log`, so there is a real one to put back.
 */
const realLog = console.log;
/**
 * Runs on over all sizes and repeats, so the published count is the sum for the whole run.
 */
let loggedLines = 0;
/** The app's console lines are formatted as usual and counted, not written: a terminal would
 * measure itself. */
function quietly<T>(work: () => Promise<T>): Promise<T> {
  // The swap is global for as long as `work` runs, so calls must not overlap or nest: the first to
  // end would put the real log back under the other. `finally` restores it on rejection too. The
  // callers pass async functions, which reject rather than throw before `finally` is attached.
  console.log = () => void loggedLines++;
  return work().finally(() => (console.log = realLog));
}

/**
 * Takes synchronous work as well, since awaiting a plain value adds next to nothing. If the work
 * fails, the error passes through and there is no figure.
 */
async function time(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The best of a few runs: the least disturbed by the machine's other work. */
async function best(work: () => Promise<unknown> | unknown): Promise<number> {
  // Starts at Infinity so that the first run always counts. Runs of 120, 95 and 101 ms give 95.
  // The work's return value is dropped, so callers keep results in outer variables, where the last
  // run's stay.
  let fastest = Infinity;
  for (let i = 0; i < REPEATS; i++) fastest = Math.min(fastest, await time(work));
  return fastest;
}

/**
 * Each name gets its own documents folder under `root`, so no measurement starts on another's
 * rows. `setPlatform` is not tied to one helper, so the platform is set before the helper is made,
 * and the callers close one helper before asking for the next.
 */
function freshHelper(root: string, url: string, name: string): DatabaseHelperInstance {
  setPlatform(nodePlatform({ documents: join(root, name) }));
  return new DatabaseHelperInstance(url);
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

/**
 * The steps depend on their order: the fetched `text` is parsed into `items`, these become
 * `records`, and the records feed the insert, the baseline and the limit. All files lie under one
 * temporary folder, removed at the end even after a failure.
 */
async function benchmark(members: number) {
  const root = mkdtempSync(join(tmpdir(), `varolen-bench-${members}-`));
  try {
    const content = join(root, 'content');
    const generated = await time(() => generateDemo(content, { members }));
    const server = await startServer({ content, password: 'bench' });
    try {
      // The full update, as the home screen runs it, and until the last photo has arrived.
      const helper = freshHelper(root, server.url, 'full');
      // Set by the inner timer while the outer one still runs, so `withPhotos` includes it: steps
      // of 900 ms and another 600 ms of transfers give 900 and 1500.
      let update = 0;
      const withPhotos = await quietly(() =>
        time(async () => {
          update = await time(() => runUpdateSteps(helper));
          await new StoreUpdate(helper).photoTransfersIdle();
        }),
      );
      await helper._close();

      // The members' feed taken apart, each phase on its own.
      const url = `${server.url}/json-data?data=mycontact`;
      let text = '';
      const fetch = await best(async () => {
        text = await readText((await openGet(url)).body);
      });
      let items: Record<string, unknown>[] = [];
      const parse = await best(() => {
        // The cast checks nothing; the steps below rely on the feed being an array of objects.
        items = parseStrictJson(text) as Record<string, unknown>[];
      });
      let records: Contact[] = [];
      const validate = await best(() => {
        records = items.map((item) => Contact.fromMapObject(item));
      });
      const lines = await best(() => items.map((item) => insertingLine(item)));

      const phases = freshHelper(root, server.url, 'phases');
      const db = await phases.database;
      // The DELETE lets the work be repeated on the same table, as each run inserts the same
      // records again. The limit below also deletes inside its transaction, which keeps the two
      // comparable.
      const insert = await best(() =>
        db.transaction(async (tx) => {
          await tx.execute('DELETE FROM contacts');
          await insertRecords(tx, 'contacts', records);
        }),
      );
      const contactsImport = await quietly(() =>
        best(() => new StoreUpdate(phases).getAllContacts()),
      );
      await phases._close();

      // The baseline: one awaited INSERT per row, each committed on its own.
      const baselineHelper = freshHelper(root, server.url, 'baseline');
      const baseDb = await baselineHelper.database;
      const sample = records.slice(0, Math.min(records.length, BASELINE_SAMPLE));
      // Timed once and not through `best`: there is no DELETE here, so a second pass would meet
      // the rows of the first.
      const sampled = await time(async () => {
        for (const record of sample) await insertRecord(baseDb, 'contacts', record);
      });
      // Scales by row count: 10,000 sampled rows in 4,000 ms stand for 40,000 ms at 100,000
      // records. When the sample is the whole list the time is unchanged.
      const baseline = (sampled * records.length) / sample.length;
      await baselineHelper._close();

      // The limit: raw prepared inserts in one transaction, nothing else.
      const raw = new DatabaseSync(join(root, 'limit.db'));
      // Uses the app's own table statements, so the raw inserts go into a `contacts` table of the
      // same definition.
      for (const table of TABLES) raw.exec(table.createStatement);
      // Values are bound by position, so `Contact.keys` and the values of `toMap()` must come in
      // the same order.
      const statement = raw.prepare(
        `INSERT INTO contacts (${Contact.keys.join(', ')}) VALUES (${Contact.keys.map(() => '?').join(', ')})`,
      );
      // Built before the timer starts, so the limit does not pay for turning records into arrays.
      const rows = records.map((record) => Object.values(record.toMap()));
      const limit = await best(() => {
        raw.exec('BEGIN');
        raw.exec('DELETE FROM contacts');
        for (const row of rows) statement.run(...row);
        raw.exec('COMMIT');
      });
      raw.close();

      // Counts each photo once and leaves out empty and null ones: a, a, null, b gives 2.
      const photos = new Set(records.map((record) => record.toMap().photo).filter(Boolean)).size;
      // The cells must keep the order of `COLUMNS`, as the table joins both by position alone. The
      // first two ratios show how many times slower than the limit a step is (300 ms against 200
      // ms is 1.50×); the third shows how many times faster the import is than the baseline.
      return {
        members,
        cells: [
          members.toLocaleString('en'),
          `${(text.length / 1e6).toFixed(1)} MB`,
          photos.toLocaleString('en'),
          ms(update),
          ms(withPhotos),
          ms(fetch),
          ms(parse),
          ms(validate),
          ms(lines),
          ms(insert),
          ms(contactsImport),
          ms(limit),
          `${ms(baseline)}${sample.length < records.length ? ' (scaled)' : ''}`,
          `${(insert / limit).toFixed(2)}×`,
          `${(contactsImport / limit).toFixed(2)}×`,
          `${(baseline / contactsImport).toFixed(0)}×`,
          ms(generated),
        ],
        beforeInsert: fetch + parse + validate + lines,
        insert,
      };
    } finally {
      // Closed before the outer `finally` deletes the content folder it serves.
      await server.close();
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

const COLUMNS = [
  'members',
  'members feed',
  'distinct photos',
  'update (12 steps)',
  'update + photos',
  'fetch',
  'parse',
  'validate',
  'log lines',
  'insert',
  'members import',
  'limit',
  'baseline',
  'insert / limit',
  'import / limit',
  'baseline / import',
  'demo generation',
];

async function main() {
  const results = [];
  // One size after the other: side by side they would share the swapped `console.log` and the
  // platform, and disturb each other's times.
  for (const members of MEMBER_COUNTS) results.push(await benchmark(members));
  const largest = results[results.length - 1];
  publish(
    [
      '## Full update',
      '',
      `\`npm run bench -- import\` (\`bench/import.bench.ts [members …]\`): the demo university ` +
        `with ${MEMBER_COUNTS.map((n) => n.toLocaleString('en')).join(' and ')} members served ` +
        'by the reference server on 127.0.0.1, into node:sqlite (SQLite ' +
        `${process.versions.sqlite}, default journal and sync settings) in a temporary folder, ` +
        `all in one run; ${runContext()}. The app's console lines ("Inserting …", status codes, ` +
        '"Download Completed") are formatted as usual but counted instead of written ' +
        `(${loggedLines.toLocaleString('en')} lines), so the terminal does not measure itself. ` +
        `Phases: best of ${REPEATS} runs.`,
      '',
      "- update: the twelve steps as the home screen runs them (the members' search index, " +
        "rebuilt after the members' import, included); update + photos: until the last photo " +
        `transfer has ended (${MAX_TRANSFERS} transfers at a time).`,
      "- the members' feed apart: fetch (GET and UTF-8 decoding), parse (`parseStrictJson`), " +
        'validate (`Contact.fromMapObject` for every item), log lines (formatting "Inserting …"), ' +
        'insert (DELETE and the inserts in one transaction, as the import does them, through the ' +
        "store's serial handle), members import (`getAllContacts`, all of it).",
      '- limit: the same rows as raw prepared single-row inserts in one transaction straight on ' +
        "node:sqlite. Baseline: one awaited INSERT per row in autocommit through the store's " +
        'handle, as an import without a transaction would run; past ' +
        `${BASELINE_SAMPLE.toLocaleString('en')} rows it is timed on the first ` +
        `${BASELINE_SAMPLE.toLocaleString('en')} and scaled.`,
      '',
      `| ${COLUMNS.join(' | ')} |`,
      `|${COLUMNS.map(() => '---|').join('')}`,
      ...results.map(({ cells }) => `| ${cells.join(' | ')} |`),
      '',
      `At ${largest.members.toLocaleString('en')} members fetching, parsing, validating and ` +
        `formatting the console lines took ${ms(largest.beforeInsert)} together, against ` +
        `${ms(largest.insert)} for the inserts.`,
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
