import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runServer } from '../test/server_run';
import { checkContent, problemLine } from './check';
import { generateDemo } from './demo';

// The demo is drawn once; each test changes a copy of it.
let demo: string;
let content: string;
beforeAll(async () => {
  demo = mkdtempSync(join(tmpdir(), 'varolen-check-demo-'));
  await generateDemo(demo, { members: 30 });
});
afterAll(() => rmSync(demo, { recursive: true, force: true }));
beforeEach(() => {
  content = mkdtempSync(join(tmpdir(), 'varolen-check-'));
  cpSync(demo, content, { recursive: true });
});
afterEach(() => rmSync(content, { recursive: true, force: true }));

const lines = async () => (await checkContent(content)).map(problemLine);

function feed(name: string, items: unknown) {
  writeFileSync(join(content, `${name}.json`), JSON.stringify(items));
}

/** Members with the given photo names, and a photo file of each name. */
function membersWithPhotos(...photos: string[]) {
  feed(
    'mycontact',
    photos.map((photo, i) => ({ id: i + 1, name: `Member ${i + 1}`, photo })),
  );
  for (const photo of photos) writeFileSync(join(content, 'public', 'contact', photo), 'png');
}

test('the demo university has no problems', async () => {
  expect(await checkContent(content)).toEqual([]);
});

test('each problem names its level, feed, item and key', async () => {
  writeFileSync(join(content, 'mymenu.json'), '{"id": 1}');
  writeFileSync(join(content, 'faculty.json'), '[{"id": 1, "facultyName": 5, "orderNo": 3.0}, 7]');
  feed('mycontact', [
    { id: 1, photo: '../secret.png', orderNo: '2' },
    { id: 1, photo: 'absent.png' },
    { id: 2, photo: 'APPS.db' },
    { id: 3, photo: 'apps.db\0.png' },
  ]);
  writeFileSync(join(content, 'mycalendar.json'), '[{"id": 1,');
  writeFileSync(join(content, 'mysettings.json'), '[]');
  rmSync(join(content, 'mygallery.html'));
  rmSync(join(content, 'myroutine.json'));
  expect(await lines()).toEqual([
    'error: mymenu: the feed must be a JSON array of objects',
    'error: faculty, item 0, facultyName: Faculty.facultyName: expected a text, got number 5',
    'error: faculty, item 0, orderNo: Faculty.orderNo: expected an integer, got number 3.0',
    'error: faculty, item 1: not a JSON object',
    'error: mycontact, item 0, orderNo: Contact.orderNo: expected an integer, got text "2"',
    'error: mycontact, item 0, photo: refused file name "../secret.png" (it has a "." or ".." segment); the app never fetches it',
    'warning: mycontact, item 1, id: id 1 appears more than once; the app keeps only the first',
    'warning: mycontact, item 1, photo: no file public/contact/absent.png',
    'error: mycontact, item 2, photo: refused file name "APPS.db" (it names a file of the local store); the app never fetches it',
    'error: mycontact, item 3, photo: refused file name "apps.db\\u0000.png" (it holds a NUL character); the app never fetches it',
    'error: myroutine: missing file myroutine.json',
    expect.stringMatching(/^error: mycalendar: not JSON: /),
    'error: mysettings: the home screen needs exactly one settings row, not 0',
    'warning: mygallery: missing page mygallery.html',
  ]);
});

test("a feed beyond the app's size limit is an error, not read", async () => {
  const saved = process.env.EXPO_PUBLIC_FEED_SIZE_LIMIT_MB;
  process.env.EXPO_PUBLIC_FEED_SIZE_LIMIT_MB = '0.01';
  try {
    writeFileSync(join(content, 'mystatic.json'), `[${' '.repeat(20_000)}]`);
    expect(await lines()).toEqual([
      "error: mystatic: 20002 bytes, more than the app's feed size limit of 10485 bytes",
    ]);
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_FEED_SIZE_LIMIT_MB;
    else process.env.EXPO_PUBLIC_FEED_SIZE_LIMIT_MB = saved;
  }
});

test.each([
  [
    'an empty password',
    [{ id: 1, password: '' }],
    [
      'error: mysettings, item 0, password: the password is empty, so anyone could log in with nothing typed: give one, or leave it out and set VAROLEN_PASSWORD',
    ],
  ],
  ['a password', [{ id: 1, password: 'secret' }], []],
  ['no password', [{ id: 1 }], []],
])('a settings row with %s', async (_, settings, expected) => {
  feed('mysettings', settings);
  expect(await lines()).toEqual(expected);
});

