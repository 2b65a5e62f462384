// `npm run bench [-- [--write] word ... [number ...]]`: runs every bench/*.bench.ts (or those
// whose name holds one of the words), one after the other, each as its own process so that
// figures do not mix. Numbers go to each bench as its own arguments (`search_browser 10000`: that
// size alone).
// A bench file is a standalone script that prints its section of bench/README.md; with --write
// each also puts its section into the README (see figures.ts). Add a file and it runs here.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const here = __dirname;
const write = process.argv.includes('--write');
const given = process.argv.slice(2).filter((arg) => arg !== '--write');
const numbers = given.filter((arg) => /^\d+$/.test(arg));
const words = given.filter((arg) => !numbers.includes(arg));
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => words.length === 0 || words.some((word) => name.includes(word)))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n## ${file}\n`);
  const run = spawnSync(
    join(here, '..', 'node_modules', '.bin', 'tsx'),
    [join(here, file), ...numbers, ...(write ? ['--write'] : [])],
    {
      stdio: 'inherit',
      env: { ...process.env, NODE_OPTIONS: '--disable-warning=ExperimentalWarning' },
    },
  );
  if (run.status !== 0) {
    failed++;
    console.error(`${file} failed (exit ${run.status ?? run.signal})`);
  }
}
if (files.length === 0) console.error(`no bench file matches ${words.join(' ')}`);
process.exit(failed > 0 || files.length === 0 ? 1 : 0);
