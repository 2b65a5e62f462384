import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SqlConnection, SqlDriver } from './ports';
import { nodeSqlDriver } from './sqlite.node';
import { databaseBusy, shareDriver } from './sqlite_sharing.web';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varolen-share-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * node:sqlite whose every call yields to the event loop before and after it runs, as a request
 * to the browser's worker does, and that notes any call begun while another was still running.
 */
function yieldingDriver(overlaps: string[]): SqlDriver {
  let running: string | undefined;
  const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
  const call = async <T>(what: string, work: () => Promise<T>): Promise<T> => {
    if (running) overlaps.push(`${what} while ${running}`);
    running = what;
    try {
      await yieldTurn();
      return await work();
    } finally {
      await yieldTurn();
      running = undefined;
    }
  };
  return {
    open: (path) =>
      call(`open ${path}`, async () => {
        const conn = await nodeSqlDriver.open(path);
        const wrapped: SqlConnection = {
          exec: (sql) => call(sql, () => conn.exec(sql)),
          run: (sql, params) => call(sql, () => conn.run(sql, params)),
          all: (sql, params) => call(sql, () => conn.all(sql, params)),
          close: () => call(`close ${path}`, () => conn.close()),
        };
        return wrapped;
      }),
  };
}

test('the calls of every connection of the page take turns, each file answering for itself', async () => {
  const overlaps: string[] = [];
  let held = 0;
  const driver = shareDriver(yieldingDriver(overlaps), async () => void held++);
  // Opened at once, as the search screen and the home screen's drawer do on a page's first load.
  const [apps, search] = await Promise.all(
    ['apps.db', 'search.db'].map((name) => driver.open(join(dir, name))),
  );
  await Promise.all([
    apps.exec('CREATE TABLE contacts (id INTEGER)'),
    search.exec('CREATE TABLE meta (key TEXT)'),
    apps.run('INSERT INTO contacts VALUES (?)', [7]),
    search.run('INSERT INTO meta VALUES (?)', ['current']),
  ]);
  expect(databaseBusy()).toBe(false);
  const failing = search.all('SELECT * FROM contacts', []);
  const reading = Promise.all([
    apps.all('SELECT id FROM contacts', []),
    search.all('SELECT key FROM meta', []),
    failing.catch(() => undefined),
  ]);
  // Busy from the calls' start until the last of them has ended.
  expect(databaseBusy()).toBe(true);
  const [contacts, meta] = await reading;
  expect(contacts).toEqual([{ id: 7 }]);
  expect(meta).toEqual([{ key: 'current' }]);
  // A call that fails ends its turn like any other.
  await expect(failing).rejects.toThrow(/no such table: contacts/);
  expect(databaseBusy()).toBe(false);
  await Promise.all([apps.close(), search.close()]);
  expect(overlaps).toEqual([]);
  // The page asks for the files before each open; holding them is the lock's business.
  expect(held).toBe(2);
});

test('a commit leaves the journal in place and inert; a write cut short is undone from it', async () => {
  const driver = shareDriver(nodeSqlDriver, async () => undefined);
  const path = join(dir, 'apps.db');
  const conn = await driver.open(path);
  await conn.exec('CREATE TABLE contacts (id INTEGER)');
  await conn.exec('BEGIN; INSERT INTO contacts VALUES (1); COMMIT');
  expect(existsSync(`${path}-journal`)).toBe(true);
  // A transaction whose process ends before its commit, after SQLite spilled changed pages to
  // the file (a cache too small for them): the next open rolls it back from the journal.
  const before = statSync(path).size;
  await conn.exec('PRAGMA cache_size = 2');
  await conn.exec(
    'BEGIN; WITH RECURSIVE n(i) AS (SELECT 2 UNION ALL SELECT i + 1 FROM n WHERE i < 20000) ' +
      'INSERT INTO contacts SELECT i FROM n; UPDATE contacts SET id = -id',
  );
  expect(statSync(path).size).toBeGreaterThan(before);
  const cut = `${path}-cut`;
  copyFileSync(path, cut);
  copyFileSync(`${path}-journal`, `${cut}-journal`);
  await conn.exec('COMMIT');
  await conn.close();
  const reopened = await nodeSqlDriver.open(cut);
  expect(await reopened.all('SELECT id FROM contacts', [])).toEqual([{ id: 1 }]);
  await reopened.close();
});
