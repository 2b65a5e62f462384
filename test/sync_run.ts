// Runs the real `npm run sync` command (cli/sync.ts, bundled by scripts/run_cli.mjs) as its own
// process, as a university's tester would, and hands back what it printed.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const NODE = join(ROOT, 'node_modules', '.bin', 'node');

export interface SyncRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

export function runSync(...args: string[]): Promise<SyncRun> {
  return new Promise((resolve) => {
    const child = spawn(NODE, [join(ROOT, 'scripts', 'run_cli.mjs'), 'sync', ...args], {
      env: { ...process.env, NODE_OPTIONS: '--disable-warning=ExperimentalWarning' },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}
