import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { contactsStore } from '../platform/contacts';
import { preferences } from '../platform/preferences';
import { contactsStandIn } from '../../test/contacts_stand_in';
import { useCacheFolder } from '../../test/file_system_stand_in';
import { shareStandIn } from '../../test/share_stand_in';
import { openTestStore, type TestStore } from '../../test/store';
import {
  insertRows,
  openDirectory,
  settle,
  watchDevice,
  type Row,
} from '../../test/directory_test_kit';

let store: TestStore;
let logged: string[];

beforeEach(async () => {
  store = await openTestStore();
  contactsStandIn.reset();
  logged = [];
  // Keeps the first argument of each console.log call, since several failures show up only in the
  // log and never as a message on screen.
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
});
afterEach(async () => {
  // Also undoes the forced 'restricted' permission status, which would otherwise carry over into
  // later tests.
  jest.restoreAllMocks();
  await store.cleanup();
});

/**
 * Phone and mobile differ and both contain a space, so an expected link shows which number was
 * used and whether its spaces were removed.
 */
const ADA: Row = {
  id: 7,
  departmentName: 'Physics',
  name: 'Ada Field',
  designation: 'Professor',
  phone: '02 999',
  mobile: '0171 234',
  email: 'ada@uni.example',
  privacyStatus: 0,
};

/**
 * Fields in member override ADA's, so { mobile: null } yields Ada without a mobile number. Leaving
 * login out keeps the preference unset, which is a different case from storing false. Preference
 * and row are written before the route opens, so the screen finds both when it loads. The wait is
 * for the text 'Ada Field', so a row with another name would never get past it.
 */
async function openCard(member: Row, login?: boolean) {
  if (login !== undefined) await preferences.setBool('login', login);
  await insertRows(store, 'contacts', [{ ...ADA, ...member }]);
  await openDirectory(`/contact_details?id=${String(member.id ?? ADA.id)}`);
  await screen.findByText('Ada Field');
  await settle();
}

