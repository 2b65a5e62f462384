import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { openTestStore, type TestStore } from '../../test/store';
import { nodePlatform } from '../platform/platform.node';
import { platform, setPlatform, type SqlValue } from '../platform/ports';
import { _resetDatabaseHelper, DatabaseHelper } from './database_helper';

let store: TestStore;
beforeEach(async () => {
  store = await openTestStore();
});
afterEach(() => store.cleanup());

async function fill(table: string, rows: Record<string, SqlValue>[]) {
  const db = await store.helper.database;
  for (const row of rows) await db.insert(table, row);
}

describe('the shared instance and its database', () => {
  test('one instance, named Varolen, with the server base URL', () => {
    expect(DatabaseHelper()).toBe(DatabaseHelper());
    expect(DatabaseHelper().appName).toBe('Varolen');
    expect(DatabaseHelper().serverURL).toMatch(/^http:\/\/.+\/$/);
  });

  test('apps.db lies beside the documents folder, named after it', async () => {
    await store.helper.getAppsettingCount();
    expect(existsSync(join(store.root, 'docsapps.db'))).toBe(true);
    expect(existsSync(join(store.documents, 'apps.db'))).toBe(false);
  });

  test("a new file gets the eleven empty tables, the update's own two and version 1", async () => {
    const db = await store.helper.database;
    const tables = await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual([
      'components',
      'appsettings',
      'contacts',
      'faculty',
      'department',
      'calendars',
      'routines',
      'website',
      'externals',
      'statics',
      'socialpages',
      'validators',
      'device_update',
    ]);
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    // The update's validators are looked up by their key; the eleven have no index.
    expect(await db.rawQuery("SELECT tbl_name FROM sqlite_master WHERE type = 'index'")).toEqual([
      { tbl_name: 'validators' },
    ]);
  });

  test('concurrent first callers share one open', async () => {
    const base = platform();
    let opens = 0;
    setPlatform({ ...base, sql: { open: (path) => (opens++, base.sql.open(path)) } });
    const [a, b, count] = await Promise.all([
      store.helper.database,
      store.helper.database,
      store.helper.getAppsettingCount(),
    ]);
    expect(a).toBe(b);
    expect(count).toBe(0);
    expect(opens).toBe(1);
  });

  test('a failed open fails the query; a later query opens once the cause is gone', async () => {
    const base = platform();
    let storageMissing = true;
    setPlatform({
      ...base,
      documents: {
        ...base.documents,
        storePath: () =>
          storageMissing ? Promise.reject(new Error('no storage')) : base.documents.storePath(),
      },
    });
    await expect(store.helper.getComponentList()).rejects.toThrow('no storage');
    storageMissing = false;
    expect(await store.helper.getComponentList()).toEqual([]);
  });

  test('a second start keeps the rows and runs no creation step', async () => {
    await fill('faculty', [{ id: 1, facultyName: 'Science', orderNo: 1 }]);
    await _resetDatabaseHelper();
    setPlatform(nodePlatform({ documents: store.documents }));
    expect(await DatabaseHelper().getFacultyList()).toEqual(['Science']);
  });
});

