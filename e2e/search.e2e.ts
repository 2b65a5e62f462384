// The member search in the web build against the reference server: texts outside the Basic
// Multilingual Plane, accents folded both ways, private numbers only after the login, and a
// placeholder that reads as one.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  back,
  chooseMenu,
  openApp,
  PASSWORD,
  readFeed,
  seeText,
  tapToUpdate,
  writeFeed,
  type App,
  type FeedItem,
} from './harness';

const PLACEHOLDER = 'Name, post, department or number';

// Added to the demo's members; their ids are above the demo's.
const ADDED: FeedItem[] = [
  {
    id: 900001,
    name: 'Nova 🚀 Quill',
    designation: 'Rocket 🛰️ Engineer',
    privacyStatus: 0,
    mobile: '0170-1110001',
  },
  // 🙂 and 🚀 begin with the same UTF-16 unit
  { id: 900002, name: 'Sunny 🙂 Vale', designation: 'Lecturer', privacyStatus: 0 },
  { id: 900003, name: 'Zoë Ångström', designation: 'Professor', privacyStatus: 0 },
  { id: 900004, name: 'Noel Ramirez', designation: 'Registrar', privacyStatus: 0 },
  {
    id: 900005,
    name: 'Priya Hidden',
    designation: 'Dean',
    privacyStatus: 1,
    mobile: '0199-7774242',
  },
];

let app: App;

before(async () => {
  app = await openApp({
    prepare(content) {
      const members = readFeed(content, 'mycontact');
      const like = members[0];
      const added = ADDED.map((m, i) => ({
        ...like,
        phone: null,
        email: null,
        photo: null,
        orderNo: 1000 + i,
        ...m,
      }));
      writeFeed(content, 'mycontact', [...members, ...added]);
    },
  });
  await tapToUpdate(app.page);
});
after(async () => {
  await app?.close();
});

async function openSearch(page: Page) {
  await page.getByRole('button', { name: 'Search members', exact: true }).first().click();
  await page.getByPlaceholder(PLACEHOLDER).waitFor({ timeout: 30_000 });
}

async function backHome(page: Page) {
  await back(page);
  await seeText(page, 'Directory');
}

/** Types the text and waits until the list answers for it: `name` shown, or none found. */
async function find(page: Page, typed: string, name: string | undefined) {
  await page.getByPlaceholder(PLACEHOLDER).fill(typed);
  await seeText(page, name ?? 'No members found');
}

test('members with emoji, accents either way, and the others beside them', async () => {
  const { page } = app;
  await openSearch(page);
  for (const [typed, name] of [
    ['🚀', 'Nova 🚀 Quill'],
    ['🙂', 'Sunny 🙂 Vale'],
    ['🛰️ eng', 'Nova 🚀 Quill'],
    ['ROCKET 🛰️', 'Nova 🚀 Quill'],
    // stored with accents, typed without; stored without, typed with
    ['zoe angstrom', 'Zoë Ångström'],
    ['Noël Ramírez', 'Noel Ramirez'],
    ['ramírez', 'Noel Ramirez'],
  ] as const) {
    await find(page, typed, name);
  }
  // an emoji typed alone finds only its own member
  await find(page, '🙂', 'Sunny 🙂 Vale');
  assert.equal(await page.getByText('Nova 🚀 Quill', { exact: true }).count(), 0);
  // a demo member is found as before
  const [first] = readFeed(app.content, 'mycontact');
  await find(page, String(first.name), String(first.name));
  await app.screenshot('search-emoji');
  await backHome(page);
});

test('a private number finds nothing before the login and the member after it', async () => {
  const { page } = app;
  await openSearch(page);
  await find(page, '7774242', undefined);
  await find(page, '0170 111 0001', 'Nova 🚀 Quill');
  await backHome(page);

  await chooseMenu(page, 'Login');
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await seeText(page, 'Logged in');
  await page.getByText('Enter Password').waitFor({ state: 'hidden' });

  await openSearch(page);
  await find(page, '7774242', 'Priya Hidden');
  await find(page, '0199-777', 'Priya Hidden');
  await backHome(page);
});

test('the placeholder is readable and lighter than the typed text', async () => {
  const { page } = app;
  await openSearch(page);
  const box = page.getByPlaceholder(PLACEHOLDER);
  await box.fill('x');
  // Colour texts only: helpers defined inside the page function would not survive its transfer.
  const styles = await box.evaluate((input) => {
    let surface: Element | null = input;
    let background = 'rgba(0, 0, 0, 0)';
    while (surface && /rgba\(.*, 0\)|transparent/.test(background)) {
      background = getComputedStyle(surface).backgroundColor;
      surface = surface.parentElement;
    }
    return {
      placeholder: getComputedStyle(input, '::placeholder').color,
      typed: getComputedStyle(input).color,
      background,
    };
  });
  const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
  const colours = {
    placeholder: rgb(styles.placeholder),
    typed: rgb(styles.typed),
    background: rgb(styles.background),
  };
  const luminance = ([r, g, b]: number[]) => {
    const [lr, lg, lb] = [r, g, b].map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  };
  const contrast = (a: number[], b: number[]) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  assert.ok(
    contrast(colours.placeholder, colours.background) >= 4.5,
    `placeholder ${colours.placeholder.join(',')} on ${colours.background.join(',')}`,
  );
  // the typed text stands out from the placeholder, darker by a clear step
  assert.ok(
    luminance(colours.placeholder) - luminance(colours.typed) > 0.1,
    JSON.stringify(colours),
  );
  await backHome(page);
});

test('the caret stays where it is put, and the clear icon empties the field and keeps it', async () => {
  const { page } = app;
  await openSearch(page);
  const box = page.getByPlaceholder(PLACEHOLDER);
  await box.fill('Nel');
  // typed in the middle of the text, not at its end
  await box.press('ArrowLeft');
  await box.press('ArrowLeft');
  await page.keyboard.type('o');
  assert.equal(await box.inputValue(), 'Noel');
  await seeText(page, 'Noel Ramirez');
  await page.getByRole('button', { name: 'clear', exact: true }).click();
  await seeText(
    page,
    'Type part of a name, designation, department or faculty, or some digits of a number.',
  );
  assert.equal(await box.inputValue(), '');
  assert.equal(await page.getByText('Noel Ramirez', { exact: true }).count(), 0);
  assert.equal(await page.getByRole('button', { name: 'clear', exact: true }).count(), 0);
  // the field still has the focus: typing goes on in it
  await page.keyboard.type('zoe');
  assert.equal(await box.inputValue(), 'zoe');
  await seeText(page, 'Zoë Ångström');
  await backHome(page);
});