// Numbers are shown when privacyStatus is 0 or the user is logged in. A null status counts as
// private, and an unset login counts as logged out: null with undefined hides both numbers, while
// null with true shows them.
describe('the privacy rule', () => {
  test.each([
    [0, true, true],
    [0, false, true],
    [0, undefined, true],
    [1, true, true],
    [1, false, false],
    [1, undefined, false],
    [null, true, true],
    [null, false, false],
    [null, undefined, false],
  ])('privacyStatus %s, logged in %s: numbers shown %s', async (privacyStatus, login, shown) => {
    const device = watchDevice();
    await openCard({ privacyStatus }, login);
    expect(screen.getByText('Member Details')).toBeTruthy();
    expect(screen.getByText('Professor')).toBeTruthy();
    expect(screen.getByText('Email: ada@uni.example')).toBeTruthy();
    expect(screen.getByText(shown ? 'Phone: 02 999' : 'Phone: Private Number')).toBeTruthy();
    expect(screen.getByText(shown ? 'Mobile: 0171 234' : 'Mobile: Private Number')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Send SMS'));
    await fireEvent.press(screen.getByLabelText('Call'));
    await settle();
    // hidden numbers never reach the launcher
    expect(device.opened).toEqual(shown ? ['sms:0171 234', 'tel:0171234'] : []);
    // One message comes from each button, as the SMS and the call are refused separately.
    expect(device.said).toEqual(shown ? [] : ['Number is not defined', 'Number is not defined']);
  });
});

describe('the call action', () => {
  // Only ordinary spaces are removed before dialling: '0171 234' becomes 'tel:0171234', but a tab
  // stays in the link. A mobile of two spaces still counts as a number and opens a bare 'tel:',
  // without falling back to the phone field.
  test.each([
    ['0171 234', 'tel:0171234'],
    ['0171\t234', 'tel:0171\t234'],
    ['  ', 'tel:'],
  ])('dials %j as one number: %j', async (mobile, link) => {
    const device = watchDevice();
    await openCard({ mobile, phone: '02 999' });
    await fireEvent.press(screen.getByLabelText('Call'));
    await settle();
    expect(device.opened).toEqual([link]);
    expect(screen.queryByText('Select assignment')).toBeNull();
  });

  // A comma is what brings up the chooser. The text is split there and each piece loses its
  // spaces, so '0171 234, 0172 55' offers '0171234' and '017255', and pick 1 dials 'tel:017255'.
  test.each([
    ['0171 234, 0172 55', ['0171234', '017255'], 1, 'tel:017255'],
    ['0171,0172,', ['0171', '0172', ''], 0, 'tel:0171'],
  ])('offers each number of %j in "Select assignment"', async (mobile, choices, pick, link) => {
    const device = watchDevice();
    await openCard({ mobile });
    await fireEvent.press(screen.getByLabelText('Call'));
    expect(await screen.findByText('Select assignment')).toBeTruthy();
    // The trailing comma in '0171,0172,' leaves an empty third piece, which has no text to look
    // for and is skipped here.
    for (const choice of choices.filter(Boolean)) expect(screen.getByText(choice)).toBeTruthy();
    await fireEvent.press(screen.getByText(choices[pick]));
    await settle();
    expect(device.opened).toEqual([link]);
    await waitFor(() => expect(screen.queryByText('Select assignment')).toBeNull());
  });

  test('a number that nothing can dial says "Number is not defined" and closes the chooser', async () => {
    // The callback answering false makes every link one that the device cannot open.
    const device = watchDevice(() => false);
    await openCard({ mobile: '0171, 0172' });
    await fireEvent.press(screen.getByLabelText('Call'));
    await fireEvent.press(await screen.findByText('0172'));
    await settle();
    expect(device.said).toEqual(['Number is not defined']);
    await waitFor(() => expect(screen.queryByText('Select assignment')).toBeNull());
  });

  test('after a call the message goes to the space-free mobile', async () => {
    const device = watchDevice();
    await openCard({ mobile: '0171 234' });
    // The first message is sent before the call to show that the stored spelling, space included,
    // is used until then. Calling is what switches later messages to '0171234', so the order of
    // the three presses matters.
    await fireEvent.press(screen.getByLabelText('Send SMS'));
    await fireEvent.press(screen.getByLabelText('Call'));
    await fireEvent.press(screen.getByLabelText('Send SMS'));
    await settle();
    expect(device.opened).toEqual(['sms:0171 234', 'tel:0171234', 'sms:0171234']);
  });
});

// Null differs from a blank text: a null mobile opens nothing and gives the message, whereas two
// spaces still dial. A missing e-mail address gives the same wording about a number.
test.each([
  ['mobile', 'Call', { mobile: null }, 'Mobile: '],
  ['mobile', 'Send SMS', { mobile: null }, 'Mobile: '],
  ['e-mail', 'Send email', { email: null }, 'Email: '],
])(
  'a missing %s shows empty and "%s" says "Number is not defined"',
  async (_what, action, gap, line) => {
    const device = watchDevice();
    await openCard(gap);
    expect(screen.getByText(line)).toBeTruthy();
    await fireEvent.press(screen.getByLabelText(action));
    await settle();
    expect(device.opened).toEqual([]);
    expect(device.said).toEqual(['Number is not defined']);
  },
);

test('the e-mail action hands over "mailto:" and the address', async () => {
  const device = watchDevice();
  await openCard({});
  await fireEvent.press(screen.getByLabelText('Send email'));
  await settle();
  expect(device.opened).toEqual(['mailto:ada@uni.example']);
});

test('an id that no row has shows "Member not found"', async () => {
  // A row with id 7 is stored, so the message comes from the unmatched id 99 and not from an empty
  // table.
  await insertRows(store, 'contacts', [ADA]);
  await openDirectory('/contact_details?id=99');
  expect(await screen.findByText('Member not found')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

describe('saving to the device contacts', () => {
  // The whole name goes into familyName, and the mobile keeps its space. The phone '02 999' is not
  // part of the saved contact.
  const SAVED = {
    familyName: 'Ada Field',
    phones: [{ label: 'mobile', number: '0171 234' }],
    emails: [{ label: 'work', address: 'ada@uni.example' }],
  };

  // The columns are the status before, the answer to the request, the number of requests, whether
  // a contact is added, and the logged code. A granted status skips the request, while a denied
  // one is still asked once. An undefined answer ends with neither a contact nor a refusal in the
  // log.
  test.each([
    ['granted', 'granted', 0, true, undefined],
    ['undetermined', 'granted', 1, true, undefined],
    ['undetermined', 'denied', 1, false, 'PERMISSION_DENIED'],
    ['denied', 'denied', 1, false, 'PERMISSION_DENIED'],
    ['undetermined', undefined, 1, false, undefined],
  ] as const)(
    'permission %s, request answering %s',
    async (status, answer, requests, added, logLine) => {
      contactsStandIn.status = status;
      contactsStandIn.requestAnswer = answer;
      const device = watchDevice();
      await openCard({});
      await fireEvent.press(screen.getByLabelText('Save to contacts'));
      await settle();
      expect(contactsStandIn.requests).toBe(requests);
      expect(contactsStandIn.created).toEqual(added ? [SAVED] : []);
      expect(device.said).toEqual(added ? ['Contact added successfully'] : []);
      // a refusal is written to the log, never left unhandled; other states end silently
      const refusals = logged.filter((l) => l.includes('PERMISSION_'));
      expect(refusals).toEqual(logLine ? [`Contact not saved: ${logLine}`] : []);
    },
  );

  test('a restricted permission is not asked again and ends with PERMISSION_DISABLED', async () => {
    jest.spyOn(contactsStore, 'permissionStatus').mockResolvedValue('restricted');
    watchDevice();
    await openCard({});
    await fireEvent.press(screen.getByLabelText('Save to contacts'));
    await settle();
    expect(contactsStandIn.requests).toBe(0);
    expect(contactsStandIn.created).toEqual([]);
    expect(logged).toContain('Contact not saved: PERMISSION_DISABLED');
  });

  test('hidden numbers are not saved; each save adds a new contact', async () => {
    contactsStandIn.status = 'granted';
    watchDevice();
    await openCard({ privacyStatus: 1 }, false);
    // Both presses create an entry because nothing looks for an earlier copy. Hidden numbers leave
    // phones empty, but the name and e-mail address are still saved.
    await fireEvent.press(screen.getByLabelText('Save to contacts'));
    await fireEvent.press(screen.getByLabelText('Save to contacts'));
    await settle();
    expect(contactsStandIn.created).toEqual([
      { ...SAVED, phones: [] },
      { ...SAVED, phones: [] },
    ]);
  });

  test('a store that refuses the contact gives no success message', async () => {
    contactsStandIn.status = 'granted';
    // Permission is granted here, so the failure can only come from creating the contact.
    contactsStandIn.failCreate = true;
    const device = watchDevice();
    await openCard({});
    await fireEvent.press(screen.getByLabelText('Save to contacts'));
    await settle();
    expect(device.said).toEqual([]);
    expect(logged).toContain('Contact not saved: The contacts store refused the contact');
  });
});

describe('sharing the member and copying from the card', () => {
  let cache: string;
  // Each test gets its own real temporary folder for the card file, so no file from an earlier
  // share can be picked up.
  beforeEach(() => {
    shareStandIn.reset();
    cache = mkdtempSync(join(tmpdir(), 'varolen-share-'));
    useCacheFolder(`${cache}/`);
  });
  afterEach(() => {
    // The override is cleared before the folder is deleted, so nothing keeps pointing at a removed
    // path.
    useCacheFolder(undefined);
    rmSync(cache, { recursive: true, force: true });
  });

  // The phone becomes a WORK line and each comma-separated mobile its own CELL line, so '0171 234,
  // 0181 555' gives two. With privacyStatus 1 and no login, the card has no TEL line at all.
  test.each([
    [
      'shown numbers',
      0,
      ['TEL;TYPE=WORK:02 999', 'TEL;TYPE=CELL:0171 234', 'TEL;TYPE=CELL:0181 555'],
    ],
    ['hidden numbers', 1, []],
  ])(
    'the shared card holds the name, the e-mail and the %s',
    async (_case, privacyStatus, tels) => {
      watchDevice();
      await openCard({ privacyStatus, mobile: '0171 234, 0181 555' }, false);
      await fireEvent.press(screen.getByLabelText('Share'));
      await waitFor(() => expect(shareStandIn.shared).toHaveLength(1));
      const [{ uri, text, options }] = shareStandIn.shared;
      expect(uri.endsWith('/Ada%20Field.vcf')).toBe(true);
      expect(options).toMatchObject({ mimeType: 'text/vcard', UTI: 'public.vcard' });
      const lines = text.split('\r\n');
      expect(lines.filter((l) => l.startsWith('TEL'))).toEqual(tels);
      expect(lines).toEqual(
        expect.arrayContaining(['FN:Ada Field', 'EMAIL;TYPE=WORK:ada@uni.example']),
      );
      // The on-screen placeholder for a hidden number must not end up in the shared card as if it
      // were data.
      expect(text).not.toContain('Private Number');
    },
  );

  test('a phone without a share sheet says nothing and logs the failure', async () => {
    shareStandIn.available = false;
    const device = watchDevice();
    await openCard({});
    await fireEvent.press(screen.getByLabelText('Share'));
    await waitFor(() => expect(logged).toContain('Share: sharing is not available on this device'));
    expect(device.said).toEqual([]);
  });

  // Only the value is copied, without its label: 'Phone: 02 999' puts '02 999' on the clipboard.
  // Privacy covers the numbers alone, so the e-mail address can be copied at status 1, while a
  // hidden number copies nothing and gives the message.
  test.each([
    ['Phone: 02 999', 0, '02 999', 'Number copied'],
    ['Mobile: 0171 234', 0, '0171 234', 'Number copied'],
    ['Email: ada@uni.example', 0, 'ada@uni.example', 'E-mail address copied'],
    ['Email: ada@uni.example', 1, 'ada@uni.example', 'E-mail address copied'],
    ['Phone: Private Number', 1, undefined, 'Number is not defined'],
    ['Mobile: Private Number', 1, undefined, 'Number is not defined'],
  ])('a long press on "%s" (privacy %s) copies %s', async (line, privacyStatus, copied, said) => {
    const device = watchDevice();
    await openCard({ privacyStatus }, false);
    await fireEvent(screen.getByText(line), 'longPress');
    await waitFor(() => expect(device.said).toEqual([said]));
    expect(shareStandIn.copied).toEqual(copied === undefined ? [] : [copied]);
  });
});
