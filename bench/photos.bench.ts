// The headless update's photo transfers (the app's PhotoTransfers onto Node's photo files) beside
// a plain Node reference that fetches the same photos with node:http, six at a time, and writes
// each with fs.promises.writeFile into folders made once: the demo university's 1,000 distinct
// photos from the loopback reference server (in a process of its own), each run into a fresh
// folder, alternating, best of 5.
// Run: npx tsx bench/photos.bench.ts [members] [repeats] [--write]  (--write: into bench/README.md)
import { spawn } from 'node:child_process';
import { get } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { photoAddressPath } from '../src/sync/photo_names';
import { MAX_TRANSFERS, PhotoTransfers } from '../src/sync/photos';
import { nodePlatform } from '../src/platform/platform.node';
import { setPlatform } from '../src/platform/ports';
import { generateDemo } from '../server/demo';
import { benchArgs, publish, runContext } from './figures';

const MEMBERS = Number(benchArgs[0] ?? 10_000);
const REPEATS = Number(benchArgs[1] ?? 5);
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

async function app(serverURL: string, names: readonly string[], folder: string) {
  setPlatform(nodePlatform({ documents: folder }));
  const transfers = new PhotoTransfers(serverURL);
  const log = console.log;
  console.log = () => undefined;
  try {
    transfers.start(names);
    const round = await transfers.idle();
    if (round.stored !== names.length) throw new Error(`stored ${round.stored} of ${names.length}`);
  } finally {
    console.log = log;
  }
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
      const runs = { app: Infinity, reference: Infinity };
      let run = 0;
      for (let i = 0; i < REPEATS; i++) {
        for (const kind of ['reference', 'app'] as const) {
          const folder = join(root, `run-${run++}`) + '/';
          const start = performance.now();
          await (kind === 'app' ? app : reference)(server.url, names, folder);
          runs[kind] = Math.min(runs[kind], performance.now() - start);
          rmSync(folder, { recursive: true, force: true });
        }
      }
      const rows = [
        ['the app (PhotoTransfers, Node photo files)', runs.app],
        ['plain Node reference (node:http, fs.promises.writeFile)', runs.reference],
      ] as const;
      publish(
        [
          '## Headless photos',
          '',
          `\`npm run bench -- photos\` (\`bench/photos.bench.ts [members]\`): the demo university with ${MEMBERS.toLocaleString('en')} members, its ${names.length.toLocaleString('en')} distinct photos from the reference server on 127.0.0.1, ${MAX_TRANSFERS} transfers at a time, each run into a fresh folder, the two alternating, best of ${REPEATS}; ${runContext()}.`,
          '',
          '- the app: `PhotoTransfers` as `npm run sync` runs it (the photo names checked, each body capped, written asynchronously to a temporary file and renamed into place; each folder checked once, later photos confirm it with one look-up made while their bytes are written);',
          '- plain Node reference: GET with node:http, `fs.promises.writeFile` into its folder, the folders made once, nothing else.',
          '',
          '| run | ms | / reference |',
          '|---|---|---|',
          ...rows.map(
            ([what, value]) =>
              `| ${what} | ${value.toFixed(0)} | ${(value / runs.reference).toFixed(2)}× |`,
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
