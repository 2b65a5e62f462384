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
    'myroutine: missing file myroutine.json',
    expect.stringMatching(/^mycalendar: not JSON: /),
    'mysettings: the home screen needs exactly one settings row, not 0',
    'mygallery: missing page mygallery.html',
  ]);
});
