// The checks a folder passed are remembered for later photos; a folder changed since (removed,
// swapped for a link or a file, even while a body streams) must still end in a sound write or
// a clear refusal, and never in bytes outside the documents folder.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeFiles } from './files.node';
import type { PhotoFilesPort } from './ports';

let root: string;
let documents: string;
let outside: string;
let files: PhotoFilesPort;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'varolen-files-'));
  documents = join(root, 'docs');
  outside = join(root, 'outside');
  mkdirSync(outside);
  files = nodeFiles(documents);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** The body in two chunks, with `between` run after the first has been written. */
async function* body(text: string, between: () => void = () => undefined) {
  yield Buffer.from(text.slice(0, 1));
  between();
  yield Buffer.from(text.slice(1));
}

const read = (name: string) => readFileSync(join(documents, name), 'utf8');
const left = () => {
  const transfers = join(documents, '.partial');
  return existsSync(transfers) ? readdirSync(transfers) : [];
};

type Change = (path: string) => void;
const removed: Change = (path) => rmSync(path, { recursive: true });
const linkedOut: Change = (path) => (removed(path), symlinkSync(outside, path));
const madeAFile: Change = (path) => (removed(path), writeFileSync(path, 'not a folder'));

const STORED = undefined;
const LINK_OUT = /^Refusing to write through a link .*staff$/;
const NOT_A_FOLDER = /^Not a folder: .*staff$/;

// What the second photo ends in when the folder changes between the photos, and when it changes
// while its body streams.
describe.each([
  ['staff removed', 'staff', removed, STORED, STORED],
  // The running transfer's temporary file goes with it: that photo fails, later ones are stored.
  ['the documents folder removed', '', removed, STORED, /^ENOENT/],
  ['staff swapped for a link out', 'staff', linkedOut, LINK_OUT, LINK_OUT],
  ['staff swapped for a file', 'staff', madeAFile, NOT_A_FOLDER, NOT_A_FOLDER],
])('%s after its first photo', (_label, folder, change: Change, between, midway) => {
  /** Stores `name` or expects `refusal`; either way nothing lands outside or stays in .partial. */
  async function expectWrite(name: string, chunks: AsyncIterable<Uint8Array>, refusal?: RegExp) {
    const write = files.writeFile(name, chunks);
    if (refusal) {
      await expect(write).rejects.toThrow(refusal);
      expect(existsSync(join(documents, name))).toBe(false);
    } else {
      await write;
      expect(read(name)).toBe('photo');
    }
    expect(readdirSync(outside)).toEqual([]);
    expect(left()).toEqual([]);
  }

  test.each([
    ['between two photos', false, between],
    ['while the second body streams', true, midway],
  ])('%s', async (_when, streaming, refusal?: RegExp) => {
    await expectWrite('staff/a.png', body('photo'));
    const apply = () => change(join(documents, folder));
    if (!streaming) apply();
    await expectWrite('staff/b.png', body('photo', streaming ? apply : undefined), refusal);
    // A later photo meets the folder as it is now.
    await expectWrite('staff/c.png', body('photo'), between);
  });
});

test('a transfer folder swapped for a link out after a photo is never written through', async () => {
  await files.writeFile('a.png', body('photo'));
  linkedOut(join(documents, '.partial'));
  await expect(files.writeFile('b.png', body('B2'))).rejects.toThrow(
    /^Refusing to write through a link .*\.partial$/,
  );
  expect(readdirSync(outside)).toEqual([]);
  expect(existsSync(join(documents, 'b.png'))).toBe(false);
  expect(read('a.png')).toBe('photo');
});

test('a folder re-pointed from one place inside to another is followed to its new place', async () => {
  mkdirSync(join(documents, 'one'), { recursive: true });
  mkdirSync(join(documents, 'two'));
  symlinkSync(join(documents, 'one'), join(documents, 'team'));
  await files.writeFile('team/a.png', body('A1'));
  removed(join(documents, 'team'));
  symlinkSync(join(documents, 'two'), join(documents, 'team'));
  await files.writeFile('team/b.png', body('B2'));
  expect(readdirSync(join(documents, 'one'))).toEqual(['a.png']);
  expect(readdirSync(join(documents, 'two'))).toEqual(['b.png']);
});
