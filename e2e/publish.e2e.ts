// The web build and the content both served by nginx from one export, each on its own origin:
// the app updates from the static feeds, and the notice board's page, shown in the app's frame,
// cannot reach the app's storage.
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { exportContent } from '../server/export';
import { freePort, startNginx, type RunningNginx } from '../server/nginx';
import {
  generateContent,
  openBrowser,
  PASSWORD,
  runSettings,
  seeText,
  tapToUpdate,
} from './harness';

let root: string;
let nginx: RunningNginx | undefined;
let browser: Browser | undefined;
let page: Page;
let webURL: string;
let contentURL: string;

before(async () => {
  // The build names the run's content port, which the runner holds and passes on to the port
  // in the backend file: here nginx's, with the feeds naming the run's port as their host.
  const { webDir, serverPort, backendFile } = runSettings();
  root = mkdtempSync(join(tmpdir(), 'varolen-e2e-publish-'));
  chmodSync(root, 0o755); // nginx's workers may run as another user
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
  nginx = await startNginx(join(root, 'out'));
  writeFileSync(backendFile, String(contentPort));
  webURL = `http://127.0.0.1:${webPort}/`;
  contentURL = `http://127.0.0.1:${serverPort}/`;
  ({ browser, page } = await openBrowser(webURL));
});
after(async () => {
  await browser?.close();
  await nginx?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
});

test('the app from nginx updates from the exported feeds and opens the directory', async () => {
  await tapToUpdate(page);
  await page.getByRole('button', { name: 'Directory', exact: true }).click();
  await seeText(page, 'Faculty & Admin');
  await page.getByText('Faculty of Natural Sciences', { exact: true }).first().click();
  await seeText(page, 'Physics');
  await page.goto(webURL);
  await page.getByTestId('home-grid').waitFor({ timeout: 60_000 });
});

test("the notice board comes from the content's origin and cannot read the app's storage", async () => {
  await page.getByRole('button', { name: 'Notice Board', exact: true }).click();
  const frame = page.frameLocator('iframe');
  await frame.getByRole('heading', { name: 'Notice Board' }).waitFor({ timeout: 60_000 });
  const src = await page.locator('iframe').getAttribute('src');
  assert.ok(src?.startsWith(contentURL), `the frame shows ${src}`);
  const reach = await frame.locator('body').evaluate(() => {
    try {
      return `read ${window.parent.localStorage.length} keys`;
    } catch (error) {
      return (error as Error).name;
    }
  });
  assert.equal(reach, 'SecurityError');
});

test('any app route is the app; a missing file is no page; only hashed files are kept long', async () => {
  const route = await fetch(`${webURL}contact_list?department=Physics`);
  assert.equal(route.status, 200);
  assert.match(await route.text(), /<div id="root">/);
  assert.equal(route.headers.get('cache-control'), 'no-cache');

  const scripts = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((s) => s.src),
  );
  assert.ok(scripts.length > 0);
  const script = await fetch(scripts[0]);
  assert.equal(script.status, 200);
  assert.equal(script.headers.get('cache-control'), 'public, max-age=31536000, immutable');

  const missing = await fetch(`${webURL}_expo/static/js/web/missing.js`);
  assert.equal(missing.status, 404);
});
