import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startFixtureServer, type FixtureServer } from '../../test/fixture_server';
import { openTestStore, type TestStore } from '../../test/store';
import { platform, setPlatform } from '../platform/ports';
import { DatabaseHelperInstance } from './database_helper';
import { isSafePhotoName, MAX_TRANSFERS } from './photos';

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
  server.requests.length = 0;
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});
afterEach(async () => {
  await helper.photoTransfersIdle();
  jest.restoreAllMocks();
  await helper._close();
  await store.cleanup();
});

async function members(...photos: (string | null)[]): Promise<void> {
  const db = await helper.database;
  for (const [i, photo] of photos.entries()) {
    await db.insert('contacts', { id: i + 1, name: `Member ${i + 1}`, photo });
  }
}

function stored(name: string): string | undefined {
  const path = join(store.documents, name);
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

async function downloadAll(): Promise<void> {
  await helper.downloadAllImage();
  await helper.photoTransfersIdle();
}

test('photos are stored under their names, sub-folders created, each line logged', async () => {
  server.route('/public/contact/a.png', { body: 'A', headers: { 'content-type': 'image/png' } });
  server.route('/public/contact/staff/2026/b.png', { body: 'B' });
  await members('a.png', 'staff/2026/b.png');
  await downloadAll();
  expect(stored('a.png')).toBe('A');
  expect(stored('staff/2026/b.png')).toBe('B');
  expect(lines).toEqual(['Download Completed', 'Download Completed']);
  expect(server.requests.sort()).toEqual([
    '//public/contact/a.png',
    '//public/contact/staff/2026/b.png',
  ]);
  expect(await platform().files.photoUri('a.png')).toBe(`file://${join(store.documents, 'a.png')}`);
  expect(await platform().files.photoUri('missing.png')).toBeNull();
});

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
  server.route('/public/contact/cut.png', (_request, response) => {
    response.writeHead(200, { 'content-length': '1000' });
    response.write('partial bytes');
    setTimeout(() => response.destroy(), 20);
  });
  await members('cut.png');
  await downloadAll();
  expect(stored('cut.png')).toBe('earlier');
  expect(readdirSync(store.documents)).toEqual(['cut.png']);
  expect(lines).toHaveLength(1);
  expect(lines[0]).not.toBe('Download Completed');
});

describe('names that are never requested', () => {
  test.each([
    '../outside.png',
    'a/../../outside.png',
    '/etc/passwd',
    'a\\b.png',
    'nul\0.png',
    '..',
    'C:/x.png',
  ])('%j', async (name) => {
    server.route(`/public/contact/${name}`, { body: 'X' });
    await helper.downloadFile([name, null, '']);
    await helper.photoTransfersIdle();
    expect(server.requests).toEqual([]);
    expect(lines).toEqual([]);
    expect(isSafePhotoName(name)).toBe(false);
  });
});

test('one transfer per distinct name, and at most six at once', async () => {
  // The GETs the pool has sent, counted as it sends them.
  let sent = 0;
  const { http } = platform();
  setPlatform({ ...platform(), http: { get: (url, signal) => (sent++, http.get(url, signal)) } });
  // Every answer is held until the test lets it go; the handler says when a request arrives.
  const held: (() => void)[] = [];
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
  await members(...names, ...names.slice(0, 5));
  const done = downloadAll();
  // One answer goes at a time, once the pool is full again; the transfers sent and not yet
  // answered are never more than six.
  let most = 0;
  for (let released = 0; released < names.length; released++) {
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
  await helper.downloadAllImage();
  expect(stored('slow.png')).toBeUndefined();
  let ended = false;
  const idle = helper.photoTransfersIdle().then(() => (ended = true));
  // The request is at the server and held there: the transfer has not ended.
  await arrived;
  expect(ended).toBe(false);
  release();
  await idle;
  expect(stored('slow.png')).toBe('late');
});

test('no members: nothing starts and both operations complete at once', async () => {
  await downloadAll();
  expect(server.requests).toEqual([]);
});
