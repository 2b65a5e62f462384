// `npm run test:e2e [files...]`: builds the web app once against a server port that this process
// holds for the whole run, then runs every e2e/*.e2e.ts (or the files given) with Node's test
// runner, one file at a time. Each file starts the reference server on a port of its own and
// writes that port into the backend file; the held port passes every connection on to it.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { buildWebApp, chromiumPath, E2E_ROOT, OUTPUT } from './harness';

/** A listener on a port of its own that pipes each connection to the port named in `file`. */
async function holdServerPort(file: string): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const keep = (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  };
  const front = createServer((client) => {
    keep(client);
    let port = 0;
    try {
      port = Number(readFileSync(file, 'utf8'));
    } catch {
      // no server yet
    }
    // No server at the moment: the connection ends at once, as a refused one would.
    if (!Number.isInteger(port) || port <= 0) return void client.destroy();
    const upstream = connect(port, '127.0.0.1');
    keep(upstream);
    // Bytes and half-closes go through as they come; a broken side breaks the other.
    client.pipe(upstream);
    upstream.pipe(client);
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((done, fail) => {
    front.once('error', fail);
    front.listen(0, '127.0.0.1', done);
  });
  const address = front.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((done) => front.close(() => done()));
    },
  };
}

async function main(): Promise<number> {
  chromiumPath(); // fail early, before the build, when there is no browser
  const files = process.argv.slice(2);
  const tests =
    files.length > 0
      ? files
      : readdirSync(E2E_ROOT)
          .filter((name) => name.endsWith('.e2e.ts'))
          .sort()
          .map((name) => join(E2E_ROOT, name));
  if (tests.length === 0) {
    console.log('browser tests: none found');
    return 0;
  }
  mkdirSync(OUTPUT, { recursive: true });
  // Old content copies of earlier runs go; screenshots are overwritten.
  for (const entry of readdirSync(OUTPUT)) {
    if (['content-', 'web-', 'backend-'].some((prefix) => entry.startsWith(prefix))) {
      rmSync(join(OUTPUT, entry), { recursive: true, force: true });
    }
  }
  const webDir = join(OUTPUT, `web-${process.pid}`);
  const backendFile = join(OUTPUT, `backend-${process.pid}`);
  const held = await holdServerPort(backendFile);
  try {
    console.log(`browser tests: building the web app for the server on port ${held.port}`);
    await buildWebApp(held.port, webDir);
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', ...tests],
      {
        stdio: 'inherit',
        env: {
          ...process.env,
          VAROLEN_E2E_WEB_DIR: webDir,
          VAROLEN_E2E_SERVER_PORT: String(held.port),
          VAROLEN_E2E_BACKEND_FILE: backendFile,
        },
      },
    );
    // This process stays free to pass the connections on while the tests run.
    return await new Promise<number>((done) => child.on('close', (code) => done(code ?? 1)));
  } finally {
    await held.close();
    rmSync(backendFile, { force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
