// `npm run test:e2e [files...]`: builds the web app once against a server port chosen now, then
// runs every e2e/*.e2e.ts (or the files given) with Node's test runner, one file at a time, since
// each file starts the reference server on that port.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { buildWebApp, chromiumPath, E2E_ROOT, OUTPUT } from './harness';

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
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
    if (entry.startsWith('content-') || entry.startsWith('web-')) {
      rmSync(join(OUTPUT, entry), { recursive: true, force: true });
    }
  }
  const serverPort = await freePort();
  const webDir = join(OUTPUT, `web-${process.pid}`);
  console.log(`browser tests: building the web app for the server on port ${serverPort}`);
  await buildWebApp(serverPort, webDir);

  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...tests],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        VAROLEN_E2E_WEB_DIR: webDir,
        VAROLEN_E2E_SERVER_PORT: String(serverPort),
      },
    },
  );
  return result.status ?? 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
