// The pictures of the web build as users meet them: every member photo of a department, a
// calendar too large to draw, and a calendar never seen while there is no network.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { photosStored } from '../scripts/store_assets';
import { blackPng } from '../test/pictures';
import {
  back,
  openApp,
  readFeed,
  seePicture,
  seeText,
  tap,
  tapToUpdate,
  writeFeed,
  type App,
  workerInControl,
  type FeedItem,
  waitForPageAnswer,
} from './harness';

let app: App;
let physics: FeedItem[];
const lines: string[] = [];

function writeContentFile(content: string, path: string, bytes: Buffer): void {
  mkdirSync(dirname(join(content, path)), { recursive: true });
  writeFileSync(join(content, path), bytes);
}

before(async () => {
  app = await openApp({
    prepare(content) {
      // Every member of Physics has a photo of their own, the demo's and some more.
      const members = readFeed(content, 'mycontact').map((member) => {
        if (member.departmentName !== 'Physics' || member.photo) return member;
        const photo = `extra/physics-${String(member.id)}.png`;
        writeContentFile(content, `public/contact/${photo}`, blackPng(40, 40 + Number(member.id)));
        return { ...member, photo };
      });
      writeFeed(content, 'mycontact', members);
      // The examination calendar: 48 kB of PNG that decodes to 400 million pixels.
      writeContentFile(content, 'public/calendar/calendar-2.png', blackPng(20_000, 20_000));
    },
  });
  app.page.on('console', (message) => lines.push(message.text()));
  const members = readFeed(app.content, 'mycontact');
  physics = members.filter((m) => m.departmentName === 'Physics');
  await tapToUpdate(app.page);
});
after(() => app?.close());

/** Waits until the row of `name` shows the photo of these bytes (base64), from an object URL. */
async function seeRowPhoto(page: Page, name: string, expected: string): Promise<void> {
  const args = JSON.stringify({ name, expected });
  await waitForPageAnswer(
    page,
    `(async () => {
      const { name, expected } = ${args};
      const label = [...document.querySelectorAll('div')].find(
        (element) => element.childElementCount === 0 && element.textContent === name,
      );
      let row = label;
      while (row && row.querySelectorAll('[data-testid="member-photo"]').length === 0) {
        row = row.parentElement;
      }
      // The row of this member alone: its photo is the only one in it.
      if (row?.querySelectorAll('[data-testid="member-photo"]').length !== 1) return false;
      const img = row.querySelector('[data-testid="member-photo"] img');
      if (!img?.src.startsWith('blob:') || !img.complete || img.naturalWidth === 0) return false;
      const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
      return btoa(String.fromCharCode(...bytes)) === expected;
    })()`,
    { timeout: 30_000 },
  );
}

test('every member of a department whose members all have photos shows their own photo', async () => {
  const { page } = app;
  assert.ok(physics.length >= 10);
  assert.ok(physics.every((member) => typeof member.photo === 'string' && member.photo !== ''));
  // Every photo of the directory is stored (a release build says nothing per photo).
  await photosStored(page, app.content);
  await page.getByRole('button', { name: 'Directory', exact: true }).click();
  await tap(page, 'Faculty of Natural Sciences');
  await tap(page, 'Physics');
  await seeText(page, 'List of Members');
  for (const member of physics) {
    const name = String(member.name);
    await seeText(page, name);
    const file = join(app.content, 'public/contact', String(member.photo));
    await seeRowPhoto(page, name, readFileSync(file).toString('base64'));
  }
  assert.deepEqual(
    lines.filter((line) => line.startsWith('Photo refused') || line.startsWith('Photo not shown')),
    [],
  );
  await back(page);
  await back(page);
  await back(page);
});

test('a calendar of too many pixels is refused with its message while the page goes on', async () => {
  const { page, serverURL } = app;
  await page.getByRole('button', { name: 'Academic Calendar', exact: true }).click();
  await tap(page, 'Examination Calendar 2026');
  await seeText(
    page,
    'This picture is not shown: it is 20000 × 20000 pixels, more than 50 megapixels',
  );
  const widths = await page.evaluate(() =>
    [...document.querySelectorAll('img')].map((img) => img.naturalWidth),
  );
  assert.ok(
    widths.every((width) => width < 20_000),
    `no picture decoded: ${widths.join(', ')}`,
  );
  // The page answers at once: back to the list, and the next calendar is drawn.
  await back(page);
  await tap(page, 'Academic Calendar 2026');
  await seePicture(page, `${serverURL}/public/calendar/calendar-1.png`);
  await back(page);
  await back(page);
});

test('offline, a calendar never seen says to check the connection instead of spinning', async () => {
  const { page } = app;
  await workerInControl(page);
  await app.stopServers();
  await page.getByRole('button', { name: 'Academic Calendar', exact: true }).click();
  await tap(page, 'Holiday Calendar 2026');
  await seeText(page, 'Please check your internet connection!');
  assert.equal(await page.getByRole('progressbar').count(), 0);
});
