// Runs a command-line tool of cli/ (`node scripts/run_cli.mjs sync ARGS…`) on plain Node: the
// tools and what they import are bundled into plain scripts by esbuild, while a TypeScript loader
// spends a quarter of a second at every start. The bundle is kept in node_modules/.cache and used
// again while every file it was made from is unchanged (checked by content, a few milliseconds),
// since starting esbuild costs a fifth of a second. A new bundle goes into a folder of its own,
// announced once it is whole, so runs side by side never read each other's half-written file.
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const [tool, ...args] = process.argv.slice(2);
if (!tool || !/^[a-z_]+$/.test(tool)) {
  console.error('usage: node scripts/run_cli.mjs TOOL [ARGS…] (a file cli/TOOL.ts)');
  process.exit(2);
}

const cache = join(root, 'node_modules', '.cache', 'varolen-cli');
const manifestPath = join(cache, 'manifest.json');
// A bundle no run has announced for this long is no longer in use by one.
const KEEP_MS = 24 * 60 * 60 * 1000;

const cli = join(root, 'cli');

/** The tools: every file of cli/ but the tests. */
function tools() {
  return readdirSync(cli)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .sort();
}

/** The digest of the tools and the files a bundle was made from (paths within the project). */
function digestOf(inputs) {
  const hash = createHash('sha256');
  hash.update(tools().join('\0')).update('\0\0');
  for (const input of inputs) {
    hash.update(input).update('\0');
    hash.update(readFileSync(join(root, input))).update('\0');
  }
  return hash.digest('hex');
}

/** The folder of the bundle announced last, if every file it was made from is unchanged. */
function freshBundle() {
  try {
    const { folder, inputs, digest } = JSON.parse(readFileSync(manifestPath, 'utf8'));
    const path = join(cache, folder);
    return existsSync(path) && digestOf(inputs) === digest ? path : undefined;
  } catch {
    // No bundle yet, or a file it was made from is gone.
    return undefined;
  }
}

async function bundle() {
  const { build } = await import('esbuild');
  mkdirSync(cache, { recursive: true });
  const folder = mkdtempSync(join(cache, 'bundle-'));
  const { metafile } = await build({
    entryPoints: tools().map((name) => join(cli, name)),
    outdir: folder,
    outExtension: { '.js': '.cjs' },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node22',
    logLevel: 'warning',
    metafile: true,
  });
  const inputs = Object.keys(metafile.inputs)
    .map((input) => relative(root, resolve(root, input)))
    .sort();
  const manifest = { folder: relative(cache, folder), inputs, digest: digestOf(inputs) };
  const announcing = `${manifestPath}.${process.pid}`;
  writeFileSync(announcing, JSON.stringify(manifest));
  renameSync(announcing, manifestPath);
  for (const name of readdirSync(cache)) {
    const path = join(cache, name);
    if (!name.startsWith('bundle-') || path === folder) continue;
    if (Date.now() - statSync(path).mtimeMs > KEEP_MS)
      rmSync(path, { recursive: true, force: true });
  }
  return folder;
}

let folder;
try {
  folder = freshBundle() ?? (await bundle());
} catch (error) {
  console.error(String(error));
  process.exit(1);
}
const script = join(folder, `${tool}.cjs`);
if (!existsSync(script)) {
  console.error(`no tool cli/${tool}.ts`);
  process.exit(2);
}
// The tool reads its arguments from process.argv, as it would when started directly.
process.argv = [process.argv[0], script, ...args];
createRequire(import.meta.url)(script);
