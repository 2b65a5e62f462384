// Peak memory of the headless update (`npm run sync`) beside a raw reference, each a process of
// its own whose peak resident set (maxRSS) it reports at exit; all from the loopback reference
// server, one run each after the other, so the figures are ratios taken side by side.
//   raw reference: GET the members feed, JSON.parse it, insert every member with one prepared
//     statement in one transaction straight on node:sqlite: the least any import can hold;
//   the members import alone: `getAllContacts` as the app runs it, nothing else;
//   sync: the whole update of the demo university (twelve steps, photos, search index);
//   hostile: sync against a members feed that never ends, and one of 200 MB: both cut off at
//     the feed size limit.
// Run: npx tsx bench/memory.bench.ts [members] [--write]  (--write: into bench/README.md)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseHelperInstance } from '../src/db/database_helper';
import { StoreUpdate } from '../src/sync/store_update';
import { nodePlatform } from '../src/platform/platform.node';
import { setPlatform } from '../src/platform/ports';
import { generateDemo } from '../server/demo';
import { startServer } from '../server/server';
import { benchArgs, publish, runContext } from './figures';

type SqliteModule = typeof import('node:sqlite');

const MEMBERS = Number(benchArgs[0] ?? 100_000) || 100_000;
const ROOT = join(__dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

// Written to stderr at exit by every measured process, whatever ends it.
const REPORT = Buffer.from(
  'process.on("exit",()=>process.stderr.write("maxRSS="+process.resourceUsage().maxRSS+"\\n"))',
).toString('base64');

interface Peak {
  code: number | null;
  /** Peak resident set in MB. */
  mb: number;
}

/** Runs a script (under tsx unless told) as its own process; its console output is dropped. */
function measured(args: string[], command = TSX): Promise<Peak> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        ...process.env,
        NODE_OPTIONS: `--disable-warning=ExperimentalWarning --import=data:text/javascript;base64,${REPORT}`,
      },
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      const found = /maxRSS=(\d+)/.exec(stderr);
      if (!found) return reject(new Error(`no peak reported (exit ${code}): ${stderr}`));
      resolve({ code, mb: Number(found[1]) / 1024 });
    });
  });
}

/** The raw reference, run in the child: `memory.bench.ts --raw URL DB`. */
async function rawReference(url: string, file: string): Promise<void> {
  const { DatabaseSync } = process.getBuiltinModule('node:sqlite') as SqliteModule;
  const items = JSON.parse(await (await fetch(url)).text()) as Record<string, unknown>[];
  const keys = Object.keys(items[0]);
  const db = new DatabaseSync(file);
  db.exec(`CREATE TABLE contacts (${keys.map((key) => `"${key}"`).join(', ')})`);
  const insert = db.prepare(`INSERT INTO contacts VALUES (${keys.map(() => '?').join(', ')})`);
  db.exec('BEGIN');
  for (const item of items) {
    insert.run(...keys.map((key) => (item[key] ?? null) as string | number | null));
  }
  db.exec('COMMIT');
  db.close();
}

/** The members' import alone, as the app runs it, in the child: `--members-import URL DIR`. */
async function membersImport(url: string, documents: string): Promise<void> {
  await mkdir(documents, { recursive: true });
  setPlatform(nodePlatform({ documents: `${documents}/` }));
  console.log = () => undefined;
  const helper = new DatabaseHelperInstance(url);
  await new StoreUpdate(helper).getAllContacts();
  await helper._close();
}