describe('queries', () => {
  test('before any import every list is empty and every count 0', async () => {
    const h = store.helper;
    expect(await h.getComponentList()).toEqual([]);
    expect(await h.getSocialpageList()).toEqual([]);
    expect(await h.getDepartmentList('_all')).toEqual([]);
    expect([
      await h.getAppsettingCount(),
      await h.getCalendarCount(),
      await h.getRoutineCount(),
    ]).toEqual([0, 0, 0]);
    expect(await h.checkFacultyWiseView()).toBeUndefined();
    expect(await h.getAllMobileDept('x', true)).toBe('()');
  });

  test('lists come by orderNo, whatever the ids', async () => {
    await fill('components', [
      { id: 1, title: 'Second', orderNo: 2 },
      { id: 2, title: 'First', orderNo: 1 },
    ]);
    expect((await store.helper.getComponentList()).map((c) => c.title)).toEqual([
      'First',
      'Second',
    ]);
  });

  test('a stored value of the wrong kind fails the record list, not the rows', async () => {
    await fill('components', [{ id: 1, title: 'ok', orderNo: 1 }]);
    await (await store.helper.database).execute("UPDATE components SET orderNo = 'three'");
    await expect(store.helper.getComponentList()).rejects.toThrow(TypeError);
    expect(await store.helper.getComponentMapList()).toHaveLength(1);
  });

  test.each([
    [0, ['A', 'B', 'C']],
    [2, ['B']],
    [99, []],
  ])('calendar and routine views with id %d', async (id, titles) => {
    const rows = [
      { id: 3, title: 'C', orderNo: 1 },
      { id: 1, title: 'A', orderNo: 3 },
      { id: 2, title: 'B', orderNo: 2 },
    ];
    await fill('calendars', rows);
    await fill('routines', rows);
    expect((await store.helper.getCalendarView(id)).map((c) => c.title)).toEqual(titles);
    expect((await store.helper.getRoutineView(id)).map((c) => c.title)).toEqual(titles);
  });

  test('the static view takes 0 as an ordinary id', async () => {
    expect(await store.helper.getStaticView(0)).toEqual([]);
    await fill('statics', [
      { id: 0, title: 'Zero' },
      { id: 1, title: 'One' },
    ]);
    expect((await store.helper.getStaticView(0)).map((s) => s.title)).toEqual(['Zero']);
  });

  describe('social pages follow the first settings row', () => {
    test.each([
      [1, ['fb', 'yt']],
      [0, []],
      [2, []],
      [null, []],
    ])('socialPages %p', async (socialPages, expected) => {
      await fill('appsettings', [{ id: 1, socialPages }]);
      await fill('socialpages', [
        { id: 1, type: '4', networkURL: 'yt', orderNo: 2 },
        { id: 2, type: '1', networkURL: 'fb', orderNo: 1 },
      ]);
      expect((await store.helper.getSocialpageList()).map((p) => p.networkURL)).toEqual(expected);
    });

    test('two settings rows: the smaller id decides, and both are counted', async () => {
      await fill('appsettings', [
        { id: 5, socialPages: 0, facultywiseView: 0 },
        { id: 2, socialPages: 1, facultywiseView: 1 },
      ]);
      await fill('socialpages', [{ id: 1, type: '1', networkURL: 'fb', orderNo: 1 }]);
      expect(await store.helper.getAppsettingCount()).toBe(2);
      expect(await store.helper.checkFacultyWiseView()).toBe(1);
      expect(await store.helper.getSocialpageList()).toHaveLength(1);
    });
  });

  test('department names: all by orderNo, or one faculty in key order', async () => {
    await fill('department', [
      { id: 1, departmentName: 'Physics', facultyName: 'Science', orderNo: 3 },
      { id: 2, departmentName: 'History', facultyName: 'Arts', orderNo: 1 },
      { id: 3, departmentName: 'Chemistry', facultyName: 'Science', orderNo: 2 },
      { id: 4, departmentName: null, facultyName: 'Science', orderNo: 4 },
    ]);
    expect(await store.helper.getDepartmentList('_all')).toEqual([
      'History',
      'Chemistry',
      'Physics',
      undefined,
    ]);
    expect(await store.helper.getDepartmentList('Science')).toEqual([
      'Physics',
      'Chemistry',
      undefined,
    ]);
    expect(await store.helper.getDepartmentList('science')).toEqual([]);
    expect(await store.helper.getDepartmentList('Science ')).toEqual([]);
  });

  test.each([["O'Brien Hall"], ["x' OR '1'='1"], ['"; DROP TABLE contacts; --']])(
    'a name that reads like SQL is matched literally: %s',
    async (name) => {
      await fill('contacts', [
        { id: 1, departmentName: name, name: 'Match', mobile: '1', privacyStatus: 0 },
        { id: 2, departmentName: 'Other', name: 'Other', mobile: '2', privacyStatus: 0 },
      ]);
      expect((await store.helper.getContactList(name)).map((c) => c.name)).toEqual(['Match']);
      expect(await store.helper.getAllMobileDept(name, true)).toBe('(1)');
      expect(await store.helper.getDepartmentList(name)).toEqual([]);
      expect(await store.helper.getContactDetailsList(2)).toHaveLength(1);
    },
  );

  test('joined numbers keep empty and NULL values, and leave out private members unless asked', async () => {
    await fill('contacts', [
      { id: 1, departmentName: 'D', mobile: '111', email: 'a@u.edu', privacyStatus: 0 },
      { id: 2, departmentName: 'D', mobile: '', email: '', privacyStatus: 0 },
      { id: 3, departmentName: 'D', mobile: null, email: null, privacyStatus: 0 },
      { id: 4, departmentName: 'D', mobile: '444', email: 'd@u.edu', privacyStatus: 1 },
      { id: 5, departmentName: 'D', mobile: '555', email: 'e@u.edu', privacyStatus: null },
      { id: 6, departmentName: 'E', mobile: '666', email: 'f@u.edu', privacyStatus: 0 },
    ]);
    expect(await store.helper.getAllMobileDept('D', true)).toBe('(111, , null, 444, 555)');
    expect(await store.helper.getAllMobileDept('D', false)).toBe('(111, , null)');
    expect(await store.helper.getAllEmailDept('D')).toBe('(a@u.edu, , null, d@u.edu, e@u.edu)');
  });

  test('every member of a large department is in the joined text', async () => {
    const rows = Array.from({ length: 40 }, (_, i) => ({
      id: i + 1,
      departmentName: 'Big',
      email: `m${i}@u.edu`,
    }));
    await fill('contacts', rows);
    const text = await store.helper.getAllEmailDept('Big');
    expect(text.slice(1, -1).split(', ')).toEqual(rows.map((r) => r.email));
  });

  test('member details by id, and members of a department by orderNo', async () => {
    await fill('contacts', [
      { id: 1, departmentName: 'D', name: 'B', orderNo: 2 },
      { id: 2, departmentName: 'D', name: 'A', orderNo: 1 },
    ]);
    expect((await store.helper.getContactList('D')).map((c) => c.name)).toEqual(['A', 'B']);
    expect((await store.helper.getContactDetailsList(1)).map((c) => c.name)).toEqual(['B']);
    expect(await store.helper.getContactDetailsList(3)).toEqual([]);
  });

  test('faculty names in orderNo order, an absent name kept as absent', async () => {
    await fill('faculty', [
      { id: 1, facultyName: 'Arts', orderNo: 2 },
      { id: 2, facultyName: null, orderNo: 3 },
      { id: 3, facultyName: 'Science', orderNo: 1 },
    ]);
    expect(await store.helper.getFacultyList()).toEqual(['Science', 'Arts', undefined]);
  });
});
