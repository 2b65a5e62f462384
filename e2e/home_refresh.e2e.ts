// The home screen's update paths in the web build: a failed update that says so, the settings
// menu right after the first update, pull to refresh, the grid on a wide screen, the drawer's
// labels, and the line that says the device is offline.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  feedFile,
  openApp,
  seeStill,
  readFeed,
  seeText,
  tileTitles,
  writeFeed,
  type App,
  type FeedItem,
} from './harness';

const OFFLINE_LINE = 'Offline: showing the copy on this device';

let app: App;
let externals: FeedItem[];

before(async () => {
  app = await openApp({
    prepare(content) {
      externals = readFeed(content, 'myexternal');
      // Cut short: not JSON.
      writeFileSync(feedFile(content, 'myexternal'), '[{"id": 1, "title": "Libr');
    },
  });
});
after(() => app?.close());

test('the first load puts the focus nowhere (no ring on the settings button)', async () => {
  await seeText(app.page, 'Tap to update data');
  assert.equal(await app.page.evaluate(() => document.activeElement?.tagName), 'BODY');
});

test('a failed update says in the dialog which step failed and why, and closes', async () => {
  const { page } = app;
  await page.getByText('Tap to update data', { exact: true }).click();
  const line = 'External links: the feed is not valid JSON';
  await seeText(page, line);
  assert.equal(await page.getByText('Downloading files...', { exact: true }).count(), 0);
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByText(line, { exact: true }).waitFor({ state: 'detached' });
  // The settings come after the links: the prompt stays.
  await seeText(page, 'Tap to update data');
});

test('right after the first update the settings menu takes the tap, on a busy machine too, and again while it fades out', async () => {
  const { page } = app;
  writeFeed(app.content, 'myexternal', externals);
  await app.restartServer();
  const cdp = await page.context().newCDPSession(page);
  await page.getByText('Tap to update data', { exact: true }).click();
  await seeText(page, 'App updated successfully');
  const [settings] = readFeed(app.content, 'mysettings');
  const lastUpdate = `Last updeated at ${String(settings.lastUpdate)}`;
  const lastUpdateItem = page.getByRole('menuitem', { name: 'Last Update', exact: true });
  // The photos and the search index are still being written, and the screen drawn anew.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  try {
    // Once each, as a person would: no second try.
    await page.getByLabel('Settings menu').click();
    await lastUpdateItem.click();
    await seeText(page, lastUpdate);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  // Opened again at once, while the menu that closed still fades out.
  await page.getByText(lastUpdate, { exact: true }).waitFor({ state: 'detached' });
  await page.getByLabel('Settings menu').click();
  await lastUpdateItem.click();
  // A tap at once, as a person's: the button is not waited for until the fade has ended.
  await page.getByLabel('Settings menu').click({ force: true });
  await lastUpdateItem.click({ timeout: 5_000 });
  await seeText(page, lastUpdate);
  await cdp.detach();
  // The closed menu gives the focus back to its button, whose ring lies inside the round button
  // that would clip one drawn outside it.
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  const focused = await page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    return [element.getAttribute('aria-label'), getComputedStyle(element).outlineOffset];
  });
  assert.deepEqual(focused, ['Settings menu', '-3px']);
});

/** A touch that starts on the grid and is pulled down by `distance` CSS pixels. */
async function pullDown(page: Page, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const box = (await page.getByTestId('home-grid').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    const touchPoints = [{ x, y: y + (distance * step) / 10 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  await cdp.detach();
}

test('a pull on the grid starts the same update as "Update App"; a short one does nothing', async () => {
  const { page } = app;
  await page.getByText('App updated successfully', { exact: true }).waitFor({ state: 'detached' });
  await pullDown(page, 30);
  assert.equal(await page.getByText('Downloading files...', { exact: true }).count(), 0);
  await pullDown(page, 150);
  await seeText(page, 'Downloading files...');
  await seeText(page, 'App updated successfully');
});

/** The tiles' boxes, top left to bottom right. */
async function tileBoxes(page: Page): Promise<{ x: number; y: number; width: number }[]> {
  return page
    .getByTestId('home-grid')
    .getByRole('button')
    .evaluateAll((tiles) =>
      tiles.map((tile) => {
        const { x, y, width } = tile.parentElement!.getBoundingClientRect();
        return { x: Math.round(x), y: Math.round(y), width: Math.round(width) };
      }),
    );
}

test('a wide screen shows as many columns as tiles of 200 px fit; a phone two', async () => {
  const { page } = app;
  const titles = await tileTitles(page);
  const rowOf = (boxes: { y: number }[]) => boxes.filter((b) => b.y === boxes[0].y).length;
  try {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForFunction(() => {
      const grid = document.querySelector('[data-testid="home-grid"]');
      const tile = grid?.querySelector('[role="button"]')?.parentElement;
      return tile !== undefined && tile !== null && tile.getBoundingClientRect().width < 300;
    });
    const wide = await tileBoxes(page);
    assert.equal(rowOf(wide), Math.min(6, titles.length));
    assert.ok(wide.every((box) => box.width >= 200 && box.width <= 214));
    assert.deepEqual(await tileTitles(page), titles);
  } finally {
    await page.setViewportSize({ width: 412, height: 870 });
  }
  await page.waitForFunction(() => {
    const grid = document.querySelector('[data-testid="home-grid"]');
    const tile = grid?.querySelector('[role="button"]')?.parentElement;
    return tile !== undefined && tile !== null && tile.getBoundingClientRect().width > 300 / 2;
  });
  const phone = await tileBoxes(page);
  assert.equal(rowOf(phone), 2);
  assert.deepEqual(await tileTitles(page), titles);
});

test("the drawer's labels line up", async () => {
  const { page } = app;
  await page.getByLabel('Open navigation menu').click();
  const labels = ['Favourites', 'Facebook', 'Twitter', 'Linkedin', 'Youtube'];
  for (const label of labels) await seeText(page, label);
  await seeStill(page);
  const lefts = await Promise.all(
    labels.map(async (label) =>
      Math.round((await page.getByText(label, { exact: true }).boundingBox())!.x),
    ),
  );
  assert.deepEqual(new Set(lefts).size, 1, `label lefts: ${lefts.join(', ')}`);
  await page.keyboard.press('Escape');
  await page.getByText('Youtube', { exact: true }).waitFor({ state: 'hidden' });
});

/** The tab goes to the background and comes back, as when the user switches apps. */
async function backToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

test('offline, the home screen says so once the app comes back to the foreground', async () => {
  const { page } = app;
  assert.equal(await page.getByText(OFFLINE_LINE, { exact: true }).count(), 0);
  await app.stopServers();
  await backToForeground(page);
  await seeText(page, OFFLINE_LINE);
  // The copy on the device stays usable.
  assert.ok((await tileTitles(page)).length > 0);
});
