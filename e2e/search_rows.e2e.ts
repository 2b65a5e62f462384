// The search results in the web build as the user types on: a keystroke changes only the rows
// whose member changed, every row has the one height, each answer is shown from its best hit,
// "No members found" comes and goes inside the same list, and a row that turns to another
// member shows that member's own photo.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { openApp, readFeed, seeText, tapToUpdate, writeFeed, type App } from './harness';
import { photosStored } from '../scripts/store_assets';

const PLACEHOLDER = 'Name, post, department or number';
// Added to the demo's members, without photos, so that no photo comes in after a row.
// Quillan Dove first (by name), then Quillon A01 to A30: more rows than the screen holds.
const QUILLONS = Array.from({ length: 30 }, (_, i) => `Quillon A${String(i + 1).padStart(2, '0')}`);
const ADDED = [...QUILLONS, 'Quillan Dove'];

let app: App;

before(async () => {
  app = await openApp({
    prepare(content) {
      const members = readFeed(content, 'mycontact');
      const added = ADDED.map((name, i) => ({
        ...members[0],
        id: 910001 + i,
        name,
        designation: 'Lecturer',
        photo: null,
        orderNo: 2000 + i,
      }));
      writeFeed(content, 'mycontact', [...members, ...added]);
    },
  });
  await tapToUpdate(app.page);
  await app.page.getByRole('button', { name: 'Search members', exact: true }).first().click();
  await app.page.getByPlaceholder(PLACEHOLDER).waitFor({ timeout: 60_000 });
});
after(() => app?.close());

interface Drawn {
  names: string[];
  heights: number[];
  /** Where the first row starts below the list's top. */
  top: number;
}

/** The rows on the screen in the results, top to bottom, with their heights. */
function drawn(): Promise<Drawn> {
  return app.page.evaluate(() => {
    const list = document.querySelector('[data-testid="search-results"]');
    const box = list?.getBoundingClientRect();
    const rows = [...(list?.querySelectorAll('button') ?? [])]
      .map((row) => ({ row, at: row.getBoundingClientRect() }))
      .filter(({ at }) => box && at.height > 0 && at.bottom > box.top && at.top < box.bottom)
      .sort((a, b) => a.at.top - b.at.top);
    return {
      names: rows.map(({ row }) => row.querySelector('[dir="auto"]')?.textContent ?? ''),
      heights: rows.map(({ at }) => at.height),
      top: rows.length > 0 && box ? rows[0].at.top - box.top : 0,
    };
  });
}

async function type(text: string, first: string) {
  await app.page.getByPlaceholder(PLACEHOLDER).fill(text);
  await seeText(app.page, first);
}

test('a keystroke that keeps members changes nothing in their rows; rows have one height', async () => {
  await type('quill', 'Quillan Dove');
  const before = await drawn();
  assert.deepEqual(before.names, ['Quillan Dove', ...QUILLONS.slice(0, before.names.length - 1)]);
  const kept = before.names.slice(1);
  // Watches the kept members' rows from here on: their texts, pictures and elements.
  await app.page.evaluate((kept) => {
    const list = document.querySelector('[data-testid="search-results"]')!;
    const changed: string[] = [];
    (window as unknown as { __changed: string[] }).__changed = changed;
    for (const row of list.querySelectorAll('button')) {
      const name = row.querySelector('[dir="auto"]')?.textContent ?? '';
      if (!kept.includes(name)) continue;
      new MutationObserver((records) => {
        for (const r of records) changed.push(`${name}: ${r.type} ${r.attributeName ?? ''}`);
      }).observe(row, { subtree: true, childList: true, characterData: true, attributes: true });
    }
  }, kept);
  await app.page.getByPlaceholder(PLACEHOLDER).fill('quillo');
  await app.page.waitForFunction(
    () => !document.querySelector('[data-testid="search-results"]')?.textContent?.includes('Dove'),
  );
  // The list has settled when two frames have passed.
  await app.page.evaluate(
    () =>
      new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
  );
  const after = await drawn();
  assert.deepEqual(after.names, QUILLONS.slice(0, after.names.length));
  assert.deepEqual(
    await app.page.evaluate(() => (window as unknown as { __changed: string[] }).__changed),
    [],
  );
  assert.deepEqual([...new Set(after.heights)], [64]);
});

test('each answer shows from its best hit, also when it holds the member that was on top', async () => {
  await type('quillon a2', 'Quillon A20');
  await type('quillon', 'Quillon A01');
  const shown = await drawn();
  assert.equal(shown.names[0], 'Quillon A01');
  assert.equal(shown.top, 0);
});

test('"No members found" shows in the list and gives way to rows again', async () => {
  await type('quillox', 'No members found');
  assert.deepEqual((await drawn()).names, []);
  await type('quillon', 'Quillon A01');
  assert.equal((await drawn()).names[0], 'Quillon A01');
});

