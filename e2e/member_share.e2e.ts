// Sharing a member and copying from the card in the web build, the number a digit search matched,
// and the list rows' photos inset like their texts.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { back, openApp, readFeed, seeText, tapToUpdate, type App, type FeedItem } from './harness';

let app: App;
/**
 * Chosen once from the content the app was opened with. Each expected text below is built from
 * this record, so no test repeats a name or number literally.
 */
let member: FeedItem;

before(async () => {
  app = await openApp();
  // The copy test reads the clipboard back inside the page. The grant is made for the app's own
  // origin, so that readText answers without a permission prompt that nobody could click.
  await app.page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.appURL });
  // A member with an office phone, two mobile numbers and an e-mail address, shown to everyone.
  member = readFeed(app.content, 'mycontact').find(
    (m) =>
      m.departmentName === 'Physics' && m.privacyStatus === 0 && String(m.mobile).includes(','),
  )!;
  await tapToUpdate(app.page);
});
// The optional call covers a failed openApp: app is then unset, and the cleanup adds no second
// error to the first.
after(() => app?.close());

/**
 * Starts from the screen with the Directory button and ends three screens deeper: faculties,
 * departments, members. A caller that wants the start screen again has to go back three times.
 */
async function openMembers(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Directory', exact: true }).click();
  await page.getByText('Faculty of Natural Sciences', { exact: true }).click();
  await page.getByText('Physics', { exact: true }).first().click();
  await seeText(page, 'List of Members');
}

/**
 * The whole name goes into the first part of N and the other four parts stay blank, while FN
 * carries it as displayed. A mobile field "111, 222" is split at the comma and trimmed, giving two
 * CELL lines, "111" and "222". The order of the lines matters, because callers join them with CRLF
 * and compare the complete text.
 */
function expectedCard(): string[] {
  const mobiles = String(member.mobile)
    .split(',')
    .map((n) => `TEL;TYPE=CELL:${n.trim()}`);
  return [
    'BEGIN:VCARD',
    'VERSION:3.0',
    `N:${String(member.name)};;;;`,
    `FN:${String(member.name)}`,
    `TEL;TYPE=WORK:${String(member.phone)}`,
    ...mobiles,
    `EMAIL;TYPE=WORK:${String(member.email)}`,
    'END:VCARD',
    '',
  ];
}

test('the member list and the search rows inset their photos 16 px, as their texts are', async () => {
  const { page } = app;
  await openMembers(page);
  const rows = page.getByTestId('member-photo');
  await rows.first().waitFor();
  const lefts = await rows.evaluateAll((photos) =>
    photos.map((photo) => Math.round(photo.getBoundingClientRect().left)),
  );
  // More than two photos, so that the comparison really covers several rows.
  assert.ok(lefts.length > 2);
  // The set folds equal positions together: a single row at another inset adds a second value and
  // fails the test.
  assert.deepEqual(new Set(lefts), new Set([16]));
  // Undoes the three steps of openMembers, since the next test looks for the search button from
  // the start screen.
  await back(page);
  await back(page);
  await back(page);
});

test('a number search shows the number that matched in its row', async () => {
  const { page } = app;
  // The second number exists because the member was picked for a comma in this field. Using the
  // second also shows that the search looks past the first.
  const number = String(member.mobile).split(',')[1].trim();
  await page.getByRole('button', { name: 'Search members', exact: true }).first().click();
  const field = page.getByPlaceholder('Name, post, department or number');
  await field.fill(number.slice(-7));
  await seeText(page, String(member.name));
  const row = page.getByTestId('matched-number');
  // Only the last seven characters were typed, yet the row must show the full number. The
  // one-element list also demands that exactly one row carries it.
  assert.deepEqual(await row.allTextContents(), [number]);
  const left = await page.getByTestId('member-photo').first().boundingBox();
  assert.equal(Math.round(left!.x), 16);
  await field.fill(String(member.name));
  await seeText(page, String(member.name));
  assert.equal(await row.count(), 0);
  await back(page);
});

test('"Share" hands the vCard to the Web Share API where the browser can share files', async () => {
  const { page } = app;
  await openMembers(page);
  await page.getByText(String(member.name), { exact: true }).click();
  await seeText(page, 'Member Details');
  // A browser that shares files: the call is recorded. (Page text: no helper names in it.)
  await page.evaluate(`(() => {
    window.shared = [];
    Object.defineProperty(navigator, 'canShare', {
      value: (data) => Array.isArray(data && data.files),
      configurable: true,
    });
    Object.defineProperty(navigator, 'share', {
      value: async (data) => {
        const file = data.files[0];
        window.shared.push({ name: file.name, type: file.type, text: await file.text() });
      },
      configurable: true,
    });
  })()`);
  // The card stays open after this test, and the next two tests go on from it.
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  // The stub records a share only after it has awaited the file's text, so the list can still be
  // empty after the click. An empty array is truthy and would end the wait at once, hence
  // undefined.
  const shared = await page.waitForFunction(() => {
    const list = (window as unknown as { shared: unknown[] }).shared;
    return list.length > 0 ? list : undefined;
  });
  assert.deepEqual(await shared.jsonValue(), [
    { name: `${String(member.name)}.vcf`, type: 'text/vcard', text: expectedCard().join('\r\n') },
  ]);
});

test('without the Web Share API the card is downloaded', async () => {
  const { page } = app;
  // Works on the card left open above. The earlier stub was defined as configurable, which is what
  // lets share be redefined here; the stubbed canShare remains.
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  });
  // The wait is set up before the click, otherwise a quick download could fire its event with
  // nobody listening.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Share', exact: true }).click(),
  ]);
  assert.equal(download.suggestedFilename(), `${String(member.name)}.vcf`);
  assert.equal(readFileSync(await download.path(), 'utf8'), expectedCard().join('\r\n'));
  await seeText(page, 'Contact card downloaded');
});

/** Holds the pointer on the text until the message shows, then lets go. */
async function longPress(page: Page, text: string, message: string): Promise<void> {
  // The press has no fixed length: the button stays down until the message appears, so a slow
  // machine cannot turn it into a short tap.
  const box = (await page.getByText(text, { exact: true }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await seeText(page, message);
  await page.mouse.up();
}

test('a long press on a number or the e-mail copies it', async () => {
  const { page } = app;
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
  await longPress(page, `Mobile: ${String(member.mobile)}`, 'Number copied');
  // The field is copied as displayed, with both numbers and their comma, not split as it is for
  // the contact card.
  assert.equal(await clipboard(), String(member.mobile));
  await longPress(page, `Email: ${String(member.email)}`, 'E-mail address copied');
  assert.equal(await clipboard(), String(member.email));
  await longPress(page, `Phone: ${String(member.phone)}`, 'Number copied');
  assert.equal(await clipboard(), String(member.phone));
});
