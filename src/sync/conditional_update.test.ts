// The conditional update against a real HTTP server on 127.0.0.1: each feed and photo is asked
// for with the validators of the copy stored, and a copy the server calls current is kept.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { startFixtureServer, type FixtureServer } from '../../test/fixture_server';
import {
  captureConsoleLines,
  closeTestStore,
  openTestStore,
  type TestStore,
} from '../../test/store';
import { nodeSqlDriver } from '../platform/sqlite.node';
import { DatabaseHelperInstance } from '../db/database_helper';
import { openDatabase } from '../db/connection';
import { _createDb, SCHEMA_VERSION } from '../db/schema';
import { searchIndexOf, searchMembers } from '../search/search_index';
import { FEEDS as FEED_IMPORTS } from './import';
import { StoreUpdate } from './store_update';
import { runUpdateSteps } from './update';

/** What a path serves now; `honours: false` is a server that ignores the validators. */
interface Version {
  /**
   * A string is sent as it stands, which lets a test serve broken JSON; an array is encoded as
   * JSON first.
   */
  body: string | unknown[];
  etag?: string;
  lastModified?: string;
  honours?: boolean;
}

/** The conditional headers of each request, by path. */
interface Seen {
  /**
   * A header the request did not carry is kept as undefined, which toEqual treats the same as a
   * missing property.
   */
  path: string;
  ifNoneMatch?: string;
  ifModifiedSince?: string;
}

let server: FixtureServer;
let store: TestStore;
let helper: DatabaseHelperInstance;
let update: StoreUpdate;
let lines: string[];
let seen: Seen[];

/** Serves `version()` at `path`: 304 when the request names its ETag, or its Last-Modified. */
function serve(path: string, version: () => Version): void {
  server.route(path, (request: IncomingMessage, response: ServerResponse) => {
    // The version is asked for at each request, so a test changes what the server holds by
    // assigning to the variable its callback reads.
    const { body, etag, lastModified, honours = true } = version();
    const ifNoneMatch = request.headers['if-none-match'];
    const ifModifiedSince = request.headers['if-modified-since'];
    seen.push({ path, ifNoneMatch, ifModifiedSince });
    const headers: Record<string, string> = {};
    if (etag !== undefined) headers.ETag = etag;
    if (lastModified !== undefined) headers['Last-Modified'] = lastModified;
    // If-None-Match decides alone when it is present, and the date is compared just when it is
    // absent. Both are compared as exact strings: a request with "v1" against a stored "v2" is not
    // current, even if the dates agree.
    const current =
      ifNoneMatch !== undefined
        ? ifNoneMatch === etag
        : ifModifiedSince !== undefined && ifModifiedSince === lastModified;
    // With honours false a matching request still gets a 200 with the full body, and the client
    // has to judge by the headers of the answer.
    if (honours && current) {
      response.writeHead(304, headers);
      response.end();
      return;
    }
    response.writeHead(200, headers);
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  });
}

const MENU = '/json-data?data=mymenu';
/**
 * The id doubles as the order number, so a module differs between two versions by its title alone.
 */
const module = (id: number, title: string) => ({ id, title, moduleType: 'Static', orderNo: id });

beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  store = await openTestStore();
  // A new helper and update for each test, over the new store; the server is shared by the whole
  // file, so each test serves the paths it needs.
  helper = new DatabaseHelperInstance(server.url);
  update = new StoreUpdate(helper);
  seen = [];
  lines = captureConsoleLines();
});
afterEach(() => closeTestStore(helper, store));

/**
 * Reads the table itself, in id order, so that a test sees the rows stored and not just the
 * outcome reported.
 */
async function titles(): Promise<unknown[]> {
  const rows = await (await helper.database).rawQuery('SELECT title FROM components ORDER BY id');
  return rows.map((row) => row.title);
}

