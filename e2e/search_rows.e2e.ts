// The search results in the web build as the user types on: a keystroke changes only the rows
// whose member changed, every row has the one height, and "No members found" comes and goes
// inside the same list.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { openApp, readFeed, seeText, tapToUpdate, writeFeed, type App } from './harness';

const PLACEHOLDER = 'Name, post, department or number';
// Added to the demo's members, without photos, so that no photo comes in after a row.
const ADDED = ['Quillon Ash', 'Quillon Birch', 'Quillon Cedar', 'Quillan Dove'];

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
}

/** The rows drawn in the results, in their order on the screen, with their heights. */
function drawn(): Promise<Drawn> {
  return app.page.evaluate(() => {
    const list = document.querySelector('[data-testid="search-results"]');
    const rows = [...(list?.querySelectorAll('button') ?? [])]
      .map((row) => ({ row, box: row.getBoundingClientRect() }))
      .filter(({ box }) => box.height > 0)
      .sort((a, b) => a.box.top - b.box.top);
    return {
      names: rows.map(({ row }) => row.querySelector('[dir="auto"]')?.textContent ?? ''),
      heights: rows.map(({ box }) => box.height),
    };
  });
}

async function type(text: string, first: string) {
  await app.page.getByPlaceholder(PLACEHOLDER).fill(text);
  await seeText(app.page, first);
}

test('a keystroke that keeps members changes nothing in their rows; rows have one height', async () => {
  await type('quill', 'Quillon Ash');
  assert.deepEqual((await drawn()).names, ADDED);
  // Watches the kept members' rows from here on: their texts, pictures and elements.
  await app.page.evaluate(
    (kept) => {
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
    },
    ADDED.slice(0, 3),
  );
  await app.page.getByPlaceholder(PLACEHOLDER).fill('quillo');
  await app.page.waitForFunction(
    () => !document.querySelector('[data-testid="search-results"]')?.textContent?.includes('Dove'),
  );
  // The list has settled when two frames pass without a change.
  await app.page.evaluate(
    () =>
      new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
  );
  const after = await drawn();
  assert.deepEqual(after.names, ADDED.slice(0, 3));
  assert.deepEqual(
    await app.page.evaluate(() => (window as unknown as { __changed: string[] }).__changed),
    [],
  );
  assert.deepEqual([...new Set(after.heights)], [64]);
});

test('"No members found" shows in the list and gives way to rows again', async () => {
  await type('quillox', 'No members found');
  assert.deepEqual((await drawn()).names, []);
  await type('quillon', 'Quillon Ash');
  assert.deepEqual((await drawn()).names, ADDED.slice(0, 3));
});
