import { toVcard, vcardFileName } from './vcard';

const lines = (card: string) => card.split('\r\n');

test('a member as a vCard: name, mobile and work e-mail, CRLF line ends', () => {
  const card = toVcard({
    familyName: 'Ana Pérez',
    phones: [{ label: 'mobile', value: '0170-5551234' }],
    emails: [{ label: 'work', value: 'ana.perez@varolen.example' }],
  });
  expect(lines(card)).toEqual([
    'BEGIN:VCARD',
    'VERSION:3.0',
    'N:Ana Pérez;;;;',
    'FN:Ana Pérez',
    'TEL;TYPE=CELL:0170-5551234',
    'EMAIL;TYPE=WORK:ana.perez@varolen.example',
    'END:VCARD',
    '',
  ]);
});

test.each([
  ['the separators of vCard', 'Khan; Ali, Dr.', 'FN:Khan\\; Ali\\, Dr.'],
  ['a backslash', 'A\\B', 'FN:A\\\\B'],
  [
    'line breaks, which would start a property of their own',
    'Ali\nEND:VCARD',
    'FN:Ali\\nEND:VCARD',
  ],
])('%s in a value are escaped', (_case, name, line) => {
  const card = lines(toVcard({ familyName: name, phones: [], emails: [] }));
  expect(card).toContain(line);
  expect(card.filter((l) => l === 'END:VCARD')).toHaveLength(1);
});

test('no numbers given (hidden or missing): no TEL line at all', () => {
  const card = toVcard({ familyName: 'Ali', phones: [], emails: [] });
  expect(card).not.toMatch(/TEL/);
});

test('long lines are folded at 75 bytes, never inside a character', () => {
  const name = 'Ø'.repeat(60); // two bytes each
  const card = toVcard({ familyName: name, phones: [], emails: [] });
  const physical = lines(card);
  for (const line of physical) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
  // Unfolding (CRLF and one space removed) gives the lines back.
  expect(card.replace(/\r\n /g, '')).toContain(`FN:${name}\r\n`);
});

test.each([
  ['a plain name', 'Ana Pérez', 'Ana Pérez.vcf'],
  ['characters that file systems refuse', 'A/B: "C"?', 'A B C.vcf'],
  ['nothing left', '//', 'contact.vcf'],
])('the file name: %s', (_case, name, file) => {
  expect(vcardFileName({ familyName: name, phones: [], emails: [] })).toBe(file);
});
