// The photo files of phones (expo-file-system, here its stand-in on the real disk) and of Node
// keep one promise: a photo replaces the earlier one only once all its bytes have arrived, a
// failed transfer leaves no temporary file, and the next update clears what killed transfers
// left but never a running one's file. Node's checks a folder passed are also remembered for
// later photos; a folder changed since (removed, swapped for a link or a file, even while a body
// streams) must still end in a sound write or a clear refusal, never in bytes outside the
// documents folder.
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
import { fileURLToPath } from 'node:url';
import { useDocumentFolder } from '../../test/file_system_stand_in';
import { blackPng } from '../../test/pictures';
import { appFiles } from './files';
import { nodeFiles } from './files.node';
import type { PhotoFilesPort } from './ports';

let root: string;
let documents: string;
let outside: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'varolen-files-'));
  documents = join(root, 'docs');
  outside = join(root, 'outside');
  mkdirSync(outside);
});
afterEach(() => {
  useDocumentFolder(undefined);
  rmSync(root, { recursive: true, force: true });
});

const ADAPTERS: [string, () => PhotoFilesPort][] = [
  ['Node', () => nodeFiles(documents)],
  [
    'phones',
    () => {
      // A phone's documents folder is always there.
      mkdirSync(documents);
      useDocumentFolder(`${documents}/`);
      return appFiles;
    },
  ],
];

/** The body in two chunks, with `between` run after the first has been written. */
async function* body(
  bytes: string | Buffer,
  between: () => void | Promise<void> = () => undefined,
) {
  const all = Buffer.from(bytes);
  yield all.subarray(0, 1);
  await between();
  yield all.subarray(1);
}

/** A body that breaks off after its first bytes. */
async function* broken() {
  yield Buffer.from('half');
  throw new Error('connection reset');
}

const read = (name: string) => readFileSync(join(documents, name), 'utf8');
const left = () => {
  const transfers = join(documents, '.partial');
  return existsSync(transfers) ? readdirSync(transfers) : [];
};

describe.each(ADAPTERS)('the photo files of %s', (_adapter, make) => {
  let files: PhotoFilesPort;
  beforeEach(() => {
    files = make();
  });

  test.each(['a.png', 'staff/a.png', 'deep/er/a b#1%20?.png', 'Ünï/çödé.jpg'])(
    '%p is stored under its name, and its URI leads to it',
    async (name) => {
      // Only a picture gets a URI.
      const [photo, newer] = [blackPng(1, 1), blackPng(2, 2)];
      expect(await files.photoUri(name)).toBeNull();
      await files.writeFile(name, body(photo));
      expect(readFileSync(join(documents, name))).toEqual(photo);
      expect(fileURLToPath((await files.photoUri(name)) ?? '')).toBe(join(documents, name));
      await files.writeFile(name, body(newer));
      expect(readFileSync(join(documents, name))).toEqual(newer);
      expect(left()).toEqual([]);
    },
  );

  test('a folder is no photo', async () => {
    await files.writeFile('staff/a.png', body('photo'));
    expect(await files.photoUri('staff')).toBeNull();
  });

  test('a body that breaks off keeps the earlier photo, stores no new one and leaves nothing', async () => {
    await files.writeFile('staff/a.png', body('photo'));
    await expect(files.writeFile('staff/a.png', broken())).rejects.toThrow('connection reset');
    await expect(files.writeFile('staff/b.png', broken())).rejects.toThrow('connection reset');
    expect(read('staff/a.png')).toBe('photo');
    expect(existsSync(join(documents, 'staff/b.png'))).toBe(false);
    expect(left()).toEqual([]);
  });

  test('what a killed transfer left goes, a running transfer still ends stored', async () => {
    await files.removeLeftovers(); // no transfer folder yet
    await files.writeFile('a.png', body('photo'));
    writeFileSync(join(documents, '.partial', 'left-by-a-killed-run'), 'half');
    let written!: () => void;
    let release!: () => void;
    const midway = new Promise<void>((resolve) => (written = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    const running = files.writeFile(
      'b.png',
      body('photo', () => (written(), released)),
    );
    await midway;
    await files.removeLeftovers();
    expect(left()).not.toContain('left-by-a-killed-run');
    release();
    await running;
    expect(read('b.png')).toBe('photo');
    expect(left()).toEqual([]);
  });
});

type Change = (path: string) => void;
const removed: Change = (path) => rmSync(path, { recursive: true });
const linkedOut: Change = (path) => (removed(path), symlinkSync(outside, path));
const madeAFile: Change = (path) => (removed(path), writeFileSync(path, 'not a folder'));

const STORED = undefined;
const REFUSED = /./;
const LINK_OUT = /^Refusing to write through a link .*staff$/;
const NOT_A_FOLDER = /^Not a folder: .*staff$/;

// What the second photo ends in when the folder changes between the photos, and when it changes
// while its body streams. Links are Node's alone: nothing but the app writes in a phone's
// documents folder.
describe.each([
  ['Node', 'staff removed', 'staff', removed, STORED, STORED],
  // Node makes a photo's file once its body has arrived: the folder is made again for it.
  ['Node', 'the documents folder removed', '', removed, STORED, STORED],
  ['Node', 'staff swapped for a link out', 'staff', linkedOut, LINK_OUT, LINK_OUT],
  ['Node', 'staff swapped for a file', 'staff', madeAFile, NOT_A_FOLDER, NOT_A_FOLDER],
  // The photo whose folder goes while it streams fails; later ones make the folder again.
  ['phones', 'staff removed', 'staff', removed, STORED, REFUSED],
  ['phones', 'the documents folder removed', '', removed, STORED, REFUSED],
])('%s: %s after its first photo', (adapter, _label, folder, change: Change, between, midway) => {
  let files: PhotoFilesPort;
  beforeEach(() => {
    files = ADAPTERS.find(([name]) => name === adapter)![1]();
  });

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

describe('the photo files of Node, with links', () => {
  let files: PhotoFilesPort;
  beforeEach(() => {
    files = nodeFiles(documents);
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
});