describe('photo names that are one file where names fold', () => {
  const NFC = 'caf\u00e9.png';
  const NFD = 'cafe\u0301.png';
  test.each([
    [
      'case',
      ['Twin.png', 'other.png', 'twin.png', 'TWIN.png', 'twin.png'],
      [
        'warning: mycontact, item 2, photo: "twin.png" and "Twin.png" of item 0 ("Member 1", id 1) differ only in case or Unicode form: on iOS, macOS and Windows they are one file, and both members show one photo',
        'warning: mycontact, item 3, photo: "TWIN.png" and "Twin.png" of item 0 ("Member 1", id 1) differ only in case or Unicode form: on iOS, macOS and Windows they are one file, and both members show one photo',
      ],
    ],
    [
      'Unicode normalisation',
      [NFC, NFD],
      [
        `warning: mycontact, item 1, photo: "${NFD}" and "${NFC}" of item 0 ("Member 1", id 1) differ only in case or Unicode form: on iOS and macOS they are one file, and both members show one photo`,
      ],
    ],
    [
      'a folder name',
      ['staff/a.png', 'Staff/a.png'],
      [expect.stringContaining('item 1, photo: "Staff/a.png" and "staff/a.png" of item 0')],
    ],
    ['one photo shared by two members', ['shared.png', 'shared.png'], []],
  ])('%s', async (_, photos, expected) => {
    mkdirSync(join(content, 'public', 'contact', 'Staff'), { recursive: true });
    membersWithPhotos(...photos);
    expect(await lines()).toEqual(expected);
  });
});

test('members under faculty or department names the other feeds lack are counted per name', async () => {
  feed('faculty', [{ id: 1, facultyName: 'Sciences' }]);
  feed('department', [{ id: 1, departmentName: 'Physics', facultyName: 'Sciences' }]);
  const member = (id: number, departmentName: string, facultyName = 'Sciences') => ({
    id,
    departmentName,
    facultyName,
  });
  feed('mycontact', [
    member(1, 'Physics'),
    member(2, 'Physics '),
    member(3, 'Chemistry'),
    member(4, 'Physics '),
    member(5, 'Physics', 'sciences'),
    { id: 6 },
  ]);
  expect(await lines()).toEqual([
    'warning: mycontact, departmentName: 2 member(s) under department "Physics ", which the department feed does not have: no list leads to them',
    'warning: mycontact, departmentName: 1 member(s) under department "Chemistry", which the department feed does not have: no list leads to them',
    'warning: mycontact, facultyName: 1 member(s) under faculty "sciences", which the faculty feed does not have: no list leads to them',
  ]);
});

test('every link in the content folder is an error, and a linked feed is not read', async () => {
  const outside = mkdtempSync(join(tmpdir(), 'varolen-outside-'));
  try {
    writeFileSync(join(outside, 'secret.txt'), 'SECRET=1');
    symlinkSync(join(outside, 'secret.txt'), join(content, 'pages', 'leak.html'));
    symlinkSync('/proc/self/environ', join(content, 'public', 'images', 'env.png'));
    symlinkSync(outside, join(content, 'public', 'linked'));
    // A link that stays inside is refused too: the export copies no links.
    symlinkSync('m0001.png', join(content, 'public', 'contact', 'alias.png'));
    rmSync(join(content, 'mystatic.json'));
    symlinkSync('/proc/self/environ', join(content, 'mystatic.json'));
    const found = await lines();
    expect(found).toEqual([
      'error: mystatic: mystatic.json is a link, not a file; it is not read',
      'error: mystatic.json: a link to "/proc/self/environ": put the file itself here (the export copies no links, and the server answers none that leads out of the folder)',
      `error: pages/leak.html: a link to ${JSON.stringify(join(outside, 'secret.txt'))}: put the file itself here (the export copies no links, and the server answers none that leads out of the folder)`,
      'error: public/contact/alias.png: a link to "m0001.png": put the file itself here (the export copies no links, and the server answers none that leads out of the folder)',
      'error: public/images/env.png: a link to "/proc/self/environ": put the file itself here (the export copies no links, and the server answers none that leads out of the folder)',
      `error: public/linked: a link to ${JSON.stringify(outside)}: put the file itself here (the export copies no links, and the server answers none that leads out of the folder)`,
    ]);
    expect(found.join('\n')).not.toMatch(/PATH=|SECRET=/);
  } finally {
    rmSync(outside, { recursive: true, force: true });
  }
});

// The command as a publisher runs it: errors fail it, warnings only with --strict.
test.each([
  ['clean content', () => {}, [], 0, 'No problems found'],
  [
    'a warning',
    () => rmSync(join(content, 'mynotice.html')),
    [],
    0,
    '0 error(s) and 1 warning(s) found',
  ],
  [
    'a warning, strict',
    () => rmSync(join(content, 'mynotice.html')),
    ['--strict'],
    1,
    '0 error(s) and 1 warning(s) found',
  ],
  [
    'an error',
    () => feed('mysettings', [{ id: 1, password: '' }]),
    [],
    1,
    '1 error(s) and 0 warning(s) found',
  ],
])(
  '--check on %s: its exit code and summary',
  async (_, change, flags, code, summary) => {
    change();
    const run = await runServer(['--check', content, ...flags], process.env);
    expect({ code: run.code, last: run.stdout.trim().split('\n').pop() }).toEqual({
      code,
      last: summary,
    });
  },
  60_000,
);
