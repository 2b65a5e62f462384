/*
 * Runs member photo downloads against a local fixture server and a store on disk, then checks them
 * by the files stored, the requests the server recorded and the console lines captured. A download
 * is started through one `StoreUpdate`, which returns while transfers still run, so a test must
 * await `photoTransfersIdle` before it looks at the final files or lines. That wait goes through
 * another `StoreUpdate` on the same helper, so it relies on the transfers not belonging to a
 * single object. Some tests swap parts of the platform with `setPlatform` to hold back, fail or
 * record single steps. The server lives for the whole run, while store, helper and captured lines
 * are renewed before each test.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { startFixtureServer, type FixtureServer } from '../../test/fixture_server';
import { blackPng } from '../../test/pictures';
import { reusedBlobDriver } from '../../test/reused_blob_driver';

import {
  captureConsoleLines,
  closeTestStore,
  openTestStore,
  type TestStore,
} from '../../test/store';
import { nodePlatform } from '../platform/platform.node';
import { platform, setPlatform } from '../platform/ports';
import { DatabaseHelperInstance } from '../db/database_helper';
import { searchIndexOf } from '../search/search_index';
import { StoreUpdate } from './store_update';
import { isSafePhotoName } from './photo_names';
import { MAX_TRANSFERS, photoLimits } from './photos';

/**
 * The one body compared byte for byte; the other photos here are short texts, which `stored` can
 * read back as UTF-8.
 */
const PNG = blackPng(2, 2);

let server: FixtureServer;
let store: TestStore;
let helper: DatabaseHelperInstance;
let lines: string[];

beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  store = await openTestStore();
  helper = new DatabaseHelperInstance(server.url);
  // Emptied in place, since the server goes on recording into this same array. Routes are not
  // cleared here, so a test that wants a 404 needs a name that no test has routed.
  server.requests.length = 0;
  lines = captureConsoleLines();
});
afterEach(() => closeTestStore(helper, store));

/**
 * Writes contact rows straight into the table, without a feed import. Ids count from 1 in argument
 * order, so a second call in one test would collide on id 1. Equal photo names are allowed and
 * give several members the same photo.
 */
async function members(...photos: (string | null)[]): Promise<void> {
  const db = await helper.database;
  for (const [i, photo] of photos.entries()) {
    await db.insert('contacts', { id: i + 1, name: `Member ${i + 1}`, photo });
  }
}

/**
 * A missing file gives undefined, which stays distinct from the empty string of an empty file.
 */
