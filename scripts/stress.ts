// `npm run test:stress [-- jest options]`: the unit suite three times in a row while one busy
// process per core competes for the machine. A test that passes only on a quiet machine fails
// here. The busy processes end with this script (they watch its pipe) and after an hour at most.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 3;

// Spins in slices so that it still notices the end of its pipe, and stops after its limit.
const BUSY = `
const end = Date.now() + 3600e3;
process.stdin.on('end', () => process.exit(0)).resume();
(function spin() {
  const slice = Date.now() + 50;
  while (Date.now() < slice);
  if (Date.now() < end) setImmediate(spin); else process.exit(0);
})();`;

function startLoad(count: number): ChildProcess[] {
  return Array.from({ length: count }, () =>
    spawn(process.execPath, ['-e', BUSY], { stdio: ['pipe', 'ignore', 'inherit'] }),
  );
}

function main(): number {
  const cores = availableParallelism();
  const load = startLoad(cores);
  console.log(`test:stress: ${cores} busy processes, the unit suite ${RUNS} times`);
  try {
    for (let run = 1; run <= RUNS; run++) {
      console.log(`\ntest:stress: run ${run} of ${RUNS}`);
      const jest = spawnSync(join(root, 'node_modules', '.bin', 'jest'), process.argv.slice(2), {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, NODE_OPTIONS: '--disable-warning=ExperimentalWarning' },
      });
      if (jest.status !== 0) {
        console.error(`test:stress: run ${run} failed (exit ${jest.status ?? jest.signal})`);
        return 1;
      }
    }
    console.log(`\ntest:stress: ${RUNS} runs passed`);
    return 0;
  } finally {
    for (const child of load) child.kill();
  }
}

process.exit(main());
