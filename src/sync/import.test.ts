/*
 * Runs the imports of `StoreUpdate` end to end: a local HTTP server plays the feed's host, an
 * SQLite store takes the rows, and captured console lines show what was logged. `server` serves
 * the whole run, while `store`, `helper` and `lines` are made anew before each test, with two old
 * rows in `components`. A typical test registers an answer with `server.route`, awaits an import,
 * then reads the table back to find either the feed's rows or the old ones intact. Groups that
 * swap the SQL driver or the documents folder close the current `helper` and assign a new one,
 * which later reads and the teardown then use.
 */
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import {
  startFixtureServer,
  type FixtureAnswer,
  type FixtureServer,
} from '../../test/fixture_server';
import {
  expoSqliteError,
  failingSqlDriver,
  nodeSqliteError,
  type SqlFault,
} from '../../test/failing_sql';
import { NEW_MEMBERS, OLD_MEMBERS, PAGES_LEFT } from '../../test/member_feeds';
import { mountSmallDisk } from '../../test/small_disk';
import {
  captureConsoleLines,
  closeTestStore,
  openTestStore,
  type TestStore,
} from '../../test/store';
import { Appsetting } from '../models';
import { nodeCrypto } from '../platform/crypto.node';
import { nodePlatform } from '../platform/platform.node';
import { nodeSqlDriver } from '../platform/sqlite.node';
import { platform, setPlatform, type SqlDriver } from '../platform/ports';
import { DatabaseHelperInstance } from '../db/database_helper';
import { StoreUpdate } from './store_update';
import { searchIndexOf } from '../search/search_index';
import { httpLimits } from './http_get';

/**
 * Begins with a slash although `server.url` already ends in one, so a request for it arrives as
 * `//json-data?data=mymenu`. The fixture server still answers it from the route registered with a
 * single slash.
 */
const MENU = '/json-data?data=mymenu';
const OLD_ROWS = [
  { id: 1, title: 'Old directory', moduleType: 'Contact', icon: 'users', status: 1, orderNo: 1 },
  { id: 2, title: 'Old notices', moduleType: 'Notice', icon: 'bell', status: 1, orderNo: 2 },
];
/**
 * The key order matters: it becomes the order in the JSON body and so in the expected "Inserting"
 * lines. A key given in `extra` that exists here keeps its place and changes only its value, which
 * is why an overridden `orderNo` is still printed last; a new key would follow it.
 */
const item = (id: number | null, title: string, extra: Record<string, unknown> = {}) => ({
  id,
  title,
  moduleType: 'Static',
  icon: 'list-alt',
  status: 1,
  orderNo: id,
  ...extra,
});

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
  const db = await helper.database;
  for (const row of OLD_ROWS) await db.insert('components', row);
  // Capturing starts after the store is opened and seeded, so `lines` holds nothing from the setup
  // and a test can compare the whole array.
  lines = captureConsoleLines();
});
/** Closes the store and its search index, which the members import opens beside it. */
async function closeHelper(): Promise<void> {
  // Needed before a test replaces `helper`: once the variable points to another instance, nothing
  // else here can reach the old store or its index to close them.
  await searchIndexOf(helper).close();
  await helper._close();
}

// The arrow function reads `helper` when it runs, not when it is registered, so a helper assigned
// during the test is the one that gets closed.
afterEach(() => closeTestStore(helper, store));

/**
 * Reads through whatever `helper` currently holds and sorts by id, not by feed order: a feed of
 * ids 7 and 3 comes back as the title of 3, then that of 7.
 */
async function titles(): Promise<(string | null)[]> {
  const rows = await (await helper.database).rawQuery('SELECT title FROM components ORDER BY id');
  return rows.map((row) => row.title as string | null);
}

const OLD = ['Old directory', 'Old notices'];

