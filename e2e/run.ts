// `npm run test:e2e [files...]`: builds the web app once against a server port that this process
// holds for the whole run, then runs every e2e/*.e2e.ts (or the files given) with Node's test
// runner, one file at a time. Each file starts the reference server on a port of its own and
// writes that port into the backend file; the held port passes every connection on to it.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildWebApp, chromiumPath, E2E_ROOT, holdServerPort, OUTPUT } from './harness';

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
    // A test that waits for what never comes fails after ten minutes instead of holding CI.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-timeout=600000', ...tests],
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
