/*
 * Opens the member list of one department through its route and checks what its bulk menu hands to
 * the device and which picture its rows show. The messaging tests put rows in the store if they
 * need some, start watching the device, open the screen, wait for the list and then choose a menu
 * entry. Rows and preferences have to be in place before the screen opens or the entry is pressed,
 * because the list and the links are built from them. The photo test writes files into the store's
 * documents folder instead and reads the rendered rows and the console.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { mkdirSync, writeFileSync } from 'node:fs';
import { preferences } from '../platform/preferences';
import { blackPng, jpegHead } from '../../test/pictures';
import { openTestStore, type TestStore } from '../../test/store';
import {
  insertRows,
  openDirectory,
  settle,
  shownPhotos,
  watchDevice,
  type Row,
} from '../../test/directory_test_kit';

let store: TestStore;

beforeEach(async () => {
  store = await openTestStore();
});
// Mocks are undone here rather than in the test body, so the silenced console.log comes back even
// when an assertion fails.
afterEach(async () => {
  jest.restoreAllMocks();
  await store.cleanup();
});

/**
 * The extra values are spread last and so win over the defaults, as the photo test does with the
 * name. Mobile, email and privacyStatus are absent unless a test gives them.
 */
const member = (id: number, extra: Row): Row => ({
  id,
  departmentName: 'Physics',
  name: `Member ${id}`,
  orderNo: id,
  ...extra,
});

/**
 * The entry's press handler starts the gathering in the background and returns at once, so the
 * device's records can be compared only after settling.
 */
async function chooseFromMenu(entry: 'Send SMS' | 'Send Email') {
  await fireEvent.press(screen.getByLabelText('Message the department'));
  await fireEvent.press(await screen.findByText(entry));
  await settle();
}

describe('"Send SMS" to the whole department', () => {
  // One member for each privacy case: 0 is public, while 1 and null both count as private. Member
  // 3 is public without a mobile, which shows that a missing number stays in the link as the text
  // "null".
  const MEMBERS = [
    member(1, { mobile: '0171 1', privacyStatus: 0 }),
    member(2, { mobile: '0172', privacyStatus: 1 }),
    member(3, { mobile: null, privacyStatus: 0 }),
    member(4, { mobile: '0174', privacyStatus: null }),
  ];

  // Logged out, members 2 and 4 drop out and 1 and 3 remain, giving "sms:(0171 1, null)". The
  // space inside "0171 1" survives because the joined text is passed on unchanged.
  test.each([
    ['logged in', true, 'sms:(0171 1, 0172, null, 0174)'],
    ['logged out', false, 'sms:(0171 1, null)'],
    ['never logged in', null, 'sms:(0171 1, null)'],
  ])('%s: the private numbers go only to a logged-in user', async (_case, login, link) => {
    // With null the preference is left unset, which has to behave like a stored false.
    if (login !== null) await preferences.setBool('login', login);
    await insertRows(store, 'contacts', MEMBERS);
    const device = watchDevice();
    await openDirectory('/contact_list?department=Physics');
    await screen.findByText('Member 1');
    await chooseFromMenu('Send SMS');
    expect(device.opened).toEqual([link]);
    expect(device.said).toEqual([]);
  });

  test('a department whose members are all private gives "sms:()" before a login', async () => {
    await insertRows(store, 'contacts', [member(2, { mobile: '0172', privacyStatus: 1 })]);
    const device = watchDevice();
    await openDirectory('/contact_list?department=Physics');
    await screen.findByText('Member 2');
    await chooseFromMenu('Send SMS');
    expect(device.opened).toEqual(['sms:()']);
  });
});

describe('"Send Email" to the whole department', () => {
  test('the addresses go without any parenthesis, separated by a comma and a space', async () => {
    await insertRows(store, 'contacts', [
      member(1, { email: 'a@uni.example' }),
      member(2, { email: 'b(lab)@uni.example' }),
      member(3, { email: null }),
      member(4, { email: '' }),
    ]);
    const device = watchDevice();
    await openDirectory('/contact_list?department=Physics');
    await screen.findByText('Member 1');
    await chooseFromMenu('Send Email');
    // Every parenthesis is stripped, including those inside an address, so "b(lab)" becomes
    // "blab". A null address stays as the word "null", and the empty one leaves the trailing comma
    // and space.
    expect(device.opened).toEqual(['mailto:a@uni.example, blab@uni.example, null, ']);
  });
});

test.each([
  ['Send SMS', 'sms:()'],
  ['Send Email', 'mailto:'],
] as const)('%s for a department without members hands over %j', async (entry, link) => {
  const device = watchDevice();
  await openDirectory('/contact_list?department=Nobody');
  // There is no member name to wait for, so the end of the read is seen by the progress indicator
  // going away.
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  await chooseFromMenu(entry);
  expect(device.opened).toEqual([link]);
});

test.each(['Send SMS', 'Send Email'] as const)(
  '%s says "Number is not defined" when nothing can open the link',
  async (entry) => {
    await insertRows(store, 'contacts', [
      member(1, { mobile: '0171', email: 'a@x', privacyStatus: 0 }),
    ]);
    const device = watchDevice(() => false);
    await openDirectory('/contact_list?department=Physics');
    await screen.findByText('Member 1');
    await chooseFromMenu(entry);
    expect(device.opened).toEqual([]);
    expect(device.said).toEqual(['Number is not defined']);
  },
);

test('a row shows the photo once its file is there and is a picture, and the avatar otherwise', async () => {
  mkdirSync(store.documents, { recursive: true });
  // Only the first file counts as a picture: the next two hold markup, one of them under a .jpg
  // name, and the last has 400 million pixels against a limit of 50 million.
  const files: [string, string | Buffer][] = [
    ['ada.jpg', jpegHead(300, 400)],
    ['evil.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
    ['page.jpg', '<!doctype html><script>alert(1)</script>'],
    ['huge.png', blackPng(20_000, 20_000)],
  ];
  for (const [name, bytes] of files) writeFileSync(`${store.documents}/${name}`, bytes);
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  // The last two entries have no file behind them: one names a file that was not written, the
  // other is null. Both fall back to the avatar.
  const photos = ['ada.jpg', 'evil.svg', 'page.jpg', 'huge.png', 'never-downloaded.jpg', null];
  await insertRows(
    store,
    'contacts',
    photos.map((photo, i) => member(i + 1, { name: `Name ${i}`, designation: 'Professor', photo })),
  );
  await openDirectory('/contact_list?department=Physics');
  await screen.findByText('Name 5');
  await settle();
  // On a busy machine React may still be mounting the rows' lookups when the calls fall quiet.
  await waitFor(
    () =>
      expect(shownPhotos()).toEqual([
        expect.stringMatching(/^file:.*\/docs\/ada\.jpg$/),
        ...Array(5).fill('avatar'),
      ]),
    { timeout: 10_000 },
  );
  // Once each, however often the rows are built.
  expect(lines.sort()).toEqual([
    'Photo not shown: "evil.svg": it is not a PNG, JPEG, GIF or WebP picture',
    'Photo not shown: "huge.png": it is 20000 × 20000 pixels, more than 50 megapixels',
    'Photo not shown: "page.jpg": it is not a PNG, JPEG, GIF or WebP picture',
  ]);
});
