// Runs Debian's nginx on an export (`nginx -p OUT -c nginx.conf`), for the tests, the browser
// tests and the load benchmark. nginx exits once it has read the configuration and bound its
// ports, so the export is served as soon as start() returns.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { TREE } from './nginx_conf';

const run = promisify(execFile);

/** nginx: NGINX_PATH, else the first nginx on PATH or in /usr/sbin. */
export function nginxPath(): string {
  if (process.env.NGINX_PATH) return process.env.NGINX_PATH;
  const dirs = [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/local/sbin'];
  for (const dir of dirs) {
    const candidate = join(dir, 'nginx');
    if (dir !== '' && existsSync(candidate)) return candidate;
  }
  throw new Error("nginx is missing: install Debian's nginx or set NGINX_PATH");
}

/** A port that nobody on 127.0.0.1 listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface RunningNginx {
  /** The master process. */
  pid: number;
  /** Stops nginx and waits until its master has exited. */
  stop(): Promise<void>;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Starts nginx on the export folder; rejects with nginx's own message when it cannot. */
export async function startNginx(out: string): Promise<RunningNginx> {
  const nginx = nginxPath();
  const args = ['-p', out, '-c', 'nginx.conf'];
  try {
    await run(nginx, args);
  } catch (error) {
    const { stderr } = error as { stderr?: string };
    throw new Error(`nginx did not start on ${out}: ${stderr?.trim() || String(error)}`, {
      cause: error,
    });
  }
  const pidFile = join(out, TREE.logs, 'nginx.pid');
  const pid = Number((await readFile(pidFile, 'utf8')).trim());
  // An exited master may linger as a zombie of whoever adopted it; its pid file is gone then.
  const running = () => alive(pid) && existsSync(pidFile);
  return {
    pid,
    async stop() {
      if (!running()) return;
      process.kill(pid, 'SIGTERM');
      // The master removes its pid file and exits once its workers have.
      for (let i = 0; i < 400 && running(); i++)
        await new Promise((resolve) => setTimeout(resolve, 25));
      if (running()) process.kill(pid, 'SIGKILL');
    },
  };
}
