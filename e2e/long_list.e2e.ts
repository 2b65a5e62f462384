// A department far longer than a screen in the web build: the list draws only the rows near the
// screen and reuses them as it scrolls, so every member must still come in the store's order,
// each row with its own name and post, and a row near the end must open its own card.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  FIND_SCROLLING_LIST,
  openApp,
  readFeed,
  seeText,
  tapToUpdate,
  writeFeed,
  type App,
  type FeedItem,
} from './harness';

const FACULTY = 'Faculty of Natural Sciences';
const DEPARTMENT = 'Physics';
/** Some dozens of screens of rows, with posts that tell neighbours apart. */
const MEMBERS = 400;

let app: App;
let members: FeedItem[];

before(async () => {
  app = await openApp({
    members: MEMBERS,
    prepare(content) {
      members = readFeed(content, 'mycontact').map((m, i) => ({
        ...m,
        // Unique names and posts: a row that shows another member's post is caught.
        name: `${String(m.name)} ${i}`,
        designation: `Post ${i}`,
        facultyName: FACULTY,
        departmentName: DEPARTMENT,
        orderNo: i + 1,
      }));
      writeFeed(content, 'mycontact', members);
    },
  });
  await tapToUpdate(app.page);
});
after(async () => {
  await app?.close();
});

type SeenRow = { name: string; post: string; top: number };

test('a long department scrolls through every member in order, each row its own', async () => {
  const { page } = app;
  await page.getByRole('button', { name: 'Directory', exact: true }).click();
  await page.getByText(FACULTY, { exact: true }).first().click();
  await page.getByText(DEPARTMENT, { exact: true }).first().click();
  await seeText(page, 'List of Members');
  await seeText(page, String(members[0].name));

  const names = members.map((m) => String(m.name));
  // A text, not a function: the page gets it as written, without the helpers a compiler adds.
  // Half a screen at a time to the end; at each stop every drawn row is read with its place in
  // the whole list (rows are positioned, so the page's order is not the list's).
  const seen = await page.evaluate<SeenRow[]>(`new Promise((resolve, reject) => {
    const names = new Set(${JSON.stringify(names)});
    ${FIND_SCROLLING_LIST}
    const rows = [];
    let still = 0;
    const read = () => {
      const origin = list.getBoundingClientRect().top - list.scrollTop;
      for (const element of list.querySelectorAll('div')) {
        // A row (and each view inside it that holds both its texts): a name, then a post.
        const lines = (element.innerText ?? '').split('\\n');
        if (lines.length !== 2 || !names.has(lines[0])) continue;
        const [name, post] = lines;
        const box = element.getBoundingClientRect();
        if (box.height === 0) continue;
        rows.push({ name, post, top: Math.round(box.top - origin) });
      }
    };
    const step = () => {
      read();
      const end = list.scrollHeight - list.clientHeight;
      still = list.scrollTop >= end - 1 ? still + 1 : 0;
      if (still >= 5) return resolve(rows);
      list.scrollTop = Math.min(end, list.scrollTop + list.clientHeight / 2);
      // Two frames: the list answers the scroll, then draws the rows it has moved.
      requestAnimationFrame(() => requestAnimationFrame(step));
    };
    step();
  })`);

  // Every row read shows its own member's post, whichever member it was drawn for last.
  for (const row of seen) assert.equal(row.post, `Post ${names.indexOf(row.name)}`, row.name);
  // Each member once, at its place in the list: the order of the store.
  const place = new Map<string, number>();
  for (const row of seen) place.set(row.name, Math.min(row.top, place.get(row.name) ?? Infinity));
  assert.deepEqual(
    [...place.entries()].sort((a, b) => a[1] - b[1]).map(([name]) => name),
    names,
  );

  // A row drawn again and again on the way down still opens its own member.
  const last = members[members.length - 2];
  await page.getByText(String(last.name), { exact: true }).first().click();
  await seeText(page, 'Member Details');
  // The list stays beneath the card, hidden: the card's own texts are the visible ones.
  for (const text of [String(last.name), `Post ${members.length - 2}`]) {
    await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
  }
});