describe('a feed is asked for with the validators of its stored rows', () => {
  test.each<{ name: string; first: Version; second: Version; sent: Omit<Seen, 'path'> }>([
    {
      name: 'an ETag',
      first: { body: [module(1, 'One')], etag: '"v1"' },
      second: { body: [module(1, 'One')], etag: '"v1"' },
      sent: { ifNoneMatch: '"v1"' },
    },
    {
      name: 'a Last-Modified alone',
      first: { body: [module(1, 'One')], lastModified: 'Sat, 19 Dec 2026 10:00:00 GMT' },
      second: { body: [module(1, 'One')], lastModified: 'Sat, 19 Dec 2026 10:00:00 GMT' },
      sent: { ifModifiedSince: 'Sat, 19 Dec 2026 10:00:00 GMT' },
    },
    {
      name: 'both (the ETag decides on the server)',
      first: { body: [module(1, 'One')], etag: 'W/"v1"', lastModified: 'x' },
      second: { body: [module(1, 'One')], etag: 'W/"v1"', lastModified: 'x' },
      sent: { ifNoneMatch: 'W/"v1"', ifModifiedSince: 'x' },
    },
  ])('$name: a 304 keeps the table and counts as imported', async ({ first, second, sent }) => {
    let now = first;
    serve(MENU, () => now);
    await expect(update.getAllComponents()).resolves.toMatchObject({ kind: 'imported' });
    // The first request must carry neither validator, since nothing has been stored yet.
    expect(seen[0]).toEqual({ path: MENU });
    now = second;
    // Emptied in place, because the capture goes on writing to this same array; a new array would
    // receive no lines.
    lines.length = 0;
    await expect(update.getAllComponents()).resolves.toEqual({ kind: 'unchanged' });
    // The validators go back exactly as the server sent them, the weak W/ prefix included, and
    // both are sent when both were given.
    expect(seen[1]).toEqual({ path: MENU, ...sent });
    expect(lines).toEqual(['Feed mymenu: unchanged']);
    expect(await titles()).toEqual(['One']);
  });

  test('a changed ETag imports the new rows and keeps the new ETag', async () => {
    let now: Version = { body: [module(1, 'One'), module(2, 'Two')], etag: '"v1"' };
    serve(MENU, () => now);
    await update.getAllComponents();
    now = { body: [module(2, 'Deux'), module(3, 'Three')], etag: '"v2"' };
    // Rows are matched by id: 3 is new, 2 went from Two to Deux, and 1 is no longer in the feed,
    // which makes one of each.
    await expect(update.getAllComponents()).resolves.toEqual({
      kind: 'imported',
      changes: { added: 1, changed: 1, removed: 1 },
    });
    expect(await titles()).toEqual(['Deux', 'Three']);
    // A third request shows which ETag was stored: it must send "v2", and the server then answers
    // 304.
    await update.getAllComponents();
    expect(seen.map((request) => request.ifNoneMatch)).toEqual([undefined, '"v1"', '"v2"']);
    expect(lines.at(-1)).toBe('Feed mymenu: unchanged');
  });

  test.each<{ name: string; second: Version; imported: boolean }>([
    {
      name: 'a server that ignores them and sends no validators imports every time',
      second: { body: [module(1, 'Changed')], honours: false },
      imported: true,
    },
    {
      name: 'a server that ignores them and tags the new body anew imports it',
      second: { body: [module(1, 'Changed')], etag: '"v2"', honours: false },
      imported: true,
    },
    {
      // As the browser hands back its revalidated copy: a 200 with the ETag held.
      name: 'a 200 that carries the ETag held is the version stored',
      second: { body: [module(1, 'One')], etag: '"v1"', honours: false },
      imported: false,
    },
  ])('$name', async ({ second, imported }) => {
    // This server answers 200 each time, so an outcome of unchanged can come from comparing the
    // ETags and not from a 304.
    let now: Version = { body: [module(1, 'One')], etag: '"v1"', honours: false };
    serve(MENU, () => now);
    await update.getAllComponents();
    now = second;
    const outcome = await update.getAllComponents();
    expect(outcome.kind).toBe(imported ? 'imported' : 'unchanged');
    expect(await titles()).toEqual([imported ? 'Changed' : 'One']);
    // Without validators in the answer the next GET is plain.
    await update.getAllComponents();
    // The third request shows what the second answer left stored: nothing in the first case, "v2"
    // in the second and still "v1" in the third. An old ETag kept after an answer without one
    // would fail the first case.
    expect(seen[2].ifNoneMatch).toBe(second.etag);
  });

  // The last item of each case runs between the two updates and leaves the components table empty,
  // if the feed itself has not done so already.
  test.each<[string, unknown[], (db: Awaited<DatabaseHelperInstance['database']>) => unknown]>([
    ['a feed of no items left the table empty', [], () => undefined],
    [
      'the rows were removed another way',
      [module(1, 'One')],
      (db) => db.execute('DELETE FROM components'),
    ],
  ])('%s: the feed is fetched whole', async (_case, body, empty) => {
    serve(MENU, () => ({ body, etag: '"v1"' }));
    await update.getAllComponents();
    await empty(await helper.database);
    await expect(update.getAllComponents()).resolves.toMatchObject({ kind: 'imported' });
    // Neither request may carry the ETag, although the first answer had one. Sent with an empty
    // table, it would bring a 304 and the rows would never come back.
    expect(seen.map((request) => request.ifNoneMatch)).toEqual([undefined, undefined]);
    expect(await titles()).toEqual(body.length === 0 ? [] : ['One']);
  });

  test('a failed import keeps the old rows and their validators', async () => {
    let now: Version = { body: [module(1, 'One')], etag: '"v1"' };
    serve(MENU, () => now);
    await update.getAllComponents();
    // The JSON is cut off before its closing brackets, so the answer arrives with status 200 and a
    // new ETag but cannot be parsed.
    now = { body: '[{"id": 1, "title": "Broken"', etag: '"v2"' };
    await expect(update.getAllComponents()).rejects.toThrow(/Feed mymenu/);
    now = { body: [module(1, 'One')], etag: '"v1"' };
    await expect(update.getAllComponents()).resolves.toEqual({ kind: 'unchanged' });
    // The third request still sends "v1". Had the failed import stored "v2", the old rows would be
    // paired with the ETag of a version that never reached the table.
    expect(seen.map((request) => request.ifNoneMatch)).toEqual([undefined, '"v1"', '"v1"']);
    expect(await titles()).toEqual(['One']);
  });

  // No feed was stored before, so the request had no validators and there are no rows that a 304
  // could stand for.
  test('a 304 the app did not ask for is a failure, as any status outside 2xx', async () => {
    server.route(MENU, { status: 304 });
    await expect(update.getAllComponents()).rejects.toThrow(/HTTP status 304/);
  });
});

