// The feed import on expo-sqlite's web build in Chromium, on the cases the Node tests run on
// node:sqlite: a database that cannot grow fails the members feed and keeps the old members,
// never a mix; a repeated id is refused and skipped; a version the browser's revalidation calls
// current keeps the table. The page is the store's own code with
// expo-sqlite's web module and worker, bundled by esbuild (test/store_web_page.ts).
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { NEW_MEMBERS, OLD_MEMBERS, PAGES_LEFT } from '../test/member_feeds';
import { E2E_ROOT, launchChromium, OUTPUT } from './harness';

const ROOT = join(E2E_ROOT, '..');
const OUT = join(OUTPUT, `store-web-${process.pid}`);

async function bundle(): Promise<void> {
  const common = {
    bundle: true,
    platform: 'browser' as const,
    absWorkingDir: ROOT,
    logLevel: 'error' as const,
    loader: { '.wasm': 'file' as const },
    publicPath: '/',
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      // Inlined at build time, as Metro does; unset, the default limit holds.
      'process.env.EXPO_PUBLIC_FEED_SIZE_LIMIT_MB': 'undefined',
      global: 'globalThis',
    },
  };
  await build({
    ...common,
    entryPoints: [join(ROOT, 'test', 'store_web_page.ts')],
    outfile: join(OUT, 'page.js'),
    format: 'esm',
    // The web variants first, as Metro picks them.
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'],
    alias: {
      'react-native': 'react-native-web',
      expo: join(ROOT, 'test', 'expo_web_core.mjs'),
      'expo/devtools': join(ROOT, 'test', 'expo_asset_stand_in.mjs'),
      'expo-asset': join(ROOT, 'test', 'expo_asset_stand_in.mjs'),
    },
  });
  // The worker expo-sqlite starts at "/worker", beside the page.
  await build({
    ...common,
    entryPoints: [join(ROOT, 'node_modules', 'expo-sqlite', 'web', 'worker.ts')],
    outfile: join(OUT, 'worker'),
    format: 'iife',
  });
}

let feed: unknown[] = [];
/** The If-None-Match of each request of the members feed, as the browser sent it. */
let asked: (string | undefined)[] = [];
const server = createServer((request, response) => {
  const path = (request.url ?? '/').replace(/^\/+/, '/');
  if (path === '/json-data?data=mycontact') {
    const body = JSON.stringify(feed);
    const etag = `"${createHash('sha1').update(body).digest('hex')}"`;
    asked.push(request.headers['if-none-match']);
    if (request.headers['if-none-match'] === etag) return void response.writeHead(304).end();
    return void response
      .writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-cache', etag })
      .end(body);
  }
  if (path === '/') {
    const page =
      '<!doctype html><meta charset="utf-8"><script type="module" src="/page.js"></script>';
    return void response.writeHead(200, { 'content-type': 'text/html' }).end(page);
  }
  const type = path.endsWith('.wasm') ? 'application/wasm' : 'text/javascript';
  try {
    const body = readFileSync(join(OUT, path.slice(1)));
    response.writeHead(200, { 'content-type': type }).end(body);
  } catch {
    response.writeHead(404).end('missing');
  }
});

let browser: Browser;
let page: Page;
let lines: string[] = [];

before(async () => {
  mkdirSync(OUT, { recursive: true });
  await bundle();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  browser = await launchChromium();
  page = await browser.newPage();
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`[page error] ${error.message}`));
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => window.store !== undefined);
});
after(async () => {
  await browser?.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(OUT, { recursive: true, force: true });
});

const importMembers = () => page.evaluate(() => window.store!.importMembers());
const memberNames = () => page.evaluate(() => window.store!.memberNames());
const names = (members: { name: string }[]) => members.map((member) => member.name);

test('the browser revalidates the feed it holds: a 304 keeps the members, a new version imports', async () => {
  feed = OLD_MEMBERS;
  asked = [];
  assert.equal(await importMembers(), 'ok');
  assert.equal(await importMembers(), 'unchanged');
  feed = NEW_MEMBERS.slice(0, 3);
  assert.equal(await importMembers(), 'ok');
  assert.deepEqual(await memberNames(), names(NEW_MEMBERS.slice(0, 3)));
  // The app sends no If-None-Match of its own (a cross-origin GET would wait for a preflight):
  // the browser sends the ETag of the copy in its cache.
  assert.equal(asked[0], undefined);
  assert.match(String(asked[1]), /^"[0-9a-f]{40}"$/);
  assert.equal(asked[2], asked[1]);
});

test('a repeated id is refused with its own error and skipped, the rest stored', async () => {
  feed = [...OLD_MEMBERS.slice(0, 3), OLD_MEMBERS[0], ...OLD_MEMBERS.slice(3)];
  lines = [];
  assert.equal(await importMembers(), 'ok');
  assert.deepEqual(await memberNames(), names(OLD_MEMBERS));
  assert.deepEqual(
    lines.filter((line) => line.startsWith('Insert refused')),
    ['Insert refused: Error code 19: UNIQUE constraint failed: contacts.id'],
  );
});

test('a database that cannot grow fails the members feed and keeps the old members', async () => {
  feed = OLD_MEMBERS;
  assert.equal(await importMembers(), 'ok');
  await page.evaluate((pages) => window.store!.limitGrowth(pages), PAGES_LEFT);
  feed = NEW_MEMBERS;
  lines = [];
  assert.equal(
    await importMembers(),
    'Feed mycontact: the device is full (Error code 13: database or disk is full)',
  );
  assert.deepEqual(await memberNames(), names(OLD_MEMBERS));
  assert.deepEqual(
    lines.filter((line) => line.startsWith('Insert refused') || line.startsWith('[page error]')),
    [],
  );
});
