// The second update with nothing changed, against the first: the demo university with 10,000
// members and their photos from the loopback reference server, through a counting relay, so the
// bytes are those on the wire, headers included. Beside them the second update without stored
// validators, as the builds before asked for everything again.
// Run: npx tsx bench/conditional_update.bench.ts [members] [--write]  (--write: into bench/README.md)
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, connect, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { DatabaseHelperInstance } from '../src/db/database_helper';
import { SEARCH_DATABASE_NAME } from '../src/db/store_files';
import { nodePlatform } from '../src/platform/platform.node';
import { setPlatform } from '../src/platform/ports';
import { StoreUpdate } from '../src/sync/store_update';
import { runUpdateSteps } from '../src/sync/update';
import { generateDemo } from '../server/demo';
import { startServer } from '../server/server';
import { benchArgs, publish, runContext } from './figures';

const MEMBERS = Number(benchArgs[0] ?? 10_000);
const REPEATS = 3;

/** A TCP relay in front of the server that counts the bytes each way. */
async function countingRelay(port: number) {
  const counted = { sent: 0, received: 0 };
  const relay: Server = createServer((client) => {
    const upstream = connect(port, '127.0.0.1');
    client.on('data', (chunk: Buffer) => (counted.sent += chunk.length));
    upstream.on('data', (chunk: Buffer) => (counted.received += chunk.length));
    client.pipe(upstream).pipe(client);
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(relay.address() as AddressInfo).port}/`,
    counted,
    close: () => new Promise<void>((resolve) => relay.close(() => resolve())),
  };
}

interface Run {
  ms: number;
  bytes: number;
  lines: string[];
}

const realLog = console.log;

/** One update to the end of its last photo transfer: its time, bytes, requests, console lines. */
async function update(
  helper: DatabaseHelperInstance,
  relay: { counted: { sent: number; received: number } },
): Promise<Run> {
  const lines: string[] = [];
  console.log = (line: unknown) => void lines.push(String(line));
  const before = relay.counted.received + relay.counted.sent;
  const start = performance.now();
  try {
    await runUpdateSteps(helper);
    await new StoreUpdate(helper).photoTransfersIdle();
  } finally {
    console.log = realLog;
  }
  return {
    ms: performance.now() - start,
    bytes: relay.counted.received + relay.counted.sent - before,
    lines,
  };
}

/** The search index's files beside the documents folder (the database and SQLite's own), by
 * size and modification time: the same text when nothing wrote to them. */
function searchIndexFiles(documents: string): string {
  const prefix = basename(documents) + SEARCH_DATABASE_NAME;
  return readdirSync(dirname(documents))
    .filter((name) => name.startsWith(prefix))
    .sort()
    .map((name) => {
      const info = statSync(join(dirname(documents), name));
      return `${name}:${info.size}:${info.mtimeMs}`;
    })
    .join(' ');
}

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'varolen-conditional-bench-'));
  try {
    const content = join(root, 'content');
    await generateDemo(content, { members: MEMBERS });
    const server = await startServer({ content, password: 'bench' });
    const relay = await countingRelay(server.port);
    const best = { first: [] as Run[], unchanged: [] as Run[], asBefore: [] as Run[] };
    // Whether any update with nothing changed wrote to the search index.
    let indexWritten = false;
    try {
      for (let i = 0; i < REPEATS; i++) {
        const documents = join(root, `docs-${i}`);
        setPlatform(nodePlatform({ documents }));
        const helper = new DatabaseHelperInstance(relay.url);
        best.first.push(await update(helper, relay));
        const index = searchIndexFiles(documents);
        if (index === '') throw new Error('no search index after the first update');
        best.unchanged.push(await update(helper, relay));
        if (searchIndexFiles(documents) !== index) indexWritten = true;
        // What the build before did on a second update: every feed and photo asked for whole.
        await (await helper.database).execute('DELETE FROM validators');
        best.asBefore.push(await update(helper, relay));
        await helper._close();
      }
    } finally {
      await relay.close();
      await server.close();
    }
    const fastest = (runs: Run[]) => runs.reduce((a, b) => (b.ms < a.ms ? b : a));
    const first = fastest(best.first);
    const rows = [
      ['first update (empty store)', first],
      ['second update, nothing changed', fastest(best.unchanged)],
      ['second update without validators (the builds before)', fastest(best.asBefore)],
    ] as const;
    const unchanged = fastest(best.unchanged);
    const photos = first.lines.filter((line) => line === 'Download Completed').length;
    const kB = (bytes: number) => (bytes / 1000).toFixed(1);
    const section = [
      '## Conditional update',
      '',
      `\`npm run bench -- conditional_update\` (\`bench/conditional_update.bench.ts [members]\`): ` +
        `the demo university with ${MEMBERS.toLocaleString('en')} members and ${photos} photos ` +
        'from the reference server on 127.0.0.1, through a relay that counts the bytes on the ' +
        'wire both ways (requests and answers, headers included; the Node client asks for no ' +
        'gzip), into node:sqlite in a fresh folder; each update timed to the end of its last ' +
        `photo transfer, best of ${REPEATS}; ${runContext()}.`,
      '',
      `On the second update every feed and photo is asked for with its stored ETag and answered ` +
        `304, so the tables and files stay as they are (${unchanged.lines.filter((line) => line.endsWith(': unchanged')).length} ` +
        `"Feed …: unchanged" lines, summary "${unchanged.lines.find((line) => line === 'Nothing changed') ?? 'missing'}"). ` +
        (indexWritten
          ? 'The members search index was written to on a second update all the same.'
          : 'A 304 on the members feed keeps the members search index too: it is neither ' +
            'withdrawn nor rebuilt, and its files are not written to.'),
      '',
      '| update | ms | / first | bytes on the wire | / first |',
      '|---|---|---|---|---|',
      ...rows.map(
        ([label, run]) =>
          `| ${label} | ${run.ms.toFixed(0)} | ${(run.ms / first.ms).toFixed(2)}× | ` +
          `${kB(run.bytes)} kB | ${(run.bytes / first.bytes).toFixed(3)}× |`,
      ),
      '',
    ].join('\n');
    publish(section);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