function stored(name: string): string | undefined {
  const path = join(store.documents, name);
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

/** Waits for a state the transfers promise to reach, a turn of the event loop at a time. */
async function until(reached: () => boolean): Promise<void> {
  // setImmediate lets pending network and file work run between two checks; a loop over promises
  // already resolved would starve it. There is no time limit here, so a state never reached ends
  // only with the test runner's own timeout.
  while (!reached()) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The first await covers only the start of the transfers, the second their end. Tests that look at
 * the time between the two call the steps themselves.
 */
async function downloadAll(): Promise<void> {
  await new StoreUpdate(helper).downloadAllImage();
  await new StoreUpdate(helper).photoTransfersIdle();
}

test('photos are stored under their names, sub-folders created, each line logged', async () => {
  server.route('/public/contact/a.png', { body: PNG, headers: { 'content-type': 'image/png' } });
  server.route('/public/contact/staff/2026/b.png', { body: 'B' });
  await members('a.png', 'staff/2026/b.png');
  await downloadAll();
  expect(readFileSync(join(store.documents, 'a.png'))).toEqual(PNG);
  expect(stored('staff/2026/b.png')).toBe('B');
  expect(lines).toEqual(['Download Completed', 'Download Completed']);
  // The server's URL already ends in "/" and the address adds "/public/...", so the recorded path
  // begins with two slashes. Both sides are in sorted order because the two transfers run side by
  // side and may arrive either way round.
  expect(server.requests.sort()).toEqual([
    '//public/contact/a.png',
    '//public/contact/staff/2026/b.png',
  ]);
  expect(await platform().files.photoUri('a.png')).toBe(`file://${join(store.documents, 'a.png')}`);
  expect(await platform().files.photoUri('missing.png')).toBeNull();
});

test('a photo redirected to another host is stored, with a line that names the host', async () => {
  const other = await startFixtureServer();
  try {
    other.route('/faces/moved.png', { body: 'M' });
    server.route('/public/contact/moved.png', {
      status: 301,
      headers: { location: `${other.url}faces/moved.png` },
    });
    await members('moved.png');
    await downloadAll();
    expect(stored('moved.png')).toBe('M');
    // `URL.host` includes the port, so two servers on one machine still count as different hosts.
    // The redirect line comes first, as it is written before the photo is complete.
    expect(lines).toEqual([
      `Redirected to another host: ${new URL(other.url).host} (asked for ${server.url}/public/contact/moved.png)`,
      'Download Completed',
    ]);
  } finally {
    // The shared `afterAll` closes only the common server, so this one has to be closed here even
    // when an assertion fails.
    await other.close();
  }
});

// No route is registered for old.png, which makes the server answer 404. The file written
// beforehand plays the part of an earlier download that must survive the failure.
test('a 404 keeps the earlier file and writes the failure', async () => {
  mkdirSync(store.documents, { recursive: true });
  writeFileSync(join(store.documents, 'old.png'), 'earlier');
  await members('old.png');
  await downloadAll();
  expect(stored('old.png')).toBe('earlier');
  expect(lines).toEqual([
    expect.stringMatching(/HTTP status 404 for .*\/\/public\/contact\/old\.png/),
  ]);
});

test('a transfer broken midway leaves the earlier file and no partial file', async () => {
  mkdirSync(store.documents, { recursive: true });
  writeFileSync(join(store.documents, 'cut.png'), 'earlier');
  // The header promises 1000 bytes, but only the 13 of "partial bytes" are sent before the
  // connection is destroyed. The 20 ms pause lets those bytes leave first, so the break falls
  // inside the body and not before the answer.
  server.route('/public/contact/cut.png', (_request, response) => {
    response.writeHead(200, { 'content-length': '1000' });
    response.write('partial bytes');
    setTimeout(() => response.destroy(), 20);
  });
  await members('cut.png');
  await downloadAll();
  expect(stored('cut.png')).toBe('earlier');
  // The transfer folder may stay behind in the documents folder, so it is left out of this
  // listing; the next check demands that it is empty if it exists.
  expect(readdirSync(store.documents).filter((entry) => entry !== '.partial')).toEqual(['cut.png']);
  const transfers = join(store.documents, '.partial');
  expect(existsSync(transfers) ? readdirSync(transfers) : []).toEqual([]);
  expect(lines).toHaveLength(1);
  expect(lines[0]).not.toBe('Download Completed');
});

// Both cases send 100 bytes against a limit of 64. With a content-length the excess is known from
// the header; without one Node sends the body chunked, and the excess shows only while the bytes
// are counted.
test.each([
  ['declared too large', true],
  ['streamed without a length past the limit', false],
])('a photo %s is dropped and the earlier file kept', async (_case, declared) => {
  const saved = photoLimits.maxBytes;
  // `photoLimits` is one object shared by the whole module, so the old limit is put back in
  // `finally`; otherwise the 64 bytes would hold for the tests that follow.
  photoLimits.maxBytes = 64;
  try {
    mkdirSync(store.documents, { recursive: true });
    writeFileSync(join(store.documents, 'big.png'), 'earlier');
    server.route('/public/contact/big.png', (_request, response) => {
      response.writeHead(200, declared ? { 'content-length': '100' } : {});
      response.end('x'.repeat(100));
    });
    await members('big.png');
    await downloadAll();
    expect(stored('big.png')).toBe('earlier');
    const transfers = join(store.documents, '.partial');
    expect(existsSync(transfers) ? readdirSync(transfers) : []).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(/Photo larger than 64 bytes: .*big\.png/)]);
  } finally {
    photoLimits.maxBytes = saved;
  }
});

