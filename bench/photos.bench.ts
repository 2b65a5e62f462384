// The headless update's photo transfers (the app's PhotoTransfers onto Node's photo files) beside
// a plain Node reference that fetches the same photos with node:http, six at a time, and writes
// each with fs.promises.writeFile into folders made once: the demo university's 1,000 distinct
// photos from the loopback reference server (in a process of its own), each run into a fresh
// folder, alternating, 9 runs each. The app runs as `npm run sync` runs it, with the store whose
// photo validators it looks up and keeps, and once without.
// Run: npx tsx bench/photos.bench.ts [members] [repeats] [--write]  (--write: into bench/README.md)
import { spawn } from 'node:child_process';
import { get } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { photoAddressPath } from '../src/sync/photo_names';
import { MAX_TRANSFERS, PhotoTransfers } from '../src/sync/photos';
import { nodePlatform } from '../src/platform/platform.node';
import { setPlatform } from '../src/platform/ports';
import { generateDemo } from '../server/demo';
import { _resetDatabaseHelper, DatabaseHelper } from '../src/db/database_helper';
import { benchArgs, publish, runContext } from './figures';

const MEMBERS = Number(benchArgs[0] ?? 10_000);
const REPEATS = Number(benchArgs[1] ?? 9);
const ROOT = join(__dirname, '..');

/**
 * The reference server in a process of its own, as `npm run sync` meets it: in this process its
 * work would share the one thread with whichever side is measured.
 */
function serve(content: string): Promise<{ url: string; close(): void }> {
  const child = spawn(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [join(ROOT, 'server', 'main.ts'), '--content', content, '--port', '0'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, VAROLEN_PASSWORD: 'bench' },
    },
  );
  // A bench that ends early (an error, Ctrl-C) takes its server with it.
  const stop = () => void child.kill('SIGTERM');
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stop();
      process.exit(1);
    });
  }
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the server exited (${code}): ${out}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = / at (http:\/\/\S+)/.exec(out);
      if (found) resolve({ url: found[1], close: () => void child.kill('SIGTERM') });
    });
  });
}

function fetchBytes(url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    get(url, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve(Buffer.concat(chunks)));
      response.on('error', reject);
    }).on('error', reject);
  });
}

/** What any photo download does at least: GET, write, with the folders made once. */
async function reference(serverURL: string, names: readonly string[], folder: string) {
  const queue = [...names];
  const folders = new Map<string, Promise<unknown>>();
  const worker = async () => {
    for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
      const bytes = await fetchBytes(`${serverURL}/public/contact/${photoAddressPath(name)}`);
      const path = join(folder, name);
      const parent = dirname(path);
      let made = folders.get(parent);
      if (!made) folders.set(parent, (made = mkdir(parent, { recursive: true })));
      await made;
      await writeFile(path, bytes);
    }
  };
  await Promise.all(Array.from({ length: MAX_TRANSFERS }, worker));
}

/** The two ways the app runs: with the store whose validators `npm run sync` keeps, or bare. */
async function app(serverURL: string, names: readonly string[], folder: string, store: boolean) {
  // As in `npm run sync`, the store is open (the import has used it) before the photos start.
  mkdirSync(folder, { recursive: true });
  await _resetDatabaseHelper();
  setPlatform(nodePlatform({ documents: folder }));
  const helper = DatabaseHelper();
  if (store) await helper.database;
  const transfers = new PhotoTransfers(serverURL, store ? () => helper.database : undefined);
  return async () => {
    const log = console.log;
    console.log = () => undefined;
    try {
      transfers.start(names);
      const round = await transfers.idle();
      if (round.stored !== names.length) {
        throw new Error(`stored ${round.stored} of ${names.length}`);
      }
    } finally {
      console.log = log;
    }
  };
}

/** Every photo on disk under its name, whole: what both sides must have done when they end. */
function checkStored(folder: string, names: readonly string[], sizes: Map<string, number>) {
  for (const name of names) {
    const size = statSync(join(folder, name), { throwIfNoEntry: false })?.size;
    if (size !== sizes.get(name)) throw new Error(`${name}: ${size} bytes on disk`);
  }
}

