// The full update, headless:
//   npm run sync -- --server URL --documents DIR [--connectivity-host H]
// Writes <DIR>apps.db and the photos under DIR exactly as the app does, prints the app's console
// lines, and exits 0 only when the update succeeded and every photo that arrived was stored,
// after every photo transfer has ended.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { DatabaseHelper } from '../src/db/database_helper';
import { errorText } from '../src/db/error_text';
import { runUpdateSteps } from '../src/sync/update';
import { checkConnection } from '../src/sync/connectivity';
import { nodePlatform } from '../src/platform/platform.node';
import { setPlatform } from '../src/platform/ports';
import { SEARCH_DATABASE_NAME } from '../src/db/store_files';
import { searchIndexOf } from '../src/search/search_index';
import { StoreUpdate, type MembersFeedWriter } from '../src/sync/store_update';
import type { WriterMessage, WriterReply } from './search_index_worker';
import { consoleLines, installConsoleLines } from './console_lines';
import { showRecordLines } from '../src/sync/record_lines';

const USAGE =
  'usage: npm run sync -- --server URL --documents DIR [--connectivity-host HOST[:PORT]]';

class UsageError extends Error {}

function options() {
  const { values } = parseArgs({
    options: {
      server: { type: 'string' },
      documents: { type: 'string' },
      'connectivity-host': { type: 'string' },
    },
  });
  const { server, documents } = values;
  if (server === undefined || documents === undefined) throw new UsageError(USAGE);
  if (!/^https?:\/\/[^/]/.test(server))
    throw new UsageError(`--server must be an http:// address, not ${server}`);
  if (!server.endsWith('/')) {
    throw new UsageError(
      `--server must end in "/" (the app appends paths that begin with "/"): ${server}`,
    );
  }
  return { server, documents, connectivityHost: values['connectivity-host'] };
}

// Bundled beside this script by scripts/run_cli.mjs. The index is written on a thread of its own,
// so the photos and the later feeds go on meanwhile; without the bundle, here.
const WORKER = join(__dirname, 'search_index_worker.cjs');

function searchIndexThread(path: string): MembersFeedWriter | undefined {
  if (!existsSync(WORKER)) return undefined;
  // Started at once, so that it is ready when the members feed arrives; it keeps the process
  // alive only while it writes.
  const thread = new Worker(WORKER, { workerData: { path } });
  thread.unref();
  // A thread that failed answers no write: the next one fails at once, with its error.
  let failed: unknown;
  thread.on('error', (error) => (failed ??= error));
  thread.on('exit', (code) => (failed ??= new Error(`the search index thread ended (${code})`)));
  const post = (message: WriterMessage) => thread.postMessage(message);
  // The feed text read last, until the first batch of the import that read it names it.
  let feeds = 0;
  let unclaimed: number | undefined;
  let importNow: number | undefined;
  return {
    feedRead(text) {
      unclaimed = ++feeds;
      post({ kind: 'feed', feed: unclaimed, text });
    },
    stored(importId, rows) {
      let feed: number | undefined;
      if (importId !== importNow) {
        importNow = importId;
        feed = unclaimed;
        unclaimed = undefined;
      }
      post({ kind: 'stored', importId, members: JSON.stringify(rows), count: rows.length, feed });
    },
    storedAll(importId) {
      post({ kind: 'storedAll', importId });
    },
    write(stamp, importId) {
      if (failed !== undefined) return Promise.reject(failed);
      thread.ref();
      return new Promise<boolean>((done, fail) => {
        const answered = (reply: WriterReply) => {
          thread.off('error', fail);
          thread.unref();
          if (reply.error !== undefined) fail(new Error(reply.error));
          else done(reply.fts === true);
        };
        thread.once('message', answered);
        thread.once('error', fail);
        post({ kind: 'write', stamp, importId });
      });
    },
  };
}

async function main(): Promise<number> {
  const { server, documents, connectivityHost } = options();
  // Both settings are read when first used, so they are set before anything else runs.
  process.env.EXPO_PUBLIC_SERVER_URL = server;
  if (connectivityHost !== undefined) process.env.EXPO_PUBLIC_CONNECTIVITY_HOST = connectivityHost;
  // The database is the folder's text followed directly by apps.db, as given: DIR/ puts it
  // inside the folder, DIR beside it (as on the phones, whose folder path has no final "/").
  const folder = resolve(documents) + (documents.endsWith('/') ? '/' : '');
  await mkdir(folder, { recursive: true });
  setPlatform(nodePlatform({ documents: folder }));
  const searchWriter = searchIndexThread(folder + SEARCH_DATABASE_NAME);

  const helper = DatabaseHelper();
  const update = new StoreUpdate(helper);
  try {
    if (!(await checkConnection())) {
      console.error('Please check your internet connection!');
      return 1;
    }
    await runUpdateSteps(helper, undefined, searchWriter);
    // Only once every photo has arrived or failed: a photo the device could not store fails the
    // update, and the photo step's summary line ("Photos: 67 stored, 315 not written: ...") is
    // then the last line.
    const photos = await update.photoTransfersIdle();
    if (photos.notWritten > 0) return 1;
    console.log('App updated successfully');
    return 0;
  } catch (error) {
    console.error(errorText(error));
    return 1;
  } finally {
    await update.photoTransfersIdle();
    await searchIndexOf(helper).close();
    await helper._close();
  }
}

const lines = consoleLines(process.stdout);
installConsoleLines(lines);
// The headless update prints every line the app has, as a development build does.
showRecordLines(true);
// Should the event loop ever empty before the update has ended (a step waiting on a thread that
// died), the process exits on its own: that is a failure, never a success.
process.exitCode = 1;
process.on('beforeExit', () => {
  lines.flush();
  console.error('The update ended before it finished');
});
main().then(
  (code) => {
    lines.flush();
    process.exit(code);
  },
  (error: unknown) => {
    console.error(error instanceof UsageError ? error.message : errorText(error));
    process.exit(error instanceof UsageError ? 2 : 1);
  },
);
