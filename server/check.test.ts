import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkContent, problemLine } from './check';
import { generateDemo } from './demo';

let content: string;
beforeEach(async () => {
  content = mkdtempSync(join(tmpdir(), 'varolen-check-'));
  await generateDemo(content, { members: 30 });
});
afterEach(() => rmSync(content, { recursive: true, force: true }));

test('the demo university has no problems', async () => {
  expect(await checkContent(content)).toEqual([]);
});

test('each problem names its feed, item and key', async () => {
  writeFileSync(join(content, 'mymenu.json'), '{"id": 1}');
  writeFileSync(join(content, 'faculty.json'), '[{"id": 1, "facultyName": 5, "orderNo": 3.0}, 7]');
  writeFileSync(
    join(content, 'mycontact.json'),
    JSON.stringify([
      { id: 1, photo: '../secret.png', orderNo: '2' },
      { id: 1, photo: 'absent.png' },
      { id: 2, photo: 'APPS.db' },
      { id: 3, photo: 'apps.db\0.png' },
    ]),
  );
  writeFileSync(join(content, 'mycalendar.json'), '[{"id": 1,');
  writeFileSync(join(content, 'mysettings.json'), '[]');
  rmSync(join(content, 'mygallery.html'));
  rmSync(join(content, 'myroutine.json'));
  expect((await checkContent(content)).map(problemLine)).toEqual([
    'mymenu: the feed must be a JSON array of objects',
    'faculty, item 0, facultyName: Faculty.facultyName: expected a text, got number 5',
    'faculty, item 0, orderNo: Faculty.orderNo: expected an integer, got number 3.0',
    'faculty, item 1: not a JSON object',
    'mycontact, item 0, orderNo: Contact.orderNo: expected an integer, got text "2"',
    'mycontact, item 0, photo: refused file name "../secret.png" (it has a "." or ".." segment); the app never fetches it',
    'mycontact, item 1, id: id 1 appears more than once; the app keeps only the first',
    'mycontact, item 1, photo: no file public/contact/absent.png',
    'mycontact, item 2, photo: refused file name "APPS.db" (it names a file of the local store); the app never fetches it',
    'mycontact, item 3, photo: refused file name "apps.db\\u0000.png" (it holds a NUL character); the app never fetches it',
    'myroutine: missing file myroutine.json',
    expect.stringMatching(/^mycalendar: not JSON: /),
    'mysettings: the home screen needs exactly one settings row, not 0',
    'mygallery: missing page mygallery.html',
  ]);
});

test("a feed beyond the app's size limit is reported, not read", async () => {
  const saved = process.env.EXPO_PUBLIC_FEED_SIZE_LIMIT_MB;
  process.env.EXPO_PUBLIC_FEED_SIZE_LIMIT_MB = '0.01';
  try {
    writeFileSync(join(content, 'mystatic.json'), `[${' '.repeat(20_000)}]`);
    expect((await checkContent(content)).map(problemLine)).toEqual([
      "mystatic: 20002 bytes, more than the app's feed size limit of 10485 bytes",
    ]);
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_FEED_SIZE_LIMIT_MB;
    else process.env.EXPO_PUBLIC_FEED_SIZE_LIMIT_MB = saved;
  }
});
