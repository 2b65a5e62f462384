import { foldedWords } from './fold';
import { IndexBuilder, type SourceRow } from './build';

const row = (id: number | null, name: string | null): SourceRow => [
  id,
  0,
  name,
  '',
  '',
  '',
  '',
  '',
];

// Names whose first characters tie, differ only later, or lie at the ends of the code units.
const NAMES = [
  null,
  '',
  'a',
  'A',
  'ab',
  'aB',
  'aBc',
  'ab c',
  'Åb',
  'b',
  'ba',
  'z',
  '\uffff\uffff',
  '\uffff',
  '😀 smile',
  '😀',
  'Zoë',
  'zoe',
  'Ωmega',
  'ıi',
  '  spaced  out ',
  'a\u0000b',
  'ab',
  'ab',
  // Beyond ASCII early, told apart by what follows: ψ comes before ω.
  'ωa',
  'ψz',
  'ωz',
  'ψa',
  'abcdψ',
  'abcdω',
  'abcωz',
  'abcψz',
];

test('members come in name order, then by id, then as read, in one batch or many', () => {
  const rows: SourceRow[] = [];
  // Every name several times, ids in no order, some repeated.
  for (let i = 0; i < 600; i++) {
    rows.push(row((i * 7919) % 97, NAMES[(i * 31) % NAMES.length]));
  }
  const expected = rows
    .map((member, read) => ({
      fname: foldedWords(String(member[2] ?? '')),
      id: Number(member[0]),
      read,
    }))
    .sort((a, b) =>
      a.fname < b.fname ? -1 : a.fname > b.fname ? 1 : a.id - b.id || a.read - b.read,
    )
    .map(({ fname, id }) => [fname, id]);
  const orderOf = (builder: IndexBuilder) => {
    const [ids, fnames] = builder.build().members;
    return Array.from({ length: ids.length }, (_, at) => [fnames[at], ids[at]]);
  };
  expect(orderOf(new IndexBuilder().add(rows))).toEqual(expected);
  const batched = new IndexBuilder();
  for (let start = 0; start < rows.length; start += 70) batched.add(rows.slice(start, start + 70));
  expect(orderOf(batched)).toEqual(expected);
});