test('a store of the build before (no validators table) opens, imports whole and keeps them', async () => {
  // The file as the previous build left it: the eleven tables with their rows, nothing else.
  const path = `${store.documents}apps.db`;
  // Opened with the schema's own version and create function, not through the helper, so the file
  // holds what _createDb makes and no more.
  const before = await openDatabase(nodeSqlDriver, path, {
    version: SCHEMA_VERSION,
    onCreate: _createDb,
  });
  await before.insert('components', module(1, 'Old'));
  // Closed before the helper reads the same file through titles below.
  await before.close();
  serve(MENU, () => ({ body: [module(1, 'One')], etag: '"v1"' }));
  expect(await titles()).toEqual(['Old']);
  await expect(update.getAllComponents()).resolves.toMatchObject({ kind: 'imported' });
  await expect(update.getAllComponents()).resolves.toEqual({ kind: 'unchanged' });
  // The old row alone does not make the request conditional: the first GET is plain as no
  // validators came with it, and the second sends the ETag stored by the first import.
  expect(seen.map((request) => request.ifNoneMatch)).toEqual([undefined, '"v1"']);
});

describe('a photo is asked for with the validators of its stored file', () => {
  // The path given to downloadFile is joined to /public/contact/ on the server and to the
  // documents folder on the device, subfolder included.
  const PHOTO = '/public/contact/staff/a.png';
  const file = () => join(store.documents, 'staff', 'a.png');

  // The transfers may still be running when downloadFile resolves, so the counts are taken once
  // they are idle. They cover the latest batch and do not add up: a second, unchanged download
  // gives 0 stored and 1 unchanged.
  async function download(): Promise<{ stored: number; unchanged: number }> {
    await update.downloadFile(['staff/a.png']);
    const { stored, unchanged } = await update.photoTransfersIdle();
    return { stored, unchanged };
  }

  test('a 304 keeps the file; a changed ETag writes the new one', async () => {
    let now: Version = { body: 'first picture', etag: '"p1"' };
    serve(PHOTO, () => now);
    expect(await download()).toEqual({ stored: 1, unchanged: 0 });
    lines.length = 0;
    expect(await download()).toEqual({ stored: 0, unchanged: 1 });
    // A photo that is current writes no console line, unlike an unchanged feed.
    expect(lines).toEqual([]);
    expect(readFileSync(file(), 'utf8')).toBe('first picture');
    now = { body: 'second picture', etag: '"p2"' };
    expect(await download()).toEqual({ stored: 1, unchanged: 0 });
    expect(readFileSync(file(), 'utf8')).toBe('second picture');
    // The third request still names "p1", the version held at that moment; the server has "p2" by
    // then and so sends the new picture.
    expect(seen.map((request) => request.ifNoneMatch)).toEqual([undefined, '"p1"', '"p1"']);
  });

  test('a file gone from the folder is fetched whole, whatever its validators say', async () => {
    serve(PHOTO, () => ({ body: 'picture', etag: '"p1"' }));
    await download();
    rmSync(file());
    expect(await download()).toEqual({ stored: 1, unchanged: 0 });
    expect(readFileSync(file(), 'utf8')).toBe('picture');
    // The second request must be plain although "p1" was stored: a 304 would leave the member
    // without a file.
    expect(seen.map((request) => request.ifNoneMatch)).toEqual([undefined, undefined]);
  });

  test('a file replaced by hand is still the server version: only the server can tell', async () => {
    // Validators describe what the server sent; a file changed on the device is its owner's.
    serve(PHOTO, () => ({ body: 'picture', etag: '"p1"' }));
    await download();
    writeFileSync(file(), 'mine');
    // The request still sends "p1" and gets a 304, so nothing is written over the changed file.
    expect(await download()).toEqual({ stored: 0, unchanged: 1 });
    expect(readFileSync(file(), 'utf8')).toBe('mine');
  });
});