const KINDS = {
  reference: {
    what: 'plain Node reference (node:http, fs.promises.writeFile)',
    prepare: async (url: string, names: readonly string[], folder: string) => () =>
      reference(url, names, folder),
  },
  app: {
    what: 'the app as `npm run sync` runs it (PhotoTransfers with the store, Node photo files)',
    prepare: (url: string, names: readonly string[], folder: string) =>
      app(url, names, folder, true),
  },
  bare: {
    what: 'the app without the store (no validators looked up or kept)',
    prepare: (url: string, names: readonly string[], folder: string) =>
      app(url, names, folder, false),
  },
} as const;

type Kind = keyof typeof KINDS;

function ms(value: number): string {
  return value.toFixed(0);
}

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'varolen-bench-photos-'));
  try {
    const content = join(root, 'content');
    await generateDemo(content, { members: MEMBERS });
    const server = await serve(content);
    try {
      const feed = JSON.parse(
        (await fetchBytes(`${server.url}/json-data?data=mycontact`)).toString('utf8'),
      ) as { photo: string | null }[];
      const names = [...new Set(feed.map((member) => member.photo).filter((p) => p !== null))];
      const sizes = new Map(
        names.map((name) => [name, statSync(join(content, 'public', 'contact', name)).size]),
      );
      const kinds = Object.keys(KINDS) as Kind[];
      const runs = new Map<Kind, number[]>(kinds.map((kind) => [kind, []]));
      // The process's processor time beside the wall clock: less moved by other work on a busy
      // machine, though it counts the file system's threads too.
      const cpus = new Map<Kind, number[]>(kinds.map((kind) => [kind, []]));
      let run = 0;
      for (let i = 0; i < REPEATS; i++) {
        for (const kind of kinds) {
          const folder = join(root, `run-${run++}`) + '/';
          const timed = await KINDS[kind].prepare(server.url, names, folder);
          const start = performance.now();
          const cpu = process.cpuUsage();
          await timed();
          runs.get(kind)?.push(performance.now() - start);
          const used = process.cpuUsage(cpu);
          cpus.get(kind)?.push((used.user + used.system) / 1000);
          checkStored(folder, names, sizes);
          await _resetDatabaseHelper();
          rmSync(folder, { recursive: true, force: true });
        }
      }
      const sorted = (kind: Kind, of = runs) => [...(of.get(kind) ?? [])].sort((a, b) => a - b);
      const best = (kind: Kind) => sorted(kind)[0];
      const median = (kind: Kind, of = runs) => sorted(kind, of)[Math.floor(REPEATS / 2)];
      publish(
        [
          '## Headless photos',
          '',
          `\`npm run bench -- photos\` (\`bench/photos.bench.ts [members] [repeats]\`): the demo university with ${MEMBERS.toLocaleString('en')} members, its ${names.length.toLocaleString('en')} distinct photos from the reference server on 127.0.0.1 (in a process of its own, as \`npm run sync\` meets it), ${MAX_TRANSFERS} transfers at a time, each run into a fresh folder and timed until every photo is on disk (checked after each run), the three alternating, ${REPEATS} runs each: the best, the median and the slowest, and the median of the processor time the process used (user and system, its file system threads included); ${runContext()}.`,
          '',
          '- the app: `PhotoTransfers` as `npm run sync` runs it (the photo names checked, each body capped and gathered whole, then made as a temporary file in the transfer folder, written and renamed into place on a thread of its own for the photo files, one message and one answer per photo; each folder checked once on the main thread, and for later photos the file thread confirming, before the file is made and before the rename, that the folder still leads to the real path the check found; the time limits of every GET, watched by one timer for all GETs in flight; the validators of the photos read from the store once and kept a thousand at a time); without the store, the same but for the validators;',
          '- plain Node reference: GET with node:http, `fs.promises.writeFile` into its folder, the folders made once, nothing else.',
          '',
          '| run | best ms | / reference | median ms | / reference | slowest ms | median processor ms | / reference |',
          '|---|---|---|---|---|---|---|---|',
          ...kinds.map(
            (kind) =>
              `| ${KINDS[kind].what} | ${ms(best(kind))} | ${(best(kind) / best('reference')).toFixed(2)}× | ${ms(median(kind))} | ${(median(kind) / median('reference')).toFixed(2)}× | ${ms(sorted(kind)[REPEATS - 1])} | ${ms(median(kind, cpus))} | ${(median(kind, cpus) / median('reference', cpus)).toFixed(2)}× |`,
          ),
        ].join('\n'),
      );
    } finally {
      server.close();
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
