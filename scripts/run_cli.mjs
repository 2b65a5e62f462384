// Runs a command-line tool of cli/ (`node scripts/run_cli.mjs sync ARGS…`) on plain Node: the
// tool and what it imports are bundled into one script first, which takes esbuild a few
// milliseconds, while a TypeScript loader spends a quarter of a second at every start. Each run
// bundles into a folder of its own, so runs side by side never read each other's half-written file.
import { build } from 'esbuild';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const [tool, ...args] = process.argv.slice(2);
if (!tool || !/^[a-z_]+$/.test(tool)) {
  console.error('usage: node scripts/run_cli.mjs TOOL [ARGS…] (a file cli/TOOL.ts)');
  process.exit(2);
}

const folder = mkdtempSync(join(tmpdir(), 'varolen-cli-'));
const script = join(folder, `${tool}.cjs`);
// The tool's worker threads load their own bundles from the same folder, which goes at exit.
process.on('exit', () => rmSync(folder, { recursive: true, force: true }));
const cli = join(root, 'cli');
const entryPoints = readdirSync(cli)
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
  .map((name) => join(cli, name));
try {
  await build({
    entryPoints,
    outdir: folder,
    outExtension: { '.js': '.cjs' },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node22',
    logLevel: 'warning',
  });
  // The tool reads its arguments from process.argv, as it would when started directly.
  process.argv = [process.argv[0], script, ...args];
} catch (error) {
  console.error(String(error));
  process.exit(1);
}
createRequire(import.meta.url)(script);
