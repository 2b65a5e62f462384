// Favourite members in the web build: a star on the card outlives a reload and shows under the
// drawer's "Favourites" and on the empty search screen, without the member's numbers.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  back,
  openApp,
  readFeed,
  seeText,
  tap,
  tapToUpdate,
  type App,
  type FeedItem,
} from './harness';

/**
 * The test drives one app through starring, a reload, the drawer and the search screen, all for
 * the single member picked before it runs. The first update must finish in the setup, because the
 * directory is walked from downloaded data. Expected texts come from the feed file the server
 * serves, so they follow the demo content.
 */
let app: App;
let member: FeedItem;

before(async () => {
  app = await openApp();
  // Lowest orderNo wins. Equal orderNo gives a difference of 0, which is falsy, so the id decides:
  // 2/id 7 comes before 2/id 9.
  member = readFeed(app.content, 'mycontact')
    .filter((m) => m.departmentName === 'Physics')
    .sort((a, b) => Number(a.orderNo) - Number(b.orderNo) || Number(a.id) - Number(b.id))[0];
  await tapToUpdate(app.page);
});
// If openApp threw, app is still undefined; the optional call keeps that first error the one
// reported.
after(async () => {
  await app?.close();
});

/** Nothing on the page shows the member's numbers. */
async function noNumbers(page: Page): Promise<void> {
  // Matching substrings also catches a number inside a longer line. count() does not wait, so
  // callers first wait for the member's name to show.
  for (const number of [member.phone, member.mobile]) {
    assert.equal(await page.getByText(String(number), { exact: false }).count(), 0);
  }
}

test('a starred member outlives a reload: under "Favourites" and on the empty search screen', async () => {
  const { page } = app;
  const name = String(member.name);
  await page.getByRole('button', { name: 'Directory', exact: true }).click();
  await tap(page, 'Faculty of Natural Sciences');
  await tap(page, 'Physics');
  await tap(page, name);
  await seeText(page, 'Member Details');
  await page.getByRole('button', { name: 'Add to favourites', exact: true }).click();
  await page.getByRole('button', { name: 'Remove from favourites', exact: true }).waitFor();
  await app.screenshot('favourites-card');

  // The reload discards the page's memory, so the filled star afterwards can only come from what
  // was stored.
  await page.reload();
  await seeText(page, name);
  await page.getByRole('button', { name: 'Remove from favourites', exact: true }).waitFor();
  await back(page);

  await page.getByTestId('home-grid').waitFor();
  await page.getByLabel('Open navigation menu').click();
  await page.getByRole('button', { name: 'Favourites', exact: true }).click();
  await seeText(page, name);
  await seeText(page, `${String(member.designation)} · Physics`);
  await noNumbers(page);
  await app.screenshot('favourites');
  await back(page);
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Directory', exact: true }).click();
  await seeText(page, 'Faculty & Admin');
  await page.getByRole('button', { name: 'Search members', exact: true }).first().click();
  await page.getByPlaceholder('Name, post, department or number').waitFor();
  // Scoping to the list keeps the same name or heading elsewhere on the page from satisfying the
  // waits.
  const list = page.getByTestId('favourites-list');
  await list.getByText(name, { exact: true }).waitFor();
  await list.getByText('Favourites', { exact: true }).waitFor();
  await noNumbers(page);
  await tap(page, name);
  await seeText(page, 'Member Details');
});