describe('the whole update', () => {
  // Taken from the import table, so a feed added there is served and counted here too, in the same
  // order.
  const FEEDS = Object.values(FEED_IMPORTS).map((feed) => feed.data);
  const member = (id: number, name: string) => ({ id, name, photo: `m${id}.png` });
  let members: unknown[];
  // Has to change together with the members: under the old tag the server would answer 304 and the
  // new rows would not be seen.
  let membersTag: string;

  beforeEach(() => {
    members = [member(1, 'Ann'), member(2, 'Bo'), member(3, 'Cy')];
    membersTag = '"m1"';
    for (const feed of FEEDS) {
      serve(`/json-data?data=${feed}`, () =>
        feed === 'mycontact'
          ? { body: members, etag: membersTag }
          : { body: [{ id: 1 }], etag: '"e"' },
      );
    }
    // Served again after the loop, since the settings need a row with a lastUpdate and not the
    // bare id.
    serve('/json-data?data=mysettings', () => ({
      body: [{ id: 1, password: 'secret', lastUpdate: '1 Dec' }],
      etag: '"s1"',
    }));
    // Members 1 to 3 exist from the start; photos 4 and 5 are for the members that the last test
    // adds.
    for (const id of [1, 2, 3, 4, 5]) {
      serve(`/public/contact/m${id}.png`, () => ({ body: `photo ${id}`, etag: `"p${id}"` }));
    }
  });

  test('the second update with nothing changed asks for headers only and says so', async () => {
    // The last argument is the clock, and its value comes back as finishedAt in the stored record.
    await runUpdateSteps(helper, undefined, undefined, () => 1000);
    expect(lines).toContain(
      '1 module added; 1 faculty added; 1 department added; 3 members added; 1 routine added; ' +
        '1 calendar added; 1 website address added; 1 static page added; 1 external link added; ' +
        '1 social page added; 1 setting added',
    );
    // Photo transfers can outlast the update steps. Without this wait, requests of the first
    // update could land after the mark taken next and be counted with the second.
    await update.photoTransfersIdle();
    const first = seen.length;
    lines.length = 0;
    await runUpdateSteps(helper, undefined, undefined, () => 2000);
    await update.photoTransfersIdle();
    const second = seen.slice(first);
    expect(second.every((request) => request.ifNoneMatch !== undefined)).toBe(true);
    // One request for each feed and one for each of the three members' photos; a retry or a feed
    // asked for twice would raise the count.
    expect(second).toHaveLength(FEEDS.length + 3);
    expect(lines.filter((line) => line.endsWith(': unchanged'))).toEqual(
      FEEDS.map((feed) => `Feed ${feed}: unchanged`),
    );
    expect(lines).not.toContain('Download Completed');
    expect(lines.at(-1)).toBe('Nothing changed');
    // An update that changes nothing is still recorded, with its own time.
    expect(await helper.getDeviceUpdate()).toEqual({
      finishedAt: 2000,
      summary: 'Nothing changed',
    });
  });

  test('the search index is withdrawn and rebuilt only when the members feed changed', async () => {
    await runUpdateSteps(helper, undefined, undefined, () => 1000);
    const index = searchIndexOf(helper);
    // Spied on after the first update, so its own rebuild is not counted. The spies still call the
    // real methods, which the searches below depend on.
    const withdraw = jest.spyOn(index, 'withdraw');
    const rebuild = jest.spyOn(index, 'startRebuild');
    const found = async (text: string) =>
      (await searchMembers(helper, text, false)).hits.map((hit) => hit.name);
    await runUpdateSteps(helper, undefined, undefined, () => 2000);
    expect([withdraw.mock.calls.length, rebuild.mock.calls.length]).toEqual([0, 0]);
    expect(await found('bo')).toEqual(['Bo']);
    // Bo becomes Bob and Cy is gone, so the index must both take up a new name and forget a
    // member.
    members = [member(1, 'Ann'), member(2, 'Bob')];
    membersTag = '"m2"';
    await runUpdateSteps(helper, undefined, undefined, () => 3000);
    expect([withdraw.mock.calls.length, rebuild.mock.calls.length]).toEqual([1, 1]);
    expect(await found('bo')).toEqual(['Bob']);
    expect(await found('cy')).toEqual([]);
  });

  test('a changed members feed is counted, and a failed update records nothing', async () => {
    await runUpdateSteps(helper, undefined, undefined, () => 1000);
    // Compared by id with Ann, Bo and Cy: 4 and 5 are added, 2 is changed by its name, 3 is
    // removed, and Ann does not count.
    members = [member(1, 'Ann'), member(2, 'Bob'), member(4, 'Di'), member(5, 'Ed')];
    membersTag = '"m2"';
    lines.length = 0;
    await runUpdateSteps(helper, undefined, undefined, () => 2000);
    expect(lines).toContain('2 members added, 1 changed, 1 removed');
    expect(await helper.getDeviceUpdate()).toEqual({
      finishedAt: 2000,
      summary: '2 members added, 1 changed, 1 removed',
    });
    server.route('/json-data?data=mycalendar', { status: 500 });
    await expect(runUpdateSteps(helper, undefined, undefined, () => 3000)).rejects.toThrow();
    // The failed run had 3000 on its clock, so 2000 shows that the record of the last successful
    // update was left alone.
    expect((await helper.getDeviceUpdate())?.finishedAt).toBe(2000);
  });
});
