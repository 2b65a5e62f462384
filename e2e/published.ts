// The web build and the demo content exported and served by nginx, each on its own origin, as a
// university publishes them: for the tests and the benches that load the app from there.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportContent } from '../server/export';
import { freePort, startNginx } from '../server/nginx';
import { generateContent, PASSWORD, runSettings } from './harness';

export interface Published {
  /** The web build's address, ending in "/". */
  webURL: string;
  /** The content's address as the app names it (the run's held port), ending in "/". */
  contentURL: string;
  stop(): Promise<void>;
}

/** Exports the demo content with `webDir` and starts nginx on it. */
export async function publishWithNginx(webDir: string): Promise<Published> {
  // The build names the run's content port, which the runner holds and passes on to the port
  // in the backend file: here nginx's, with the feeds naming the run's port as their host.
  const { serverPort, backendFile } = runSettings();
  const root = mkdtempSync(join(tmpdir(), 'varolen-published-'));
  chmodSync(root, 0o755); // nginx's workers may run as another user
  try {
    await generateContent(join(root, 'content'));
    const [contentPort, webPort] = [await freePort(), await freePort()];
    await exportContent({
      content: join(root, 'content'),
      out: join(root, 'out'),
      port: contentPort,
      publicHost: `127.0.0.1:${serverPort}`,
      password: PASSWORD,
      web: webDir,
      webPort,
    });
    const nginx = await startNginx(join(root, 'out'));
    writeFileSync(backendFile, String(contentPort));
    return {
      webURL: `http://127.0.0.1:${webPort}/`,
      contentURL: `http://127.0.0.1:${serverPort}/`,
      async stop() {
        await nginx.stop();
        rmSync(root, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
}
