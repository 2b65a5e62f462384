import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateDemo } from '../server/demo';
import { startServer, type RunningServer } from '../server/server';
import { mountSmallDisk } from '../test/small_disk';
import { openTestStore } from '../test/store';
import { runSync as sync } from '../test/sync_run';
import { DatabaseHelperInstance } from '../src/db/database_helper';
import { searchIndexOf } from '../src/search/search_index';
import { runUpdateSteps } from '../src/sync/update';

type SqliteModule = typeof import('node:sqlite');
const { DatabaseSync } = process.getBuiltinModule('node:sqlite') as SqliteModule;

let root: string;
let server: RunningServer;
let host: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'varolen-sync-'));
  await generateDemo(join(root, 'content'), { members: 60 });
  server = await startServer({ content: join(root, 'content'), password: 'sync test' });
  host = new URL(server.url).host;
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

test('fills the database and the photos from the demo, as the app does', async () => {
  const documents = join(root, 'docs');
  const run = await sync(
    '--server',
    server.url,
    '--documents',
    documents,
    '--connectivity-host',
    host,
  );
  expect(run.stderr).toBe('');
  expect(run.code).toBe(0);
  const lines = run.stdout.trim().split('\n');
  expect(lines.filter((line) => line === '200')).toHaveLength(11);
  expect(lines.filter((line) => line.startsWith('Inserting {'))).not.toHaveLength(0);
  expect(lines).toContain('App updated successfully');
  expect(run.stdout).not.toContain('sync test');

  const db = new DatabaseSync(`${documents}apps.db`);
  try {
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect(count('contacts')).toBe(60);
    expect(count('appsettings')).toBe(1);
    expect(count('components')).toBe(7);
    const photos = db.prepare("SELECT DISTINCT photo FROM contacts WHERE photo <> ''").all();
    // Every transfer has ended before the command exits.
    expect(lines.filter((line) => line === 'Download Completed')).toHaveLength(photos.length);
    for (const { photo } of photos) expect(existsSync(join(documents, String(photo)))).toBe(true);
  } finally {
    db.close();
  }
  // The members' search index, written on its own thread, is there and marked current.
  const search = new DatabaseSync(`${documents}search.db`);
  try {
    expect(search.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual({ n: 60 });
    const marks = search.prepare('SELECT key FROM meta ORDER BY key').all();
    expect(marks.map((row) => row.key)).toEqual(['current', 'fts']);
  } finally {
    search.close();
  }
});

// The documents folder on a small file system of its own, where the machine lets a test mount
// one; elsewhere that case is skipped.
const small = mountSmallDisk(256 * 1024);
afterAll(() => small?.remove());

(small ? test : test.skip)(
  'photos beyond the space left fail the update with one summary line at the end',
  async () => {
    const content = join(root, 'large-photos');
    await generateDemo(content, { members: 60 });
    // Each photo made 16 KB larger: about fifty of them against 256 KB.
    const photos = join(content, 'public', 'contact');
    const padded = (path: string) =>
      writeFileSync(path, Buffer.concat([readFileSync(path), Buffer.alloc(16 * 1024)]));
    for (const entry of readdirSync(photos, { recursive: true, withFileTypes: true })) {
      if (entry.isFile()) padded(join(entry.parentPath, entry.name));
    }
    const large = await startServer({ content });
    try {
      // Without a final "/": apps.db and search.db lie beside the folder, off the small disk.
      const documents = small?.path ?? '';
      const run = await sync(
        ...['--server', large.url, '--documents', documents, '--connectivity-host', host],
      );
      expect(run.stderr).toBe('');
      expect(run.code).toBe(1);
      const lines = run.stdout.trim().split('\n');
      expect(lines).not.toContain('App updated successfully');
      const summary = /^Photos: (\d+) stored, (\d+) not written: no space left on the device$/;
      expect(lines.filter((line) => line.startsWith('Photos:'))).toHaveLength(1);
      const [, stored, notWritten] = summary.exec(lines.at(-1) ?? '') ?? [];
      expect(Number(stored)).toBe(lines.filter((line) => line === 'Download Completed').length);
      expect(Number(stored)).toBeGreaterThan(0);
      expect(Number(notWritten)).toBe(lines.filter((line) => /^ENOSPC/.test(line)).length);
      expect(Number(notWritten)).toBeGreaterThan(0);
      // The members themselves are stored whole, beside the small disk.
      const db = new DatabaseSync(`${documents}apps.db`);
      try {
        expect(db.prepare('SELECT COUNT(*) AS n FROM contacts').get()).toEqual({ n: 60 });
        const named = db.prepare(
          "SELECT COUNT(DISTINCT photo) AS n FROM contacts WHERE photo <> ''",
        );
        expect(named.get()).toEqual({ n: Number(stored) + Number(notWritten) });
      } finally {
        db.close();
      }
    } finally {
      await large.close();
    }
  },
);

test.each([
  [['--server', 'http://127.0.0.1:1', '--documents', 'x'], 2, /must end in "\/"/],
  [['--documents', 'x'], 2, /usage: npm run sync/],
])('%j is refused clearly', async (args, code, message) => {
  const run = await sync(...args);
  expect(run.code).toBe(code);
  expect(run.stderr).toMatch(message);
});

test('a failing step prints its error on stderr and exits 1', async () => {
  // A server that drops every connection: a port that stays ours, unlike a closed one that
  // another process could take meanwhile.
  const dropping = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => dropping.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = dropping.address() as AddressInfo;
    const documents = join(root, 'failing');
    const run = await sync(
      ...['--server', `http://127.0.0.1:${port}/`, '--documents', documents],
      ...['--connectivity-host', host],
    );
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/Feed mymenu: .*(socket hang up|ECONNRESET)/);
    expect(run.stdout).not.toContain('App updated successfully');
  } finally {
    await new Promise((resolve) => dropping.close(resolve));
  }
});

