import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeSqlDriver } from '../platform/sqlite.node';
import { firstIntValue, openDatabase, type Database } from './connection';

let dir: string;
let db: Database;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'varolen-conn-'));
  db = await openDatabase(nodeSqlDriver, join(dir, 't.db'), {
    version: 1,
    onCreate: (d) => d.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)'),
  });
});

afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

test('statements run in the order they were issued, whoever issued them', async () => {
  // Neither caller awaits between its statements; the second caller's read must see exactly
  // what was issued before it.
  const first = Promise.all([db.insert('t', { id: 1, v: 'a' }), db.insert('t', { id: 2, v: 'b' })]);
  const readBetween = db.rawQuery('SELECT id FROM t');
  const second = db.insert('t', { id: 3, v: 'c' });
  const readAfter = db.rawQuery('SELECT id FROM t');
  await Promise.all([first, second]);
  expect((await readBetween).map((r) => r.id)).toEqual([1, 2]);
  expect((await readAfter).map((r) => r.id)).toEqual([1, 2, 3]);
});

test('a transaction holds the queue: no other caller runs inside it', async () => {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const tx = db.transaction(async (t) => {
    await t.rawDelete('DELETE FROM t');
    await gate;
    void t.insert('t', { id: 7, v: 'new' }); // issued, not awaited: still before COMMIT
  });
  const outside = db.insert('t', { id: 1, v: 'outside' });
  const reader = db.rawQuery('SELECT id FROM t');
  // A full turn of the event loop: a caller let in early would have run by then.
  await new Promise((resolve) => setImmediate(resolve));
  release();
  await Promise.all([tx, outside]);
  // The outside insert queued behind the whole transaction.
  expect((await reader).map((r) => r.id)).toEqual([1, 7]);
});

test('a failing transaction rolls back everything it did', async () => {
  await db.insert('t', { id: 1, v: 'old' });
  await expect(
    db.transaction(async (t) => {
      await t.rawDelete('DELETE FROM t');
      await t.insert('t', { id: 2, v: 'half' });
      throw new Error('broken feed');
    }),
  ).rejects.toThrow('broken feed');
  expect(await db.rawQuery('SELECT * FROM t')).toEqual([{ id: 1, v: 'old' }]);
});

test('the transaction handle is closed once the transaction has ended', async () => {
  let kept: Parameters<Parameters<Database['transaction']>[0]>[0] | undefined;
  await db.transaction(async (t) => {
    kept = t;
  });
  await expect(kept!.rawQuery('SELECT 1')).rejects.toThrow('the transaction has already ended');
});

test('insert binds values, gives the row id, and refuses a taken key', async () => {
  expect(await db.insert('t', { id: null, v: "x'); DROP TABLE t; --" })).toBe(1);
  expect(await db.insert('t', { id: 10, v: 'y' })).toBe(10);
  expect(await db.insert('t', { id: null, v: 'z' })).toBe(11);
  await expect(db.insert('t', { id: 10, v: 'again' })).rejects.toThrow(/UNIQUE|constraint/i);
  expect(
    (await db.query('t', { where: 'v = ?', whereArgs: ["x'); DROP TABLE t; --"] }))[0].id,
  ).toBe(1);
});

test('a structured query selects columns with a bound condition and an ordering', async () => {
  for (const [id, v] of [
    [1, 'b'],
    [2, 'a'],
    [3, 'b'],
  ] as const)
    await db.insert('t', { id, v });
  expect(
    await db.query('t', { columns: ['id'], where: 'v = ?', whereArgs: ['b'], orderBy: 'id DESC' }),
  ).toEqual([{ id: 3 }, { id: 1 }]);
  expect(await db.rawDelete('DELETE FROM t WHERE v = ?', ['b'])).toBe(2);
});

test.each([
  ['an integer', [{ n: 4 }], 4],
  ['a text that spells a whole number', [{ n: '12' }], 12],
  ['a text that does not', [{ n: '12a' }], undefined],
  ['a fraction', [{ n: 1.5 }], undefined],
  ['NULL', [{ n: null }], undefined],
  ['no row', [], undefined],
  ['a row without columns', [{}], undefined],
])('the first integer value of %s', (_name, rows, expected) => {
  expect(firstIntValue(rows)).toBe(expected);
});

test('a failing creation step leaves no tables and is run again on the next open', async () => {
  const path = join(dir, 'fresh.db');
  let attempts = 0;
  const options = {
    version: 1,
    async onCreate(d: Parameters<Parameters<typeof openDatabase>[2]['onCreate']>[0]) {
      attempts++;
      await d.execute('CREATE TABLE a (id INTEGER PRIMARY KEY)');
      if (attempts === 1) await d.execute('CREATE TABLE broken (');
    },
  };
  await expect(openDatabase(nodeSqlDriver, path, options)).rejects.toThrow();
  const reopened = await openDatabase(nodeSqlDriver, path, options);
  expect(attempts).toBe(2);
  expect(await reopened.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  expect(await reopened.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
    { name: 'a' },
  ]);
  await reopened.close();
});
