// The web build and the content both served by nginx from one export, each on its own origin:
// the app updates from the static feeds, and the notice board's page, shown in the app's frame,
// cannot reach the app's storage.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { openBrowser, runSettings, seeText, tapToUpdate, workerInControl } from './harness';
import { publishWithNginx, type Published } from './published';

let published: Published | undefined;
let browser: Browser | undefined;
let page: Page;
let webURL: string;
let contentURL: string;

before(async () => {
  published = await publishWithNginx(runSettings().webDir);
  ({ webURL, contentURL } = published);
  ({ browser, page } = await openBrowser(webURL));
});
after(async () => {
  await browser?.close();
  await published?.stop();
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

test('a first visit loads one text font before the home, and the worker downloads nothing the page had', async () => {
  const context = await browser!.newContext({ viewport: { width: 412, height: 870 } });
  try {
    const visit = await context.newPage();
    await visit.goto(webURL);
    await seeText(visit, 'Tap to update data');
    await workerInControl(visit);
    type Entry = { name: string; transferSize: number };
    const entries = () =>
      performance.getEntriesByType('resource').map((e) => ({
        name: e.name,
        transferSize: (e as PerformanceResourceTiming).transferSize,
      }));
    const pageEntries: Entry[] = await visit.evaluate(entries);
    const worker = context.serviceWorkers()[0];
    assert.ok(worker, 'no service worker');
    const workerEntries: Entry[] = await worker.evaluate(entries);

    // The saved family (none yet: Roboto) alone among the text fonts.
    const textFonts = pageEntries.filter((e) => e.name.includes('/@expo-google-fonts/'));
    assert.deepEqual(
      textFonts.map((e) => e.name.replace(/^.*\/([A-Za-z]+)_400Regular\..*$/, '$1')),
      ['Roboto'],
    );
    // The worker keeps every other font and every route's code for offline use.
    const path = (e: Entry) => new URL(e.name).pathname;
    const precached = new Set(workerEntries.map(path));
    assert.ok([...precached].some((p) => p.includes('Ubuntu_400Regular')));
    assert.ok([...precached].some((p) => p.includes('/contact_list-')));
    // What the page downloaded, the worker took from the browser's cache; the page itself
    // (checked each time) is fetched again, so that the worker keeps the current one.
    const byPage = new Set(pageEntries.filter((e) => e.transferSize > 0).map(path));
    const twice = workerEntries
      .filter((e) => e.transferSize > 0 && byPage.has(path(e)))
      .map(path)
      .filter((p) => p !== '/index.html');
    assert.deepEqual(twice, []);
  } finally {
    await context.close();
  }
});