test('hostile content: the store, the terminal and the folders outside stay whole', async () => {
  const content = join(root, 'hostile');
  await generateDemo(content, { members: 5 });
  const feedFile = (feed: string) => join(content, `${feed}.json`);
  const members = JSON.parse(readFileSync(feedFile('mycontact'), 'utf8')) as object[];
  const photos = ['apps.db', 'apps.db\u0000.png', 'Search.DB', 'link/evil.png', 'x#y.png'];
  photos.forEach((photo, i) => members.push({ id: 1000 + i, name: `Hostile ${i}`, photo }));
  writeFileSync(feedFile('mycontact'), JSON.stringify(members));
  const faculties = JSON.parse(readFileSync(feedFile('faculty'), 'utf8')) as object[];
  faculties.push({ id: 99, facultyName: 'Arts\u001b]0;owned\u0007\u001b[2J', orderNo: 99 });
  writeFileSync(feedFile('faculty'), JSON.stringify(faculties));
  const served = join(content, 'public', 'contact');
  mkdirSync(join(served, 'link'), { recursive: true });
  for (const name of ['apps.db', 'Search.DB', 'link/evil.png', 'x#y.png'])
    writeFileSync(join(served, name), 'not a picture');

  const hostile = await startServer({ content });
  const documents = join(root, 'hostile-docs');
  const outside = join(root, 'outside');
  mkdirSync(documents);
  mkdirSync(outside);
  symlinkSync(outside, join(documents, 'link'));
  try {
    // With its final "/": apps.db lies inside the documents folder.
    const run = await sync(
      '--server',
      hostile.url,
      '--documents',
      `${documents}/`,
      '--connectivity-host',
      host,
    );
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(run.stdout).not.toContain('\u001b');
    expect(run.stdout).not.toContain('\u0007');
    expect(run.stdout).toContain('facultyName: Arts\\u001b]0;owned\\u0007\\u001b[2J');
    expect(run.stdout.split('\n').filter((line) => line.startsWith('Photo refused'))).toHaveLength(
      3,
    );
    expect(run.stdout).toMatch(/^Refusing to write through a link out of the documents folder/m);
    expect(readdirSync(outside)).toEqual([]);
    expect(readFileSync(join(documents, 'x#y.png'), 'utf8')).toBe('not a picture');

    const db = new DatabaseSync(join(documents, 'apps.db'));
    try {
      const count = db.prepare('SELECT COUNT(*) AS n FROM contacts').get() as { n: number };
      expect(count.n).toBe(5 + photos.length);
      const arts = db.prepare('SELECT facultyName FROM faculty WHERE id = 99').get();
      expect(arts).toEqual({ facultyName: 'Arts\u001b]0;owned\u0007\u001b[2J' });
    } finally {
      db.close();
    }
  } finally {
    await hostile.close();
  }
});

