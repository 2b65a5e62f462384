// The thread that writes the members' search index for `npm run sync`. While the members import
// runs it receives each batch the import stores and takes it apart; once the import has
// committed it writes search.db, while the main thread goes on with the photos and the later
// feeds. The main thread marks the index current once this answers.
import { parentPort, workerData } from 'node:worker_threads';
import { errorText } from '../src/db/error_text';
import { IndexBuilder, type BuiltIndex, type SourceRow } from '../src/search/build';
import { openSearchDatabase, writeSearchIndex } from '../src/search/write';
import { nodeSqlDriver } from '../src/platform/sqlite.node';

/** What the main thread posts. Rows travel as one JSON text: cloning a list per member costs
 * several times that. */
export type WriterMessage =
  /** Members the import `importId` has stored; it may still fail. */
  | { kind: 'stored'; importId: number; members: string }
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
// Opened at the first write: the thread starts with the process, while the main thread may be
// creating the file.
let opened: ReturnType<typeof openSearchDatabase> | undefined;

/**
 * The members of the import now running, taken apart as they came; once it has stored all of
 * them, the index worked out while the main thread reads the stamp and commits.
 */
let running: { importId: number; members: IndexBuilder; built?: BuiltIndex } | undefined;

function membersToWrite(message: WriterMessage & { kind: 'write' }): BuiltIndex {
  if (running === undefined || running.importId !== message.importId) {
    throw new Error(`the members of import ${message.importId} did not all arrive`);
  }
  return running.built ?? running.members.build();
}

port.on('message', (message: WriterMessage) => {
  if (message.kind === 'stored') {
    // A new import: what an earlier one (which failed) posted goes.
    if (running?.importId !== message.importId) {
      running = { importId: message.importId, members: new IndexBuilder() };
    }
    running.members.add(JSON.parse(message.members) as SourceRow[]);
    return;
  }
  if (message.kind === 'storedAll') {
    if (running?.importId === message.importId) running.built = running.members.build();
    return;
  }
  const answer = (reply: WriterReply) => port.postMessage(reply);
  try {
    const members = membersToWrite(message);
    running = undefined;
    opened ??= openSearchDatabase(nodeSqlDriver, (workerData as { path: string }).path);
    opened
      .then((db) => writeSearchIndex(db, message.stamp, members))
      .then(
        (fts) => answer({ fts }),
        (error: unknown) => answer({ error: errorText(error) }),
      );
  } catch (error) {
    answer({ error: errorText(error) });
  }
});
