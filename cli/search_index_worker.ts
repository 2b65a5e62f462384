// The thread that writes the members' search index for `npm run sync`: it receives the members
// as the update read them and writes search.db, while the main thread goes on with the photos and
// the later feeds. The main thread marks the index current once this answers.
import { parentPort, workerData } from 'node:worker_threads';
import { errorText } from '../src/db/error_text';
import { openSearchDatabase, writeSearchIndex, type MemberSource } from '../src/db/search_index';
import { nodeSqlDriver } from '../src/platform/sqlite.node';

const port = parentPort;
if (!port) throw new Error('search_index_worker runs as a worker thread');
const opened = openSearchDatabase(nodeSqlDriver, (workerData as { path: string }).path);

/** The members as the main thread posts them: their rows as one JSON text. */
export interface MemberSourceText {
  stamp: string;
  members: string;
}

port.on('message', ({ stamp, members }: MemberSourceText) => {
  opened
    .then((db) =>
      writeSearchIndex(db, { stamp, rows: JSON.parse(members) as MemberSource['rows'] }),
    )
    .then(
      (fts) => port.postMessage({ fts }),
      (error: unknown) => port.postMessage({ error: errorText(error) }),
    );
});
