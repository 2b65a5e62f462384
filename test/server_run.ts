// Runs the real `npm run server -- ARGS` command (server/main.ts) as its own process, with the
// environment given, as a publisher runs it, and hands back what it printed.
import { execFile } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

export interface ServerRun {
  code: number;
  stdout: string;
  stderr: string;
}

export function runServer(args: readonly string[], env: NodeJS.ProcessEnv): Promise<ServerRun> {
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  return new Promise((resolve) => {
    execFile(tsx, [join(ROOT, 'server', 'main.ts'), ...args], { env }, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}