describe('an import replaces its table by the feed, or keeps the old rows', () => {
  // A case with `fails` must reject with that message; one without it must resolve, even for
  // status 203 or 204, where nothing is written. Bodies given as strings are sent as raw text
  // where building them from objects would lose the point: `3.0` would be written as `3`, and an
  // object would list the integer-like key "7" before "title". In the depth case, positions 0 to
  // 63 open 64 levels, so the bracket at position 64 is the first too many. In the huge number
  // case, the digit 1 and 59 zeros are quoted out of 1000001 characters.
  test.each<{
    name: string;
    answer: FixtureAnswer;
    fails?: RegExp;
    rows: (string | null)[];
    console: (string | RegExp)[];
  }>([
    {
      name: 'an empty array empties the table',
      answer: { body: [] },
      rows: [],
      console: ['200'],
    },
    {
      name: 'a feed replaces the rows, in element order',
      answer: { body: [item(7, 'Calendars'), item(3, 'Routines')] },
      rows: ['Routines', 'Calendars'],
      console: [
        '200',
        'Inserting {id: 7, title: Calendars, moduleType: Static, icon: list-alt, status: 1, orderNo: 7}',
        'Inserting {id: 3, title: Routines, moduleType: Static, icon: list-alt, status: 1, orderNo: 3}',
      ],
    },
    {
      name: 'status 204 leaves the table as it was',
      answer: { status: 204 },
      rows: OLD,
      console: ['204'],
    },
    {
      name: 'status 203 with a body leaves the table as it was',
      answer: { status: 203, body: [item(5, 'New')] },
      rows: OLD,
      console: ['203'],
    },
    {
      name: 'status 404 fails and writes nothing',
      answer: { status: 404, body: 'missing' },
      fails: /HTTP status 404/,
      rows: OLD,
      console: [],
    },
    {
      name: 'an object body fails and keeps the old rows',
      answer: { body: { items: [item(5, 'New')] } },
      fails: /not a JSON array/,
      rows: OLD,
      console: ['200'],
    },
    {
      name: 'broken JSON fails and keeps the old rows',
      answer: { body: '[{"id": 5, "title": "New"' },
      fails: /^Feed mymenu: .*(JSON|Unexpected|end)/i,
      rows: OLD,
      console: ['200'],
    },
    {
      name: 'nesting beyond the depth limit is a clear error, not a stack overflow',
      answer: { body: `[${'['.repeat(200_000)}` },
      fails: /^Feed mymenu: JSON nested deeper than 64 levels at position 64$/,
      rows: OLD,
      console: ['200'],
    },
    {
      name: 'an error that quotes a huge value is cut short',
      answer: { body: `[{"id": 1${'0'.repeat(1_000_000)}}]` },
      fails:
        /^Feed mymenu: Component\.id: expected an integer, got number 10{59}… \(1000001 characters\)$/,
      rows: OLD,
      console: ['200', /^Inserting \{id: 10+\}$/],
    },
    {
      name: 'control characters reach the console escaped and the table exact',
      answer: { body: [item(5, 'A\u001b]0;owned\u0007\u001b[2J\u009b1mB\nC\tD')] },
      rows: ['A\u001b]0;owned\u0007\u001b[2J\u009b1mB\nC\tD'],
      console: [
        '200',
        'Inserting {id: 5, title: A\\u001b]0;owned\\u0007\\u001b[2J\\u009b1mB\\nC\\tD, moduleType: Static, icon: list-alt, status: 1, orderNo: 5}',
      ],
    },
    {
      // JSON text may hold DEL and the C1 controls unescaped; here nothing else is escaped.
      name: 'DEL and C1 controls written as they are, in keys and texts, reach the console escaped',
      answer: {
        body: '[{"id": 5, "title": "A\u009b1mB\u007fC", "\u0085note": 1}, {"id": 6, "title": "D"}]',
      },
      rows: ['A\u009b1mB\u007fC', 'D'],
      console: [
        '200',
        'Inserting {id: 5, title: A\\u009b1mB\\u007fC, \\u0085note: 1}',
        'Inserting {id: 6, title: D}',
      ],
    },
    {
      name: 'orderNo as a string stops at that element and keeps the old rows',
      answer: { body: [item(5, 'First'), item(6, 'Second', { orderNo: '6' }), item(7, 'Third')] },
      fails: /Component\.orderNo: expected an integer, got text "6"/,
      rows: OLD,
      console: ['200', /^Inserting \{id: 5/, /^Inserting \{id: 6, .*orderNo: 6\}$/],
    },
    {
      name: 'orderNo as 3.0 is not an integer',
      answer: { body: '[{"id": 5, "title": "First", "orderNo": 3.0}]' },
      fails: /expected an integer, got number 3\.0/,
      rows: OLD,
      console: ['200', 'Inserting {id: 5, title: First, orderNo: 3.0}'],
    },
    {
      name: 'an element that is not an object keeps the old rows',
      answer: { body: [item(5, 'First'), 'second'] },
      fails: /^Feed mymenu: Component: element 1 is not an object$/,
      rows: OLD,
      console: ['200', /^Inserting \{id: 5/, 'Inserting second'],
    },
    {
      name: 'a repeated id is refused, logged and skipped',
      answer: { body: [item(5, 'First'), item(5, 'Again'), item(6, 'Third')] },
      rows: ['First', 'Third'],
      console: [
        '200',
        /^Inserting \{id: 5, title: First/,
        /^Inserting \{id: 5, title: Again/,
        /^Inserting \{id: 6, title: Third/,
        /^Insert refused: UNIQUE constraint failed: components\.id$/,
      ],
    },
    {
      name: 'a missing id and an unknown key: next free row id, key dropped',
      answer: {
        body: [
          item(9, 'Nine'),
          { title: 'No id', colour: 'red', extra: { a: [1, null] }, orderNo: null },
        ],
      },
      rows: ['Nine', 'No id'],
      console: [
        '200',
        /^Inserting \{id: 9/,
        'Inserting {title: No id, colour: red, extra: {a: [1, null]}, orderNo: null}',
      ],
    },
    {
      name: 'the Inserting line keeps the members in the order of the feed',
      answer: { body: '[{"title": "Seven", "7": "x", "id": 7, "title": "Again", "rank": 2.5}]' },
      rows: ['Again'],
      console: ['200', 'Inserting {title: Again, 7: x, id: 7, rank: 2.5}'],
    },
    {
      name: 'malformed UTF-8 becomes the replacement character',
      answer: {
        body: Buffer.concat([
          Buffer.from('[{"id": 4, "title": "Caf'),
          Buffer.from([0xc3]),
          Buffer.from('"}]'),
        ]),
      },
      rows: ['Caf\uFFFD'],
      console: ['200', 'Inserting {id: 4, title: Caf\uFFFD}'],
    },
  ])('$name', async ({ answer, fails, rows, console: expected }) => {
    server.route(MENU, answer);
    const run = new StoreUpdate(helper).getAllComponents();
    // The `kind` property alone is checked on success, because these cases cover both replaced
    // tables and answers that leave the table as it was. What an import counts as changed is
    // tested separately by id.
    if (fails) await expect(run).rejects.toThrow(fails);
    else await expect(run).resolves.toHaveProperty('kind');
    // Checked after failures too: elements before the faulty one have already been logged as
    // "Inserting" by then, yet none of them may show up in the table.
    expect(await titles()).toEqual(rows);
    // The comparison below walks the expected lines only, so without this length check an extra
    // console line at the end would go unnoticed.
    expect(lines).toHaveLength(expected.length);
    // A string must equal the line exactly, while a pattern only has to match it. The order counts
    // as well: with a repeated id, the "Insert refused" line comes after the "Inserting" lines of
    // all three elements.
    expected.forEach((line, i) =>
      typeof line === 'string' ? expect(lines[i]).toBe(line) : expect(lines[i]).toMatch(line),
    );
  });

  test('a long feed goes in batches; a refusal deep inside it skips only that element', async () => {
    // Ids run from 1 to 2500, so the element at index `i` has id `i + 1`.
    const many = Array.from({ length: 2500 }, (_, i) => item(i + 1, `Module ${i + 1}`));
    // Index 2400 held id 2401. Replacing it with a second id 17 gives one element that must be
    // refused and leaves 2401 without a row.
    many[2400] = item(17, 'Repeated id');
    // The cast is there for the type checker only; the element really has no `id`, so SQLite has
    // to choose one.
    many.push({ title: 'No id' } as ReturnType<typeof item>);
    server.route(MENU, { body: many });
    await new StoreUpdate(helper).getAllComponents();
    const rows = await (await helper.database).rawQuery('SELECT id, title FROM components');
    // The feed has 2500 elements plus the pushed one, 2501 in all, and the repeated id 17 is
    // refused, which leaves 2500 rows. Losing the whole batch around the refusal would give fewer.
    expect(rows).toHaveLength(2500);
    expect(rows.find((row) => row.id === 17)?.title).toBe('Module 17');
    expect(rows.some((row) => row.id === 2401)).toBe(false);
    // SQLite takes the highest row id plus one, here 2500 + 1, and does not fill the gap at 2401.
    expect(rows.find((row) => row.title === 'No id')?.id).toBe(2501);
    expect(lines.filter((line) => line.startsWith('Insert refused'))).toHaveLength(1);
  });

  test('the address has two slashes after the host, and a second run gives the same rows', async () => {
    server.route(MENU, { body: [item(5, 'First'), item(6, 'Second')] });
    await new StoreUpdate(helper).getAllComponents();
    const once = await (await helper.database).rawQuery('SELECT * FROM components');
    await new StoreUpdate(helper).getAllComponents();
    // Compares whole rows, not just titles, so a second run that added, dropped or renumbered
    // anything would show.
    expect(await (await helper.database).rawQuery('SELECT * FROM components')).toEqual(once);
    expect(server.requests.slice(-2)).toEqual([`/${MENU}`, `/${MENU}`]);
  });
});

describe('what an import changed, by id', () => {
  const [directory, notices] = OLD_ROWS;
  // The counts compare the feed with the two seeded rows, matched by id. In the second case id 1
  // is missing from the feed (removed), id 9 is new (added) and id 2 has another title (changed),
  // hence 1, 1, 1. A row with several differing columns would still be a single change, as the
  // counts are of rows.
  test.each<{ name: string; feed: object[]; changes: object }>([
    { name: 'the same rows', feed: OLD_ROWS, changes: { added: 0, changed: 0, removed: 0 } },
    {
      name: 'one row gone, one new, one of the same id with another title',
      feed: [{ ...notices, title: 'Notices' }, item(9, 'Gallery')],
      changes: { added: 1, changed: 1, removed: 1 },
    },
    {
      name: 'a text made null, and a null kept null',
      feed: [
        { ...directory, icon: null },
        { ...notices, icon: null },
      ],
      changes: { added: 0, changed: 2, removed: 0 },
    },
    {
      name: 'a number alone changed',
      feed: [{ ...directory, orderNo: 3 }, notices],
      changes: { added: 0, changed: 1, removed: 0 },
    },
    { name: 'an empty feed', feed: [], changes: { added: 0, changed: 0, removed: 2 } },
  ])('$name', async ({ feed, changes }) => {
    server.route(MENU, { body: feed });
    await expect(new StoreUpdate(helper).getAllComponents()).resolves.toEqual({
      kind: 'imported',
      changes,
    });
  });

  // In SQL, `NULL = NULL` is not true, so a plain comparison of columns would handle two null
  // icons wrongly. The first import merely puts the null icons in place; the second, with the same
  // feed, is the one whose counts matter.
  test('a null against a null is no change, and the first import of a table adds every row', async () => {
    server.route(MENU, { body: [item(1, 'A', { icon: null }), item(2, 'B', { icon: null })] });
    const update = new StoreUpdate(helper);
    await update.getAllComponents();
    await expect(update.getAllComponents()).resolves.toEqual({
      kind: 'imported',
      changes: { added: 0, changed: 0, removed: 0 },
    });
    // The setup seeds `components` only, so `website` is still empty here and its single row must
    // count as added.
    server.route('/json-data?data=mywebsite', { body: [{ id: 4, webURL: 'https://x.test/' }] });
    await expect(update.getAllWebsite()).resolves.toEqual({
      kind: 'imported',
      changes: { added: 1, changed: 0, removed: 0 },
    });
  });

  // The feed carries the password as plain text while the table holds a salted digest, so the
  // stored text differs after each import even for the same password. Comparing the stored texts
  // would report a change on every run.
  test('the settings password, salted afresh each time, is no change', async () => {
    const settings = { id: 1, backgroundURL: 'bg.png', password: 'p', lastUpdate: 'today' };
    server.route('/json-data?data=mysettings', { body: [settings] });
    const update = new StoreUpdate(helper);
    await update.getAllAppsettings();
    await expect(update.getAllAppsettings()).resolves.toEqual({
      kind: 'imported',
      changes: { added: 0, changed: 0, removed: 0 },
    });
  });
});

describe('the connection', () => {
  test('an unreachable server fails and writes nothing', async () => {
    // Starting a server and closing it at once yields an address on which nothing listens any
    // more, so the connection is refused without guessing a free port.
    const closed = await startFixtureServer();
    const url = closed.url;
    await closed.close();
    const offline = new DatabaseHelperInstance(url);
    try {
      await expect(new StoreUpdate(offline).getAllComponents()).rejects.toThrow(/ECONNREFUSED/);
      expect(await titles()).toEqual(OLD);
      // Not even a status line is expected, since no answer ever arrived.
      expect(lines).toEqual([]);
    } finally {
      // The teardown closes the shared `helper` only, so this second instance has to be closed
      // here, also when an expectation fails.
      await offline._close();
    }
  });

  test('redirects are followed up to five times', async () => {
    // Lays a chain in which each hop points to the next. Registering a path again replaces its
    // answer, which is how `/hop5` becomes the end of the chain below.
    for (let i = 0; i < 7; i++) {
      server.route(`/hop${i}`, { status: 302, headers: { location: `/hop${i + 1}` } });
    }
    server.route('/hop5', { body: [item(5, 'Redirected')] });
    // Entering at `/hop1` makes exactly five redirects: the menu to hop1, then on to hop2, hop3,
    // hop4 and hop5, where the body waits.
    server.route(MENU, { status: 301, headers: { location: '/hop1' } });
    await new StoreUpdate(helper).getAllComponents();
    expect(await titles()).toEqual(['Redirected']);

    // Turning `/hop5` back into a redirect makes hop6 the sixth, one more than allowed. Hop6 does
    // have a valid body, so only the count of redirects can make this import fail.
    server.route('/hop5', { status: 302, headers: { location: '/hop6' } });
    server.route('/hop6', { body: [item(6, 'Too far')] });
    await expect(new StoreUpdate(helper).getAllComponents()).rejects.toThrow(/Too many redirects/);
    // The row comes from the first import of this test; the failed second one must leave it in
    // place.
    expect(await titles()).toEqual(['Redirected']);
    // Redirects that stay on the same host are followed without a console line.
    expect(lines.filter((line) => line.startsWith('Redirected'))).toEqual([]);
  });

  test('a redirect to another host is followed with a line that names the host', async () => {
    // Both servers run on this machine, so it is the port that tells them apart; `URL.host`
    // includes the port.
    const other = await startFixtureServer();
    try {
      other.route('/menu.json', { body: [item(5, 'From elsewhere')] });
      server.route(MENU, { status: 302, headers: { location: `${other.url}menu.json` } });
      await new StoreUpdate(helper).getAllComponents();
      expect(await titles()).toEqual(['From elsewhere']);
      // The notice has to come before the status of the final answer. It quotes the address first
      // asked for, with its two slashes, rather than the redirect target's full address.
      expect(lines.slice(0, 2)).toEqual([
        `Redirected to another host: ${new URL(other.url).host} (asked for ${server.url}${MENU})`,
        '200',
      ]);
      expect(lines.filter((line) => line.startsWith('Redirected'))).toHaveLength(1);
    } finally {
      await other.close();
    }
  });

  describe('time limits', () => {
    // A copy, because the tests change the shared `httpLimits` object in place; a mere reference
    // would change along with it and leave nothing to restore.
    const saved = { ...httpLimits };
    let hanging: ServerResponse[] = [];
    beforeEach(() => {
      // Short limits keep the tests quick. A body must bring at least 1000 bytes in each window of
      // 300 ms, while `responseMs` covers the wait for the answer itself.
      httpLimits.responseMs = 300;
      httpLimits.windowMs = 300;
      httpLimits.windowMinBytes = 1000;
      hanging = [];
    });
    afterEach(() => {
      Object.assign(httpLimits, saved);
      // These answers are never ended by their handlers, so their connections are torn down here
      // instead of lingering into later tests.
      for (const response of hanging) response.destroy();
    });

    test('no answer within the response limit fails like a broken connection', async () => {
      // The handler keeps the response without sending even a header, so the response limit is
      // what runs out, not a body window.
      server.route(MENU, (_request, response) => hanging.push(response));
      await expect(new StoreUpdate(helper).getAllComponents()).rejects.toThrow(
        /No response .* within 300 ms/,
      );
      expect(await titles()).toEqual(OLD);
    });

    // All three bodies fall below 1000 bytes in some window. The first sends 25 bytes and stops.
    // The second passes its first window with 5001 bytes and then sends none, which an average
    // over the whole transfer could miss. The third sends one byte about every 5 ms, roughly 60
    // per window, so a timer that restarted with each arriving byte would never fire.
    test.each([
      ['stalls', (response: ServerResponse) => response.write('[{"id": 5, "title": "Half')],
      // Enough for the first window at once, then nothing: every window is measured anew.
      [
        'starts fast, then stalls',
        (response: ServerResponse) => response.write(`[${' '.repeat(5000)}`),
      ],
      [
        'drips (a byte now and then)',
        (response: ServerResponse) => {
          response.write('[');
          const drip = setInterval(() => response.write(' '), 5);
          // The interval would otherwise go on writing to a closed response and keep running after
          // the test.
          response.on('close', () => clearInterval(drip));
        },
      ],
    ])('a body that %s fails within one window and keeps the old rows', async (_kind, send) => {
      server.route(MENU, (_request, response) => {
        hanging.push(response);
        response.writeHead(200, { 'content-type': 'application/json' });
        send(response);
      });
      await expect(new StoreUpdate(helper).getAllComponents()).rejects.toThrow(
        /^Feed mymenu: Connection too slow: .*\/\/json-data\?data=mymenu sent \d+ bytes in 300 ms \(at least 1000 expected\)$/,
      );
      expect(await titles()).toEqual(OLD);
    });

    test('a body that breaks off keeps the old rows', async () => {
      server.route(MENU, (_request, response) => {
        // Announces 500 bytes but sends 25 before the connection is destroyed. The break comes
        // after 20 ms, far below the 300 ms limits, so it is the broken connection that fails the
        // import and not a time limit. No message is pinned down.
        response.writeHead(200, { 'content-length': '500' });
        response.write('[{"id": 5, "title": "Half');
        setTimeout(() => response.destroy(), 20);
      });
      await expect(new StoreUpdate(helper).getAllComponents()).rejects.toThrow();
      expect(await titles()).toEqual(OLD);
    });
  });
});

test('the settings password is stored as a digest and never printed', async () => {
  server.route('/json-data?data=mysettings', {
    body: [
      {
        id: 1,
        backgroundURL: 'bg.png',
        password: 'open sesame',
        facultywiseView: 1,
        socialPages: 1,
        lastUpdate: '2026-12-01',
      },
    ],
  });
  await new StoreUpdate(helper).getAllAppsettings();
  // Comparing the complete output shows two things: the "Inserting" line leaves out the `password`
  // key, and no other line prints it.
  expect(lines).toEqual([
    '200',
    'Inserting {id: 1, backgroundURL: bg.png, facultywiseView: 1, socialPages: 1, lastUpdate: 2026-12-01}',
  ]);
  const [row] = await helper.getAppsettingMapList();
  // The stored form is 32 hex digits, a colon and 64 hex digits, that is 16 and 32 bytes. The map
  // list gives the raw column, while `getAppsettingList` gives records that can check a password
  // against it.
  expect(row.password).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/);
  const [settings] = await helper.getAppsettingList();
  expect(await settings.checkPassword('open sesame', nodeCrypto)).toBe(true);
  // The trailing space must count: the password is compared as typed, without trimming.
  expect(await settings.checkPassword('open sesame ', nodeCrypto)).toBe(false);
  expect(Appsetting.table).toBe('appsettings');
});

test('a reader between the delete and the inserts never sees the table empty', async () => {
  // The new feed has two rows, just like the old table, so a count of 2 is right both before and
  // after the commit. A 0 or 1 could only come from a half-replaced table.
  server.route(MENU, { body: [item(5, 'First'), item(6, 'Second')] });
  const db = await helper.database;
  // Deliberately not awaited, so that the queries below run while the import is under way.
  const running = new StoreUpdate(helper).getAllComponents();
  const seen: number[] = [];
  // Queries issued while the import runs wait for its commit or see the old rows.
  for (let i = 0; i < 20; i++) {
    seen.push((await db.rawQuery('SELECT id FROM components')).length);
    // Yields to the event loop after each query, giving the import's network and database work a
    // chance to move on between two counts.
    await new Promise((resolve) => setImmediate(resolve));
  }
  // The import must finish before the teardown closes the store, and a failure in it surfaces
  // here.
  await running;
  expect(seen.every((count) => count === 2)).toBe(true);
});

describe('the feed size limit', () => {
  const saved = process.env.EXPO_PUBLIC_FEED_SIZE_LIMIT_MB;
  afterEach(() => {
    // Assigning `undefined` to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_FEED_SIZE_LIMIT_MB;
    else process.env.EXPO_PUBLIC_FEED_SIZE_LIMIT_MB = saved;
  });
  const TOO_LARGE =
    /^Feed mymenu: larger than the feed size limit of (\d+ bytes|1 MB) \(EXPO_PUBLIC_FEED_SIZE_LIMIT_MB\)$/;

  // 0.0001 MB is 104 bytes.
  test.each([
    ['declared', 104, true],
    ['declared', 105, false],
    ['chunked', 104, true],
    ['chunked', 105, false],
  ])('a %s body of %d bytes against a limit of 104: passes %s', async (kind, size, passes) => {
    // One MB counts as 1024 * 1024 bytes: 0.0001 of it is 104.8576, and the fraction is dropped. A
    // body of 104 bytes therefore still fits and one of 105 does not.
    process.env.EXPO_PUBLIC_FEED_SIZE_LIMIT_MB = '0.0001';
    // Spaces between two brackets form a valid empty array of exactly `size` bytes. An accepted
    // body thus empties the table, and a refused one leaves the old rows, which makes the two
    // outcomes easy to tell apart.
    const body = `[${' '.repeat(size - 2)}]`;
    server.route(MENU, (_request, response) => {
      // A declared length lets the size be judged from the header. A chunked answer announces no
      // total, so the limit can be noticed only by counting bytes as they arrive, here 50 first
      // and then the rest.
      if (kind === 'declared') {
        response.writeHead(200, { 'content-length': String(size) });
        response.end(body);
      } else {
        response.writeHead(200, { 'transfer-encoding': 'chunked' });
        response.write(body.slice(0, 50));
        response.end(body.slice(50));
      }
    });
    const run = new StoreUpdate(helper).getAllComponents();
    if (passes) await expect(run).resolves.toHaveProperty('kind');
    else await expect(run).rejects.toThrow(TOO_LARGE);
    expect(await titles()).toEqual(passes ? [] : OLD);
  });

  test('an endless stream is cut off at the limit and the connection dropped', async () => {
    process.env.EXPO_PUBLIC_FEED_SIZE_LIMIT_MB = '1';
    // Assigned inside the route handler, once the request arrives. By the time the import has been
    // refused for its size the handler has run, so the promise exists when it is awaited below.
    let dropped!: Promise<void>;
    server.route(MENU, (_request, response) => {
      dropped = new Promise((resolve) => response.on('close', resolve));
      // Spaces are legal JSON whitespace, so nothing but the size can be wrong. The opening
      // bracket and 16 chunks of 65536 bytes make 1048577 bytes, one over the limit of 1 MB.
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('[');
      const pour = () => {
        // `write` returns false once the response's buffer is full; the loop then stops and the
        // `drain` event starts it again. Checking `destroyed` ends the pouring when the client
        // hangs up.
        while (!response.destroyed && response.write(chunk));
      };
      response.on('drain', pour);
      pour();
    });
    await expect(new StoreUpdate(helper).getAllComponents()).rejects.toThrow(TOO_LARGE);
    // Resolves when the server sees the connection close, so a client that reported the error but
    // kept the stream open would make this test time out.
    await dropped;
    expect(await titles()).toEqual(OLD);
  });

  test('a declared length over the limit is refused before the body is read', async () => {
    process.env.EXPO_PUBLIC_FEED_SIZE_LIMIT_MB = '1';
    const held: ServerResponse[] = [];
    server.route(MENU, (_request, response) => {
      held.push(response);
      // Declares one byte more than 1 MB but sends a single bracket and never ends. The size error
      // can then come only from the header, as the bytes received stay far below the limit.
      response.writeHead(200, { 'content-length': String(1024 * 1024 + 1) });
      response.write('[');
    });
    try {
      await expect(new StoreUpdate(helper).getAllComponents()).rejects.toThrow(TOO_LARGE);
    } finally {
      for (const response of held) response.destroy();
    }
  });

  test('a setting that is not a size names itself', async () => {
    process.env.EXPO_PUBLIC_FEED_SIZE_LIMIT_MB = 'lots';
    server.route(MENU, { body: [item(5, 'New')] });
    // The feed itself is valid, so the unusable setting alone stops the import. It must not fall
    // back silently to some default size.
    await expect(new StoreUpdate(helper).getAllComponents()).rejects.toThrow(
      'Feed mymenu: EXPO_PUBLIC_FEED_SIZE_LIMIT_MB must be a positive number of megabytes, not "lots"',
    );
    expect(await titles()).toEqual(OLD);
  });
});

describe('each import reads its own feed into its own table', () => {
  // Lets the methods be called by the names in the table below, which the classes' own types would
  // not allow for a plain string.
  type Operations = Record<string, (...args: unknown[]) => Promise<unknown>>;

  test.each([
    ['getAllComponents', 'mymenu', 'components', 'moduleType', 'addComponent'],
    ['getAllFaculty', 'faculty', 'faculty', 'facultyName', 'addFaculty'],
    ['getAllDepartment', 'department', 'department', 'departmentName', 'addDepartment'],
    ['getAllContacts', 'mycontact', 'contacts', 'designation', 'addContact'],
    ['getAllRoutines', 'myroutine', 'routines', 'routineURL', 'addRoutine'],
    ['getAllCalendars', 'mycalendar', 'calendars', 'calendarURL', 'addCalendar'],
    ['getAllWebsite', 'mywebsite', 'website', 'webURL', 'addWebsite'],
    ['getAllStatics', 'mystatic', 'statics', 'details', 'addStatic'],
    ['getAllExternals', 'myexternal', 'externals', 'externalURL', 'addExternal'],
    ['getAllSocialpages', 'mysocialpage', 'socialpages', 'networkURL', 'addSocialpage'],
    ['getAllAppsettings', 'mysettings', 'appsettings', 'lastUpdate', 'addAppsetting'],
  ])(
    '%s: %s into %s (%s kept), one more row by %s',
    async (operation, feed, table, key, insert) => {
      // Both objects are kept whole and the methods called on them, so `this` stays bound to the
      // right instance.
      const [imports, inserts] = [new StoreUpdate(helper), helper] as unknown as Operations[];
      // A key only this table has: a feed read as another record type would lose it.
      server.route(`/json-data?data=${feed}`, { body: [{ id: 41, [key]: 'kept' }] });
      await imports[operation]();
      // Checks the address as well as the rows, since a request for another feed's name would read
      // the wrong data.
      expect(server.requests.slice(-1)).toEqual([`//json-data?data=${feed}`]);
      const db = await helper.database;
      const ids = async () => (await db.rawQuery(`SELECT id FROM ${table}`)).map((row) => row.id);
      expect(await db.rawQuery(`SELECT id, ${key} FROM ${table}`)).toEqual([
        { id: 41, [key]: 'kept' },
      ]);
      // The insert takes the record's map whole, so a record of the table's own type fits it.
      const [row] = await db.rawQuery(`SELECT * FROM ${table}`);
      // A null id asks the database to number the row. With 41 as the only row, the insert must
      // return 42, the highest id plus one.
      const record = { toMap: () => ({ ...row, id: null }) };
      expect(await inserts[insert](record, db)).toBe(42);
      expect(await ids()).toEqual([41, 42]);
    },
  );
});

describe('rows bound one by one or handed over as one JSON text (the browser) are stored alike', () => {
  const MEMBERS = '/json-data?data=mycontact';
  // Texts that JSON escapes, numbers beyond 32 bits, and texts that binding alone stores as it
  // does (half a surrogate pair) or that look like an escape.
  const FEED = [
    ...NEW_MEMBERS.slice(0, 1000),
    ...[
      { name: 'Zoë "Quote" \\ Back\u0000slash 😀\n', designation: '' },
      { phone: '1711000000', mobile: '01711-000000, 01811 000000', privacyStatus: 1 },
      { name: null, email: 'x'.repeat(2000), orderNo: 2 ** 40 },
      { name: 'Nine 9007199254740993', orderNo: -7 },
      { name: 'Half \ud800 pair', designation: 'C:\\ud800 is a path' },
    ].map((fields, i) => ({ ...NEW_MEMBERS[0], id: 1001 + i, ...fields })),
  ];

  async function storedRows(rowsAsJson: boolean): Promise<{ rows: unknown[]; json: number }> {
    // The setup has already opened a store with the ordinary driver. Changing the platform's
    // driver would not affect that open connection, so it is closed and a new helper made below.
    await closeHelper();
    let json = 0;
    // Passes each call on to the real connection and changes two things: it reports the wanted
    // `rowsAsJson`, and it counts the statements sent to `all` that mention `json_each`. The count
    // shows which way the rows really went, which equal results alone could not.
    const driver: SqlDriver = {
      async open(path) {
        const conn = await nodeSqlDriver.open(path);
        return {
          rowsAsJson,
          exec: (sql) => conn.exec(sql),
          run: (sql, params) => conn.run(sql, params),
          all: (sql, params) => (
            (json += Number(sql.includes('json_each'))),
            conn.all(sql, params)
          ),
          close: () => conn.close(),
        };
      },
    };
    setPlatform({ ...platform(), sql: driver });
    helper = new DatabaseHelperInstance(server.url);
    server.route(MEMBERS, { body: FEED });
    await new StoreUpdate(helper).getAllContacts();
    const db = await helper.database;
    // Takes the column names from the table itself, so a column added later is compared too.
    const columns = (await db.rawQuery('PRAGMA table_info(contacts)')).map((c) => String(c.name));
    // SQLite's `quote` writes a value as an SQL literal, which keeps its kind visible: the number
    // 1 gives `1`, the text gives `'1'`, and null gives `NULL`. Reading the plain values could
    // hide such a difference.
    const rows = await db.rawQuery(
      `SELECT ${columns.map((c) => `quote("${c}") AS "${c}"`).join(', ')} FROM contacts ORDER BY rowid`,
    );
    return { rows, json };
  }

  test('every value of every row, with its kind', async () => {
    const bound = await storedRows(false);
    const handed = await storedRows(true);
    expect(bound.json).toBe(0);
    // The two batches without half a pair went as JSON; the last, with it, was bound.
    expect(handed.json).toBe(2);
    // Guards the comparison that follows: two runs that lost the same rows would still equal each
    // other.
    expect(handed.rows).toHaveLength(FEED.length);
    expect(handed.rows).toEqual(bound.rows);
  });
});

describe('a store that fails in the middle of a feed keeps the old members, never a mix', () => {
  const MEMBERS = '/json-data?data=mycontact';

  async function memberNames(): Promise<string[]> {
    const rows = await (await helper.database).rawQuery('SELECT name FROM contacts ORDER BY id');
    return rows.map((row) => String(row.name));
  }

  async function storeOldMembers(): Promise<void> {
    server.route(MEMBERS, { body: OLD_MEMBERS });
    await new StoreUpdate(helper).getAllContacts();
    // Confirms the starting point. Without it, a later check that the old members stayed could not
    // be relied on.
    expect(await memberNames()).toEqual(OLD_MEMBERS.map((m) => m.name));
  }

  test('SQLite itself refusing to grow the file (max_page_count) fails the feed', async () => {
    await storeOldMembers();
    const db = await helper.database;
    const pages = Number((await db.rawQuery('PRAGMA page_count'))[0].page_count);
    // Allows the file to grow by `PAGES_LEFT` pages beyond its present size. The limit belongs to
    // the connection, so it is set on the same `helper` that then runs the import.
    await db.execute(`PRAGMA max_page_count = ${pages + PAGES_LEFT}`);
    server.route(MEMBERS, { body: NEW_MEMBERS });
    await expect(new StoreUpdate(helper).getAllContacts()).rejects.toThrow(
      /^Feed mycontact: the device is full \(database or disk is full\)$/,
    );
    expect(await memberNames()).toEqual(OLD_MEMBERS.map((m) => m.name));
    // A full disk must not be treated like a refused row, which is logged and skipped; that would
    // commit a feed with holes in it.
    expect(lines.filter((line) => line.startsWith('Insert refused'))).toEqual([]);
  });

  const FULL = 'database or disk is full';
  // `nth` picks which matching statement fails, and `rollsBack` says whether the transaction is
  // already gone at that moment. This matters for the refused row at the first insert: a rollback
  // of the transaction also discards its savepoints, so returning to `feed_rows` fails and the
  // import ends there, instead of retrying rows outside the transaction.
  test.each<{ name: string; fault: SqlFault; feed?: object[]; fails: RegExp }>([
    {
      name: 'a full disk at the second batch, SQLite having rolled the transaction back',
      fault: { matches: /^INSERT/, nth: 2, rollsBack: true, error: nodeSqliteError(FULL, 13) },
      fails: /^Feed mycontact: the device is full \(database or disk is full\)$/,
    },
    {
      name: 'the same through expo-sqlite, whose error carries the code in its text only',
      fault: { matches: /^INSERT/, nth: 2, rollsBack: true, error: expoSqliteError(FULL, 13) },
      fails:
        /^Feed mycontact: the device is full \(Call to function .*Error code 13: database or disk is full\)$/,
    },
    {
      name: 'an I/O error at the third batch',
      fault: {
        matches: /^INSERT/,
        nth: 3,
        rollsBack: true,
        error: nodeSqliteError('disk I/O error', 4874),
      },
      fails: /^Feed mycontact: disk I\/O error$/,
    },
    {
      name: 'a locked file, the transaction still open',
      fault: {
        matches: /^INSERT/,
        nth: 2,
        rollsBack: false,
        error: expoSqliteError('database is locked', 5),
      },
      fails: /^Feed mycontact: .*Error code 5: database is locked$/,
    },
    {
      name: 'a full disk during the one-by-one retry of a batch with a repeated id',
      // The first batch is refused for its repeated id; its tenth single insert meets the full disk.
      feed: [...NEW_MEMBERS.slice(0, 3), NEW_MEMBERS[0], ...NEW_MEMBERS.slice(3)],
      fault: { matches: /^INSERT/, nth: 12, rollsBack: true, error: nodeSqliteError(FULL, 13) },
      fails: /^Feed mycontact: the device is full/,
    },
    {
      name: 'a refused row after SQLite had rolled the transaction back: no row is retried',
      fault: {
        matches: /^INSERT/,
        nth: 1,
        rollsBack: true,
        error: nodeSqliteError('UNIQUE constraint failed: contacts.id', 1555),
      },
      fails: /^Feed mycontact: no such savepoint: feed_rows$/,
    },
    {
      name: 'a full disk at the commit',
      fault: { matches: /^COMMIT/, nth: 1, rollsBack: true, error: nodeSqliteError(FULL, 13) },
      fails: /^Feed mycontact: the device is full/,
    },
  ])('$name', async ({ fault, feed, fails }) => {
    // The old members go in through the ordinary driver, and the failing one is installed only
    // afterwards, so the seeding inserts neither trigger the fault nor count towards `nth`.
    await storeOldMembers();
    await closeHelper();
    const driver = failingSqlDriver(fault);
    setPlatform({ ...platform(), sql: driver });
    helper = new DatabaseHelperInstance(server.url);
    server.route(MEMBERS, { body: feed ?? NEW_MEMBERS });
    await expect(new StoreUpdate(helper).getAllContacts()).rejects.toThrow(fails);
    // Proves that the planned fault was reached, so the rejection did not come from some earlier
    // statement.
    expect(driver.failed()).toBe(true);
    // Read through the same helper that met the failure, so this also shows that the store can
    // still be queried afterwards.
    expect(await memberNames()).toEqual(OLD_MEMBERS.map((m) => m.name));
  });
});

describe('a real file system that fills up', () => {
  // Mounted while the tests are being collected, because the choice between `test` and `test.skip`
  // is made then. Where no such disk can be had, the value is empty and the test is skipped.
  const disk = mountSmallDisk(2 * 1024 * 1024);
  afterAll(() => disk?.remove());

  (disk ? test : test.skip)(
    'the members feed fails on a full disk and the old members stay, never a mix',
    async () => {
      // The fallback to an empty path only satisfies the type checker; the body runs only when
      // there is a disk.
      const documents = join(disk?.path ?? '', 'docs');
      // Puts the documents folder on the small disk. It has to happen before the new helper is
      // made, so that its store is created there.
      setPlatform({ ...platform(), ...nodePlatform({ documents }) });
      await closeHelper();
      helper = new DatabaseHelperInstance(server.url);
      const MEMBERS = '/json-data?data=mycontact';
      server.route(MEMBERS, { body: OLD_MEMBERS });
      await new StoreUpdate(helper).getAllContacts();
      // Filled only after the old members are stored, as the first import needs the room itself.
      // The failure then comes from the file system and not from a simulated error.
      disk?.fill(40 * 1024);
      server.route(MEMBERS, { body: NEW_MEMBERS });
      await expect(new StoreUpdate(helper).getAllContacts()).rejects.toThrow(
        /^Feed mycontact: the device is full/,
      );
      const rows = await (await helper.database).rawQuery('SELECT name FROM contacts ORDER BY id');
      expect(rows.map((row) => row.name)).toEqual(OLD_MEMBERS.map((m) => m.name));
    },
  );
});