describe('the index the thread writes is the one the app writes from the same members', () => {
  const MEMBERS = 1200; // three batches of the import
  let content: string;
  let members: Record<string, unknown>[];

  beforeAll(async () => {
    content = join(root, 'index-content');
    await generateDemo(content, { members: MEMBERS });
    const feed = join(content, 'mycontact.json');
    // No photos: the index is what is compared.
    members = (JSON.parse(readFileSync(feed, 'utf8')) as Record<string, unknown>[]).map(
      (member) => ({ ...member, photo: null }),
    );
  });

  /** Every table of search.db, row by row as stored. */
  function tablesOf(path: string): Record<string, unknown[]> {
    const db = new DatabaseSync(path);
    try {
      const names = db
        // The FTS tables' own rows lie in their shadow tables.
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL%' ORDER BY name",
        )
        .all()
        .map((row) => String(row.name));
      return Object.fromEntries(
        names.map((name) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]),
      );
    } finally {
      db.close();
    }
  }

  /** The index the app writes in its own thread, from the members it stores. */
  async function inProcessIndex(url: string): Promise<Record<string, unknown[]>> {
    const store = await openTestStore();
    const helper = new DatabaseHelperInstance(url);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await runUpdateSteps(helper);
      await searchIndexOf(helper).close();
      await helper._close();
      return tablesOf(`${store.documents}search.db`);
    } finally {
      log.mockRestore();
      await store.cleanup();
    }
  }

  const repeated = (at: number, of: number) => (list: Record<string, unknown>[]) => {
    const copy = list.map((member) => ({ ...member }));
    copy[at].id = copy[of].id;
    return JSON.stringify(copy);
  };

  test.each<{
    name: string;
    feed: (list: Record<string, unknown>[]) => string;
    refused: number;
    indexed: number;
  }>([
    {
      name: 'every member stored',
      feed: (list) => JSON.stringify(list),
      refused: 0,
      indexed: 1200,
    },
    {
      name: 'a member refused in the second batch',
      feed: repeated(700, 3),
      refused: 1,
      indexed: 1199,
    },
    {
      name: 'a member refused in the last batch',
      feed: repeated(1150, 5),
      refused: 1,
      indexed: 1199,
    },
    {
      name: 'what JSON writes otherwise: -0, a repeated key, a fraction elsewhere, odd texts, no id',
      feed: (list) =>
        // Last: SQLite gives the member without an id the next one.
        JSON.stringify([
          ...list,
          { name: 'Ünïcode \ud800 \u0000 end', privacyStatus: 1, score: 1.5, mobile: '01-7' },
          { id: 0, name: 'Zero', designation: 'Lecturer' },
        ])
          .replace('"privacyStatus":0', '"privacyStatus":-0')
          .replace('"id":0,', '"id":-0,')
          .replace('"designation":"', '"designation":"Reader","designation":"'),
      refused: 0,
      indexed: 1202,
    },
  ])('$name', async ({ feed, refused, indexed }) => {
    const folder = mkdtempSync(join(root, 'index-'));
    cpSync(content, folder, { recursive: true });
    writeFileSync(join(folder, 'mycontact.json'), feed(members));
    const served = await startServer({ content: folder });
    try {
      const documents = join(folder, 'docs/');
      const run = await sync(
        ...['--server', served.url, '--documents', documents, '--connectivity-host', host],
      );
      expect(run.stderr).toBe('');
      expect(run.code).toBe(0);
      const refusals = run.stdout.split('\n').filter((line) => line.startsWith('Insert refused'));
      expect(refusals).toHaveLength(refused);
      const written = tablesOf(`${documents}search.db`);
      expect(written.members).toHaveLength(indexed);
      expect(written).toEqual(await inProcessIndex(served.url));
    } finally {
      await served.close();
    }
  });
});