/** Scrolls the results to their end and waits for the frame after. */
async function scrollToEnd() {
  await app.page.evaluate(() => {
    const list = document.querySelector('[data-testid="search-results"]')!;
    list.scrollTop = list.scrollHeight;
  });
  await app.page.evaluate(
    () =>
      new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
  );
}

test('scrolled to their end, the results show their last rows in order, and then the "type more" line', async () => {
  await type('quillon', 'Quillon A01');
  await scrollToEnd();
  const end = await drawn();
  assert.equal(end.names.at(-1), 'Quillon A30');
  assert.deepEqual(end.names, QUILLONS.slice(QUILLONS.length - end.names.length));
  assert.deepEqual([...new Set(end.heights)], [64]);

  // A page of 50 that has more: the line says so below its 50th row.
  await app.page.getByPlaceholder(PLACEHOLDER).fill('a');
  const more = app.page.getByText('first 50 shown: type more', { exact: true });
  await more.waitFor({ state: 'attached' });
  await scrollToEnd();
  await more.waitFor();
  const lastRow = await app.page.evaluate(() => {
    const list = document.querySelector('[data-testid="search-results"]')!;
    const rows = [...list.querySelectorAll('button')].sort(
      (a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top,
    );
    return rows.at(-1)!.getBoundingClientRect().bottom;
  });
  assert.ok(Math.abs(((await more.boundingBox())?.y ?? 0) - lastRow) <= 16);
});

test("rows that turn to other members at a keystroke show each member's own photo", async () => {
  // No row left from before the photos were stored: a row keeps the avatar of a photo that was
  // not there yet when it was drawn.
  await app.page.getByPlaceholder(PLACEHOLDER).fill('');
  await app.page.waitForFunction(
    () => document.querySelectorAll('[data-testid="search-results"] button').length === 0,
  );
  await photosStored(app.page, app.content);
  // Each name's photos (a name may stand for more than one member).
  const photosOf = new Map<string, Set<string | null>>();
  for (const m of readFeed(app.content, 'mycontact')) {
    const name = String(m.name);
    photosOf.set(name, (photosOf.get(name) ?? new Set()).add(m.photo ? String(m.photo) : null));
  }
  const bytesOf = (photo: string | null) =>
    photo && readFileSync(join(app.content, 'public/contact', photo)).toString('base64');
  const withPhotos = [...photosOf].filter(([, photos]) => !photos.has(null)).map(([name]) => name);
  // Fresh answers one after the other: most rows show another member at each.
  // Every name and picture the rows show at any moment, from each change of the page on: a row
  // that showed the last member's photo for a moment is caught too.
  await app.page.evaluate(() => {
    const pairs = new Set<string>();
    (window as unknown as { __shown: Set<string> }).__shown = pairs;
    new MutationObserver(() => {
      for (const row of document.querySelectorAll('[data-testid="search-results"] button')) {
        const name = row.querySelector('[dir="auto"]')?.textContent ?? '';
        pairs.add(JSON.stringify([name, row.querySelector('img')?.getAttribute('src') ?? '']));
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  // Fresh answers one after the other: most rows show another member at each.
  for (const text of ['e', 'o', 'an', 'u', 'e']) {
    await app.page.getByPlaceholder(PLACEHOLDER).fill(text);
    await app.page.evaluate(
      () =>
        new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
    );
    // Each photo comes in after its row: until every drawn member that has one shows it.
    await app.page.waitForFunction(
      (withPhotos) =>
        [...document.querySelectorAll('[data-testid="search-results"] button')].every(
          (row) =>
            !withPhotos.includes(row.querySelector('[dir="auto"]')?.textContent ?? '') ||
            row.querySelector('img')?.getAttribute('src')?.startsWith('blob:'),
        ),
      withPhotos,
    );
    assert.ok(
      (await app.page.locator('[data-testid="search-results"] button').count()) >= 8,
      `rows for "${text}"`,
    );
  }
  // The bytes of each picture shown, to be told apart from every other member's.
  const shown = await app.page.evaluate(async () => {
    const pairs = [...(window as unknown as { __shown: Set<string> }).__shown].map(
      (pair) => JSON.parse(pair) as [string, string],
    );
    return Promise.all(
      pairs.map(async ([name, src]) => {
        const bytes = src.startsWith('blob:')
          ? new Uint8Array(await (await fetch(src)).arrayBuffer())
          : undefined;
        return {
          name,
          bytes: bytes ? btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join('')) : null,
        };
      }),
    );
  });
  assert.ok(shown.length > 40);
  for (const { name, bytes } of shown) {
    // The avatar until the photo is in, then the member's own.
    const own = [null, ...[...(photosOf.get(name) ?? [])].map(bytesOf)];
    assert.ok(own.includes(bytes), `a photo in the row of ${name}`);
  }
});
