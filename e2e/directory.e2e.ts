// The directory in the web build against the reference server: faculty, department, member list
// and card with its privacy rule, and the member search.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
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
 * Both tests share the page and run in order: the search starts on the faculty list, where the
 * first test ends.
 */
let app: App;
let physics: FeedItem[];

before(async () => {
  app = await openApp();
  // The order the test relies on: by orderNo, equal ones by id. Both are compared as numbers,
  // since as text "10" would come before "9".
  physics = readFeed(app.content, 'mycontact')
    .filter((m) => m.departmentName === 'Physics')
    .sort((a, b) => Number(a.orderNo) - Number(b.orderNo) || Number(a.id) - Number(b.id));
  await tapToUpdate(app.page);
});
after(async () => {
  await app?.close();
});

test('faculty, department, member list and card, with private numbers hidden', async () => {
  const { page } = app;
  const [first, second] = physics;
  // Conditions on the demo data: the first member's numbers are public, the second's private. If
  // the feed changes, the test fails here and not at a puzzling text further down.
  assert.equal(first.privacyStatus, 0);
  assert.equal(second.privacyStatus, 1);

  await page.getByRole('button', { name: 'Directory', exact: true }).click();
  await seeText(page, 'Faculty & Admin');
  await tap(page, 'Faculty of Natural Sciences');
  await seeText(page, 'Departments & Institutes');
  await seeText(page, 'Zoology');
  await tap(page, 'Physics');
  await seeText(page, 'List of Members');
  await seeText(page, String(first.name));
  await seeText(page, String(second.name));
  await app.screenshot('directory-members');

  await tap(page, String(first.name));
  await seeText(page, 'Member Details');
  await seeText(page, `Mobile: ${String(first.mobile)}`);
  await seeText(page, `Phone: ${String(first.phone)}`);
  await seeText(page, `Email: ${String(first.email)}`);
  // the downloaded photo, from the origin's private files
  await page.locator('img[src^="blob:"]').first().waitFor({ state: 'attached', timeout: 30_000 });
  await app.screenshot('directory-card');
  await back(page);

  await seeText(page, 'List of Members');
  await tap(page, String(second.name));
  await seeText(page, 'Member Details');
  await seeText(page, 'Mobile: Private Number');
  await seeText(page, 'Phone: Private Number');
  // Checked once the card shows its private texts, as the count does not wait. The inexact match
  // would find the number inside a longer line too.
  assert.equal(await page.getByText(String(second.mobile), { exact: false }).count(), 0);
  // Three steps, from the card to the members, the departments and the faculties; a fourth would
  // leave the list the search test expects.
  await back(page);
  await back(page);
  await back(page);
  await seeText(page, 'Faculty & Admin');
});

test('the search finds a member by part of the name, accents and case aside', async () => {
  const { page } = app;
  const member = physics[3];
  const name = String(member.name);
  await seeText(page, 'Faculty & Admin');
  await page.getByRole('button', { name: 'Search members', exact: true }).first().click();
  const box = page.getByPlaceholder('Name, post, department or number');
  await box.waitFor({ timeout: 30_000 });
  // the surname, upper case, with an accent on its first vowel
  const surname = name
    .split(' ')[1]
    .toUpperCase()
    .replace(/[AEIOU]/, (v) => `${v}\u0301`);
  // For a name such as "Anna Keller" the box receives KELLER with a separate combining accent
  // after the first E. Only that vowel is changed, and the result must still show the full name as
  // the feed spells it.
  await box.fill(surname);
  await seeText(page, name);
  await app.screenshot('directory-search');
  await tap(page, name);
  await seeText(page, 'Member Details');
  // The email confirms that the card belongs to this member and not to another of the same name.
  await seeText(page, `Email: ${String(member.email)}`);
});