describe('names that are refused: never requested, one line each, the others go on', () => {
  const long = `${'x'.repeat(251)}.png`; // 255 bytes
  const NUL = 'it holds a NUL character';
  const OUTSIDE = 'it is not a path inside the documents folder';
  const DOTS = 'it has a "." or ".." segment';
  const STORE = 'it names a file of the local store';
  const OWN = 'it names a folder the app keeps for itself';
  const LONG = 'it is too long for the file system';
  // Only the first segment is compared with the reserved names, so "Expo-SQLite/apps.db" is
  // refused for its folder, not its file. The length cases count UTF-8 bytes: 128 times "é" is 256
  // bytes in one segment, and 300 times "abc/" plus "x.png" is 1,205 bytes, over the 1,024 for a
  // whole name although each segment is short.
  test.each([
    ['../outside.png', '../outside.png', DOTS],
    ['a/../../outside.png', 'a/../../outside.png', DOTS],
    ['..', '..', DOTS],
    ['/etc/passwd', '/etc/passwd', OUTSIDE],
    ['a backslash', 'a\\b.png', OUTSIDE],
    ['C:/x.png', 'C:/x.png', OUTSIDE],
    ['a NUL', 'nul\0.png', NUL],
    ['apps.db', 'apps.db', STORE],
    ['Apps.DB-journal', 'Apps.DB-journal', STORE],
    ['apps.db-wal', 'apps.db-wal', STORE],
    ['SEARCH.db', 'SEARCH.db', STORE],
    ['a long s folding to search.db-shm', '\u017Fearch.db-shm', STORE],
    ['apps.db/inside.png', 'apps.db/inside.png', STORE],
    ['.partial/x.png', '.partial/x.png', OWN],
    ['Expo-SQLite/apps.db', 'Expo-SQLite/apps.db', OWN],
    ['256 bytes', `${long}x`, LONG],
    ['a folder and 256 bytes', `a/${'é'.repeat(128)}`, LONG],
    ['1,205 bytes in all', `${'abc/'.repeat(300)}x.png`, LONG],
  ])('%s', async (_label, name, reason) => {
    server.route('/public/contact/ok.png', { body: 'OK' });
    // null and the empty string stand for members without a photo: they cause neither a request
    // nor a line. ok.png comes last to show that a refused name does not stop the names after it.
    await new StoreUpdate(helper).downloadFile([name, null, '', 'ok.png']);
    await new StoreUpdate(helper).photoTransfersIdle();
    expect(server.requests).toEqual(['//public/contact/ok.png']);
    expect(lines).toEqual([expect.stringMatching(/^Photo refused: "/), 'Download Completed']);
    // The name is quoted escaped and cut short, then the reason.
    expect(lines[0].endsWith(`": ${reason}`) || lines[0].endsWith(`characters): ${reason}`)).toBe(
      true,
    );
    expect(lines[0]).not.toMatch(/[\0\n]/);
    // The name of 1,205 bytes would pass 300 characters by itself, so this bound holds only if the
    // quoted name was cut.
    expect(lines[0].length).toBeLessThan(300);
    expect(isSafePhotoName(name)).toBe(false);
  });

  // 251 "x" and ".png" make exactly 255 bytes, the largest segment allowed; the refusal starts at
  // 256.
  test('the longest name a file system takes is stored', async () => {
    server.route(`/public/contact/${long}`, { body: 'long' });
    await new StoreUpdate(helper).downloadFile([long]);
    await new StoreUpdate(helper).photoTransfersIdle();
    expect(lines).toEqual(['Download Completed']);
    expect(stored(long)).toBe('long');
  });
});

test('one transfer per distinct name, and at most six at once', async () => {
  // The GETs the pool has sent, counted as it sends them.
  let sent = 0;
  const { http } = platform();
  // The comma expression counts the GET before handing it on, so `sent` includes a request that
  // has not reached the server yet.
  setPlatform({ ...platform(), http: { get: (url, signal) => (sent++, http.get(url, signal)) } });
  // Every answer is held until the test lets it go; the handler says when a request arrives.
  const held: (() => void)[] = [];
  // `arrived` resolves at once when enough answers are already held; otherwise it leaves its check
  // here for the handler to run at each request. There is one slot, so only one wait may be
  // pending at a time.
  let arrival = () => undefined as void;
  const arrived = (count: number) =>
    new Promise<void>((resolve) => {
      const check = () => (held.length >= count ? resolve() : void (arrival = check));
      check();
    });
  const names = Array.from({ length: 15 }, (_, i) => `p${i}.png`);
  for (const name of names) {
    server.route(`/public/contact/${name}`, (_request, response) => {
      held.push(() => response.end(name));
      arrival();
    });
  }
  // Twenty members share fifteen names, the first five of them twice, so a transfer per member
  // would show up as twenty requests.
  await members(...names, ...names.slice(0, 5));
  // Not awaited yet: the transfers cannot end before the loop below releases their answers, so
  // waiting here would never finish.
  const done = downloadAll();
  // One answer goes at a time, once the pool is full again; the transfers sent and not yet
  // answered are never more than six.
  let most = 0;
  for (let released = 0; released < names.length; released++) {
    // With nothing released it waits for 6 requests, after one release for 7, and from the ninth
    // on for all 15. A pool smaller than six would never get past the first wait, and a larger one
    // would raise `most` above six.
    await arrived(Math.min(released + MAX_TRANSFERS, names.length));
    most = Math.max(most, sent - released);
    held[released]();
  }
  await done;
  expect(most).toBe(MAX_TRANSFERS);
  expect(sent).toBe(names.length);
  expect(server.requests).toHaveLength(names.length);
  expect(lines).toEqual(names.map(() => 'Download Completed'));
  expect(stored('p14.png')).toBe('p14.png');
});

test('downloadAllImage completes once the transfers are started, before they end', async () => {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let requested: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (requested = resolve));
  server.route('/public/contact/slow.png', (_request, response) => {
    requested();
    void gate.then(() => response.end('late'));
  });
  await members('slow.png');
  // The answer is released only further down, so this line would hang if `downloadAllImage` waited
  // for its transfers to end.
  await new StoreUpdate(helper).downloadAllImage();
  expect(stored('slow.png')).toBeUndefined();
  let ended = false;
  const idle = new StoreUpdate(helper).photoTransfersIdle().then(() => (ended = true));
  // The request is at the server and held there: the transfer has not ended.
  await arrived;
  expect(ended).toBe(false);
  release();
  await idle;
  expect(stored('slow.png')).toBe('late');
});

test.each([
  { members: 'a member with a photo', photos: ['a.png'] },
  { members: 'no photos', photos: [] },
])(
  'the update goes on while earlier leftovers are cleared; no transfer starts and the transfers are not idle before ($members)',
  async ({ photos }) => {
    server.route('/public/contact/a.png', { body: 'A' });
    await members(...photos);
    let cleared: () => void = () => undefined;
    const clearing = new Promise<void>((resolve) => (cleared = resolve));
    const files = platform().files;
    // The cleanup of leftovers now ends only when the test calls `cleared`, which holds the
    // download in the state before its first transfer.
    setPlatform({ ...platform(), files: { ...files, removeLeftovers: () => clearing } });
    await new StoreUpdate(helper).downloadAllImage();
    let ended = false;
    const idle = new StoreUpdate(helper).photoTransfersIdle().then(() => (ended = true));
    // That nothing happens can only be watched for a while: 50 ms give a transfer started too
    // early the time to reach the server. With no photos, the idle wait must still last until the
    // cleanup is over.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toEqual([]);
    expect(ended).toBe(false);
    cleared();
    await idle;
    for (const name of photos) expect(stored(name)).toBe('A');
    expect(server.requests).toEqual(photos.map((name) => `//public/contact/${name}`));
  },
);

// The contacts table is empty here, so the return of `downloadAll` is itself a check: a wait for a
// transfer that never starts would hang.
test('no members: nothing starts and both operations complete at once', async () => {
  await downloadAll();
  expect(server.requests).toEqual([]);
});

describe('the store beside the photos', () => {
  // The documents folder given with its final "/", so apps.db and search.db lie inside it.
  let inside: DatabaseHelperInstance;
  beforeEach(() => {
    mkdirSync(store.documents, { recursive: true });
    // The platform is replaced before the helper is made, so that `inside` works with the store in
    // the documents folder.
    setPlatform(nodePlatform({ documents: `${store.documents}/` }));
    inside = new DatabaseHelperInstance(server.url);
  });
  // The outer `afterEach` closes only `helper`, so this store is closed here, once no transfer is
  // running any more.
  afterEach(async () => {
    await new StoreUpdate(inside).photoTransfersIdle();
    await searchIndexOf(inside).close();
    await inside._close();
  });

  test('no member photo overwrites the database, its journal or the search index', async () => {
    const hostile = ['apps.db', 'APPS.DB-journal', 'apps.db\0.png', 'Search.db', 'face.png'];
    // Each name gets an answer, so a refused one is kept off the disk by its name alone and not by
    // a 404.
    for (const name of hostile) server.route(`/public/contact/${name}`, { body: 'not a database' });
    server.route('/json-data?data=mycontact', {
      body: hostile.map((photo, i) => ({ id: i + 1, name: `Member ${i + 1}`, photo })),
    });
    await new StoreUpdate(inside).getAllContacts();
    await new StoreUpdate(inside).downloadAllImage();
    await new StoreUpdate(inside).photoTransfersIdle();
    // A second import after the downloads shows that the database still opens, reads and writes.
    await new StoreUpdate(inside).getAllContacts();

    expect(server.requests.filter((path) => path.includes('/public/'))).toEqual([
      '//public/contact/face.png',
    ]);
    // The lines follow the order of the members. "apps.db\0.png" also begins with a store file's
    // name, but the NUL check runs first and gives the reason.
    expect(lines.filter((line) => line.startsWith('Photo refused'))).toEqual([
      'Photo refused: "apps.db": it names a file of the local store',
      'Photo refused: "APPS.DB-journal": it names a file of the local store',
      // Read back whole: a driver that cuts texts at the NUL would have made it "apps.db".
      'Photo refused: "apps.db\\u0000.png": it holds a NUL character',
      'Photo refused: "Search.db": it names a file of the local store',
    ]);
    const db = await inside.database;
    // A refused photo name costs the member nothing but the photo: all five rows are there.
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM contacts')).toEqual([{ n: 5 }]);
    // An SQLite database begins with this text, so the photo body "not a database" written over it
    // would show in the first 15 bytes.
    expect(readFileSync(join(store.documents, 'apps.db')).subarray(0, 15).toString()).toBe(
      'SQLite format 3',
    );
    expect(stored('face.png')).toBe('not a database');
  });
});

test.each([
  ['node:sqlite', undefined],
  ['a driver that hands blobs back in reused memory', reusedBlobDriver],
])(
  'every photo of a department whose members all have one is asked for (%s)',
  async (_driver, sql) => {
    if (sql) setPlatform({ ...platform(), sql });
    // Indexes 3, 13, 23 and 33 give names with a folder, a space and a non-ASCII letter among the
    // plain ones, so lengths and bytes vary from row to row. A name read from memory that another
    // row has since overwritten would turn up as a wrong request.
    const names = Array.from({ length: 40 }, (_, i) =>
      i % 10 === 3 ? `staff/ünal ${i}.png` : `m${String(i).padStart(4, '0')}.png`,
    );
    await members(...names);
    await new StoreUpdate(helper).downloadAllImage();
    await new StoreUpdate(helper).photoTransfersIdle();
    expect(lines.filter((line) => line.startsWith('Photo refused'))).toEqual([]);
    // Only the requests matter here, as no route is set for these names. `encodeURI` keeps "/" and
    // writes "ü" as %C3%BC and a space as %20, just as the download does.
    expect(server.requests.sort()).toEqual(
      names.map((name) => `//public/contact/${encodeURI(name)}`).sort(),
    );
  },
);

// Left as they are, "#" would start a fragment and "?" a query, and the request would name another
// file. "%" is kept, so "%20" does not become "%2520", and the file on disk keeps the literal
// "%20" in its name.
test.each([
  ['x#y.png', '//public/contact/x%23y.png'],
  ['a?v=1.png', '//public/contact/a%3Fv=1.png'],
  ['two words.png', '//public/contact/two%20words.png'],
  ['new\nline\t.png', '//public/contact/new%0Aline%09.png'],
  ['escaped%20already.png', '//public/contact/escaped%20already.png'],
  ['dept/ünal.png', '//public/contact/dept/%C3%BCnal.png'],
])('%j is asked for as %s and stored under its own name', async (name, path) => {
  server.route(path, { body: name });
  await new StoreUpdate(helper).downloadFile([name]);
  await new StoreUpdate(helper).photoTransfersIdle();
  expect(server.requests).toEqual([path]);
  expect(lines).toEqual(['Download Completed']);
  expect(stored(name)).toBe(name);
});

describe('temporary files', () => {
  // A function, because `store` is set only in `beforeEach`, after this describe body has run.
  const transfers = () => join(store.documents, '.partial');

  test('a later update removes what a killed transfer left, never a running one', async () => {
    mkdirSync(transfers(), { recursive: true });
    writeFileSync(join(transfers(), '0123456789abcdef'), 'left by a killed transfer');
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.route('/public/contact/slow.png', (_request, response) => {
      response.writeHead(200);
      response.write('first half, ');
      void gate.then(() => response.end('second half'));
    });
    await new StoreUpdate(helper).downloadFile(['slow.png']);
    // Both conditions are needed: the leftover must be gone, and the first transfer must have
    // reached the server, so that the second update meets it while it is running.
    await until(
      () => !readdirSync(transfers()).includes('0123456789abcdef') && server.requests.length === 1,
    );

    // A second update while the first transfer runs leaves that transfer whole.
    await new StoreUpdate(helper).downloadFile(['slow.png']);
    release();
    await new StoreUpdate(helper).photoTransfersIdle();
    expect(stored('slow.png')).toBe('first half, second half');
    expect(readdirSync(transfers())).toEqual([]);
  });
});

describe('symbolic links in the documents folder', () => {
  let outside: string;
  beforeEach(() => {
    // Beside the documents folder; the store's cleanup removes it.
    outside = join(store.root, 'outside');
    mkdirSync(outside);
    mkdirSync(join(store.documents, 'staff'), { recursive: true });
    // "out" leads out of the documents folder, "team" to a folder inside it. Names such as
    // "out/x.png" pass the check on the name, so only the writing step can notice where a link
    // leads.
    symlinkSync(outside, join(store.documents, 'out'));
    symlinkSync(join(store.documents, 'staff'), join(store.documents, 'team'));
  });

  test('a link out of the folder is never written through; one inside it is', async () => {
    server.route('/public/contact/out/x.png', { body: 'X' });
    server.route('/public/contact/out/new/y.png', { body: 'Y' });
    server.route('/public/contact/team/z.png', { body: 'Z' });
    // "out/new/y.png" needs a new sub-folder, so it also covers creating folders through the link;
    // `outside` must stay empty of those too.
    await new StoreUpdate(helper).downloadFile(['out/x.png', 'out/new/y.png', 'team/z.png']);
    await new StoreUpdate(helper).photoTransfersIdle();
    expect(readdirSync(outside)).toEqual([]);
    expect(lines.sort()).toEqual([
      'Download Completed',
      expect.stringMatching(
        /^Refusing to write through a link out of the documents folder: .*out$/,
      ),
      expect.stringMatching(
        /^Refusing to write through a link out of the documents folder: .*out$/,
      ),
    ]);
    expect(readFileSync(join(store.documents, 'staff', 'z.png'), 'utf8')).toBe('Z');
  });

  test('a transfer folder that links out of the folder is never written through', async () => {
    // Here the photo's own name holds no link, but its bytes pass through the transfer folder
    // first, so that folder needs the same check.
    symlinkSync(outside, join(store.documents, '.partial'));
    server.route('/public/contact/a.png', { body: 'A' });
    await new StoreUpdate(helper).downloadFile(['a.png']);
    await new StoreUpdate(helper).photoTransfersIdle();
    expect(readdirSync(outside)).toEqual([]);
    expect(lines).toEqual([
      expect.stringMatching(/^Refusing to write through a link .*\.partial$/),
    ]);
  });
});

describe('photos the device could not store', () => {
  // Shaped like the errors of Node's file system: the message begins with the code, which is also
  // a property.
  const failure = (code: string, text: string) =>
    Object.assign(new Error(`${code}: ${text}, write`), { code, syscall: 'write' });
  // A photo whose name starts with a code is read whole and then refused with that code, as a
  // write to a full file system or a folder without permission is.
  beforeEach(() => {
    const { files } = platform();
    setPlatform({
      ...platform(),
      files: {
        ...files,
        // Other names go to the real `writeFile`, taken from the platform before it was replaced,
        // so this wrapper does not call itself.
        async writeFile(name, chunks) {
          const code = /^(ENOSPC|EACCES)/.exec(name)?.[1];
          if (code === undefined) return files.writeFile(name, chunks);
          // The chunks are read to the end before the error is thrown, so the answer is used up as
          // in a write that fails late.
          for await (const chunk of chunks) expect(chunk.byteLength).toBeGreaterThan(0);
          throw code === 'ENOSPC'
            ? failure(code, 'no space left on device')
            : failure(code, 'permission denied');
        },
      },
    });
  });

  // In the first round 2 stored and 3 not written make 5 of 6 photos: missing.png counts as
  // neither. The summary gives a count per reason only when there are several, as in the second
  // round with 2 and 1.
  test.each<{ photos: string[]; summary?: string; stored: number; notWritten: number }>([
    {
      photos: ['a.png', 'ENOSPC-1.png', 'missing.png', 'b.png', 'ENOSPC-2.png', 'ENOSPC-3.png'],
      summary: 'Photos: 2 stored, 3 not written: no space left on the device',
      stored: 2,
      notWritten: 3,
    },
    {
      photos: ['ENOSPC-1.png', 'a.png', 'EACCES-1.png', 'ENOSPC-2.png'],
      summary:
        'Photos: 1 stored, 3 not written: no space left on the device (2), permission denied (1)',
      stored: 1,
      notWritten: 3,
    },
    // A photo the server lacks is its own console line and no photo the device refused.
    { photos: ['a.png', 'missing.png'], stored: 1, notWritten: 0 },
  ])('$photos: a summary line at the end when the device refused any', async (round) => {
    for (const name of round.photos) {
      if (name !== 'missing.png') server.route(`/public/contact/${name}`, { body: name });
    }
    await members(...round.photos);
    // A round before this one counts on its own.
    server.route('/public/contact/ENOSPC-earlier.png', { body: 'earlier' });
    // This round ends with one refused photo. Were its count carried over, the first case would
    // report 4 not written in place of 3.
    await new StoreUpdate(helper).downloadFile(['ENOSPC-earlier.png']);
    await new StoreUpdate(helper).photoTransfersIdle();
    // Emptied in place, because the capture keeps adding to this same array.
    lines.length = 0;

    await new StoreUpdate(helper).downloadAllImage();
    const ended = await new StoreUpdate(helper).photoTransfersIdle();
    expect(ended).toMatchObject({ stored: round.stored, notWritten: round.notWritten });
    const completed = lines.filter((line) => line === 'Download Completed');
    expect(completed).toHaveLength(round.stored);
    expect(lines.filter((line) => /^E(NOSPC|ACCES): /.test(line))).toHaveLength(round.notWritten);
    expect(lines.filter((line) => /HTTP status 404/.test(line))).toHaveLength(
      round.photos.includes('missing.png') ? 1 : 0,
    );
    if (round.summary === undefined) {
      expect(lines.filter((line) => line.startsWith('Photos:'))).toEqual([]);
    } else {
      expect(lines.filter((line) => line.startsWith('Photos:'))).toEqual([round.summary]);
      expect(lines.at(-1)).toBe(round.summary);
    }
    // Nothing of the refused photos is left behind.
    expect(readdirSync(join(store.documents, '.partial'))).toEqual([]);
  });
});

test('names that fold to one file are never written at once, and each is written', async () => {
  // Twins on a file system that folds case and Unicode forms: one file each pair there.
  const names = ['Twin.png', 'twin.png', 'caf\u00e9.png', 'cafe\u0301.png', 'TWIN.png', 'solo.png'];
  const events: string[] = [];
  const { http, files } = platform();
  setPlatform({
    ...platform(),
    http: {
      get: (url, signal) => (
        events.push(`get ${decodeURIComponent(url.split('/').pop() ?? '')}`),
        http.get(url, signal)
      ),
    },
    files: {
      ...files,
      // `finally` records the end of a failed write as well, and passes its outcome on unchanged.
      writeFile: (name, chunks) =>
        files.writeFile(name, chunks).finally(() => events.push(`end ${name}`)),
    },
  });
  for (const name of names)
    server.route(`/public/contact/${encodeURIComponent(name)}`, { body: name });
  await new StoreUpdate(helper).downloadFile(names);
  await new StoreUpdate(helper).photoTransfersIdle();
  // The first of each file go first; the others wait for it.
  const gets = events.filter((event) => event.startsWith('get '));
  // Six transfers may run at once, so the limit alone would let all six names start. Only three
  // do, as the others share a folded name with one already running.
  expect(gets.slice(0, 3)).toEqual(['get Twin.png', 'get caf\u00e9.png', 'get solo.png']);
  expect(lines).toEqual(names.map(() => 'Download Completed'));
  // Reading each name back with its own text relies on the test's file system keeping these names
  // apart.
  for (const name of names) expect(stored(name)).toBe(name);
  // Each transfer onto a file starts only once the one before it has ended.
  const order = (event: string) => events.indexOf(event);
  expect(order('get twin.png')).toBeGreaterThan(order('end Twin.png'));
  expect(order('get TWIN.png')).toBeGreaterThan(order('end twin.png'));
  expect(order('get cafe\u0301.png')).toBeGreaterThan(order('end caf\u00e9.png'));
});
