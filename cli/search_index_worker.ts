// The thread that writes the members' search index for `npm run sync`. It is handed the members
// feed's text as soon as it is read, works out from it the index of every element, and writes
// that while the main thread still inserts the members. What the import actually stores comes
// as well, a batch at a time, and is checked against that guess: when the batches are the
// guessed rows, all of them, the index written is the one asked for; otherwise (a refused
// member, a feed the guess read otherwise) the index of the members stored is worked out from
// the batches and written again. The main thread marks the index current once this answers;
// until then a written index counts for nothing, so an import that fails after it leaves no
// trace in the searches.
import { parentPort, workerData } from 'node:worker_threads';
import { errorText } from '../src/db/error_text';
import { isJsonObject } from '../src/models/strict_json';
import { IndexBuilder, sourceRowOf, type BuiltIndex, type SourceRow } from '../src/search/build';
import { openSearchDatabase, writeSearchIndex } from '../src/search/write';
import { nodeSqlDriver } from '../src/platform/sqlite.node';

/** What the main thread posts. Rows travel as one JSON text: cloning a list per member costs
 * several times that. */
export type WriterMessage =
  /** The members feed's text, the `feed`th one read; its import may still fail. */
  | { kind: 'feed'; feed: number; text: string }
  /**
   * `count` members the import `importId` has stored; it may still fail. `feed`: the feed text
   * that import read, on its first batch.
   */
  | { kind: 'stored'; importId: number; members: string; count: number; feed?: number }
  /** The import `importId` has stored all its members; it may still fail. */
  | { kind: 'storedAll'; importId: number }
  /** Write the index of all the members posted for `importId`. */
  | { kind: 'write'; stamp: string; importId: number };

/** The answer to a write. */
export interface WriterReply {
  fts?: boolean;
  error?: string;
}

const port = parentPort;
if (!port) throw new Error('search_index_worker runs as a worker thread');
const { path } = workerData as { path: string };
// Opened at the first write: the thread starts with the process, while the main thread may be
// creating the file.
let opened: ReturnType<typeof openSearchDatabase> | undefined;
// One write after another on the one connection.
let writing: Promise<unknown> = Promise.resolve();

/**
 * Writes `built` once the writes before it have ended. The stamp goes into search.db only with
 * the mark, which the main thread sets.
 */
function write(built: BuiltIndex, stamp: string): Promise<boolean> {
  const written = writing.then(async () => {
    opened ??= openSearchDatabase(nodeSqlDriver, path);
    return writeSearchIndex(await opened, stamp, built);
  });
  writing = written.catch(() => undefined);
  return written;
}

/** The rows guessed from a feed text, and their index. */
interface Guess {
  feed: number;
  rows: SourceRow[];
  built: BuiltIndex;
}

/**
 * The rows of every element, as the batches would bring them when the import stores them all:
 * an element the import takes has in these columns what its record keeps, and the batches come
 * as JSON, where -0 is 0. The batches are checked against them, so a guess that is wrong only
 * costs the time. Undefined for a text the import cannot take either.
 */
function guessedRows(text: string): SourceRow[] | undefined {
  const items: unknown = JSON.parse(text);
  if (!Array.isArray(items)) return undefined;
  return items.map((item: unknown) => {
    if (!isJsonObject(item)) throw new TypeError('not an object');
    return sourceRowOf(item).map((value) => (value === 0 ? 0 : value));
  });
}

function guessOf(feed: number, text: string): Guess | undefined {
  try {
    // The elements themselves are garbage once their rows are made, before the index.
    const rows = guessedRows(text);
    return rows && { feed, rows, built: new IndexBuilder().add(rows).build() };
  } catch {
    // The import fails on it too, or stores what it can; that is indexed as it comes.
    return undefined;
  }
}

/** The last feed text's guess, until an import claims it. */
let guess: Guess | undefined;

interface Running {
  importId: number;
  /** Members stored so far. */
  count: number;
  /** Without a guess: the members taken apart as they come. */
  members?: IndexBuilder;
  /** While the guess holds: the batches as they came, should it fail. */
  batches: string[];
  /** The guess, its index being written, while every batch so far is its rows. */
  guess?: { rows: SourceRow[]; written: Promise<boolean> };
  /** Once all are stored: the index written, or to write. */
  done?: Promise<boolean> | BuiltIndex;
}

/** The members of the import now running. */
let running: Running | undefined;

function startImport(message: WriterMessage & { kind: 'stored' }): Running {
  const claimed = guess?.feed === message.feed ? guess : undefined;
  guess = undefined;
  if (!claimed)
    return { importId: message.importId, count: 0, members: new IndexBuilder(), batches: [] };
  // Written now, while the import goes on: it withdrew the old index before its first insert,
  // and the main thread writes search.db again only once this answers.
  const written = write(claimed.built, '');
  written.catch(() => undefined);
  return {
    importId: message.importId,
    count: 0,
    batches: [],
    guess: { rows: claimed.rows, written },
  };
}

function addBatch(job: Running, message: WriterMessage & { kind: 'stored' }): void {
  const { guess: guessed } = job;
  if (guessed) {
    const rows = guessed.rows.slice(job.count, job.count + message.count);
    // The same JSON text, so the same rows.
    if (rows.length !== message.count || JSON.stringify(rows) !== message.members) {
      // Taken apart as they come from here on, as without a guess.
      job.guess = undefined;
      job.members = new IndexBuilder();
      for (const batch of job.batches) job.members.add(JSON.parse(batch) as SourceRow[]);
      job.batches = [];
    }
  }
  job.count += message.count;
  if (job.members) job.members.add(JSON.parse(message.members) as SourceRow[]);
  else job.batches.push(message.members);
}

/** The index of the members stored: the guess's when it held, else from the batches. */
function indexOfStored(job: Running): Promise<boolean> | BuiltIndex {
  if (job.guess && job.guess.rows.length === job.count) return job.guess.written;
  const members = job.members ?? new IndexBuilder();
  // Fewer members stored than guessed, each batch as guessed: some were refused at the end.
  for (const batch of job.batches) members.add(JSON.parse(batch) as SourceRow[]);
  return members.build();
}

port.on('message', (message: WriterMessage) => {
  if (message.kind === 'feed') {
    guess = guessOf(message.feed, message.text);
    return;
  }
  if (message.kind === 'stored') {
    // A new import: what an earlier one (which failed) posted goes.
    if (running?.importId !== message.importId) running = startImport(message);
    addBatch(running, message);
    return;
  }
  if (message.kind === 'storedAll') {
    if (running?.importId === message.importId) running.done = indexOfStored(running);
    return;
  }
  const answer = (reply: WriterReply) => port.postMessage(reply);
  const job = running?.importId === message.importId ? running : undefined;
  running = undefined;
  if (job === undefined) {
    answer({ error: `the members of import ${message.importId} did not all arrive` });
    return;
  }
  try {
    const done = job.done ?? indexOfStored(job);
    const written = done instanceof Promise ? done : write(done, message.stamp);
    written.then(
      (fts) => answer({ fts }),
      (error: unknown) => answer({ error: errorText(error) }),
    );
  } catch (error) {
    answer({ error: errorText(error) });
  }
});
