// The web build served as the browser tests serve it, for tools that run outside the test runner
// (the benches, the store listing's kit): a port held for the whole run and baked into the build,
// passing its connections on to the reference server that each openApp() starts.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildWebApp, holdServerPort, OUTPUT } from './harness';

/** Builds the web app, then runs `work`, inside which openApp() may be called; cleans up after. */
export async function withWebBuild<T>(work: () => Promise<T>): Promise<T> {
  mkdirSync(OUTPUT, { recursive: true });
  const folder = mkdtempSync(join(OUTPUT, 'web-run-'));
  const backendFile = join(folder, 'backend');
  const held = await holdServerPort(backendFile);
  try {
    const webDir = join(folder, 'web');
    console.log(`building the web app for the server on port ${held.port}`);
    await buildWebApp(held.port, webDir);
    Object.assign(process.env, {
      VAROLEN_E2E_WEB_DIR: webDir,
      VAROLEN_E2E_SERVER_PORT: String(held.port),
      VAROLEN_E2E_BACKEND_FILE: backendFile,
    });
    return await work();
  } finally {
    await held.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