/** A members feed of `bytes` bytes (Infinity: never ends) of valid-looking items, chunked. */
function pouringServer(bytes: number): Promise<Server> {
  const item = Buffer.from(`${JSON.stringify({ id: 1, name: 'x'.repeat(300) })},\n`);
  const server = createServer((request, response) => {
    if (!request.url?.includes('mycontact')) {
      response.writeHead(200, { 'content-type': 'application/json' });
      return void response.end('[]');
    }
    let sent = 0;
    response.writeHead(200, { 'content-type': 'application/json' });
    response.write('[');
    const pour = () => {
      while (!response.destroyed && sent < bytes) {
        sent += item.length;
        if (!response.write(item)) return;
      }
      if (sent >= bytes) response.end('{"id": 2}]');
    };
    response.on('drain', pour);
    pour();
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// What `npm run sync` runs: the bundled command on plain Node, with its search index thread (a
// thread's memory counts in its process's peak).
const RUN_CLI = join(ROOT, 'scripts', 'run_cli.mjs');

async function sync(url: string, documents: string): Promise<Peak> {
  const host = new URL(url).host;
  return measured(
    [RUN_CLI, 'sync', '--server', url, '--documents', `${documents}/`, '--connectivity-host', host],
    process.execPath,
  );
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'varolen-memory-'));
  try {
    const content = join(root, 'content');
    await generateDemo(content, { members: MEMBERS });
    const server = await startServer({ content, password: 'bench' });
    const rows: string[] = [];
    const peaks: Record<string, Peak> = {};
    let feedMb = 0;
    try {
      const feedUrl = `${server.url}/json-data?data=mycontact`;
      feedMb = (await (await fetch(feedUrl)).arrayBuffer()).byteLength / 1e6;
      const empty = await measured(['-e', '0']);
      // The bundle made before any run is measured (a tool of no such name ends once it is made).
      await measured([RUN_CLI, 'bundle_only'], process.execPath);
      const raw = await measured([__filename, '--raw', feedUrl, join(root, 'raw.db')]);
      const members = await measured([
        __filename,
        '--members-import',
        server.url,
        join(root, 'members'),
      ]);
      const full = await sync(server.url, join(root, 'sync'));
      Object.assign(peaks, { raw, members, full });
      const row = (what: string, peak: Peak) =>
        rows.push(
          `| ${what} | ${peak.code} | ${peak.mb.toFixed(0)} MB | ${(peak.mb / raw.mb).toFixed(2)}× |`,
        );
      row('tsx with an empty script', empty);
      row(`raw reference: members feed (${feedMb.toFixed(1)} MB) parsed and inserted`, raw);
      row('the members import alone (getAllContacts)', members);
      row(`npm run sync, ${MEMBERS.toLocaleString('en')} members, photos and search index`, full);
      for (const [what, bytes] of [
        ['npm run sync, a members feed that never ends', Infinity],
        ['npm run sync, a members feed of 200 MB', 200e6],
      ] as const) {
        const pouring = await pouringServer(bytes);
        const { port } = pouring.address() as AddressInfo;
        const peak = await sync(`http://127.0.0.1:${port}/`, join(root, `pour-${bytes}`));
        peaks[what] = peak;
        row(what, peak);
        pouring.closeAllConnections();
        pouring.close();
      }
    } finally {
      await server.close();
    }
    const { raw, full } = peaks;
    publish(
      [
        '## Peak memory of the update',
        '',
        '`npm run bench -- memory` (`bench/memory.bench.ts [members]`): the demo university with ' +
          `${MEMBERS.toLocaleString('en')} members (members feed ${feedMb.toFixed(1)} MB) from ` +
          'the reference server on 127.0.0.1; each row is a process of its own (under tsx; the ' +
          'sync rows the bundled command that `npm run sync` runs, its index thread included) that ' +
          'reports its peak resident set (`process.resourceUsage().maxRSS`) at exit, run one ' +
          `after the other in one run; console output dropped; ${runContext()}.`,
        '',
        '- raw reference: GET the members feed, `JSON.parse` it, insert every member with one ' +
          'prepared statement in one transaction straight on node:sqlite: what any import of it ' +
          'holds at least;',
        '- the members import alone: `getAllContacts` as the app runs it (`parseStrictJson`, the ' +
          'records, the "Inserting" lines, one transaction; records built and inserted 500 at a ' +
          'time);',
        '- `npm run sync`: the whole update (twelve steps, the photos, the search index built ' +
          'by its thread from the members feed as it is read);',
        '- hostile feeds: a members feed that never ends, and one of 200 MB, both served chunked ' +
          'without a length: refused at the default feed size limit, exit 1.',
        '',
        '| run | exit | peak RSS | × raw reference |',
        '|---|---|---|---|',
        ...rows,
        '',
        `The whole sync peaked at ${(full.mb / raw.mb).toFixed(2)}× the raw reference ` +
          `(${full.mb.toFixed(0)} MB against ${raw.mb.toFixed(0)} MB).`,
      ].join('\n'),
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--raw') {
  void rawReference(process.argv[3], process.argv[4]);
} else if (process.argv[2] === '--members-import') {
  void membersImport(process.argv[3], process.argv[4]);
} else {
  void main();
}
