/*
 * Checks that switching the per-record console lines off changes only the output, never the rows
 * or photos stored. A fixture server supplies a menu feed and two photos; each case sets the
 * switch, runs the update and the photo download against a fresh store, then compares database,
 * folder and captured lines. A second group reloads the switch's module under different `__DEV__`
 * values to check its default.
 */
import { readdirSync } from 'node:fs';
import { startFixtureServer, type FixtureServer } from '../../test/fixture_server';
import {
  captureConsoleLines,
  closeTestStore,
  openTestStore,
  type TestStore,
} from '../../test/store';
import { DatabaseHelperInstance } from '../db/database_helper';
import { recordLinesShown, showRecordLines } from './record_lines';
import { StoreUpdate } from './store_update';

let server: FixtureServer;
let store: TestStore;
let helper: DatabaseHelperInstance;
let lines: string[];

const menuItem = (id: number) => ({
  id,
  title: `Module ${id}`,
  moduleType: 'Static',
  icon: 'list-alt',
  status: 1,
  orderNo: id,
});

beforeAll(async () => {
  server = await startFixtureServer();
  // A repeated id: its refusal is a line of the feed as a whole, shown in every build.
  server.route('/json-data?data=mymenu', { body: [menuItem(1), menuItem(2), menuItem(1)] });
  server.route('/public/contact/a.png', { body: 'A' });
  server.route('/public/contact/b.png', { body: 'B' });
});
afterAll(() => server.close());

beforeEach(async () => {
  store = await openTestStore();
  helper = new DatabaseHelperInstance(server.url);
  lines = captureConsoleLines();
});
afterEach(async () => {
  // The switch is module state, so the release case would otherwise leave it off for later tests.
  showRecordLines(true);
  await closeTestStore(helper, store);
});

test.each([
  { build: 'development, tests and the headless update', on: true },
  { build: 'a release build', on: false },
])('$build: the same rows and photos, per-record lines only when on', async ({ on }) => {
  showRecordLines(on);
  await new StoreUpdate(helper).getAllComponents();
  const db = await helper.database;
  for (const [i, photo] of ['a.png', 'b.png'].entries()) {
    await db.insert('contacts', { id: i + 1, name: `Member ${i + 1}`, photo });
  }
  await new StoreUpdate(helper).downloadAllImage();
  // `downloadAllImage` completes once the transfers are queued, so the files and their lines are
  // certain only after this wait.
  await new StoreUpdate(helper).photoTransfersIdle();

  expect(await db.rawQuery('SELECT id, title FROM components ORDER BY id')).toEqual([
    { id: 1, title: 'Module 1' },
    { id: 2, title: 'Module 2' },
  ]);
  // Other entries in the documents folder are allowed; only these two must be there.
  expect(readdirSync(store.documents).sort()).toEqual(expect.arrayContaining(['a.png', 'b.png']));
  const perRecord = lines.filter(
    (line) => line.startsWith('Inserting ') || line === 'Download Completed',
  );
  // Three feed elements, the repeated id included, plus two photos make 5.
  expect(perRecord).toHaveLength(on ? 5 : 0);
  // The feed's own lines stay in a release build.
  expect(lines[0]).toBe('200');
  expect(lines.filter((line) => line.startsWith('Insert refused: '))).toHaveLength(1);
});

describe('the lines are on where a console is read', () => {
  const holder = globalThis as { __DEV__?: boolean };
  const dev = holder.__DEV__;
  afterEach(() => {
    holder.__DEV__ = dev;
  });

  test.each([
    { where: 'a development build (and Jest)', __DEV__: true, shown: true },
    { where: 'a release build on a phone or the web', __DEV__: false, shown: false },
    { where: 'plain Node, the command-line tools', __DEV__: undefined, shown: true },
  ])('$where', ({ __DEV__: value, shown }) => {
    if (value === undefined) delete holder.__DEV__;
    else holder.__DEV__ = value;
    // The default is computed once, when the module loads, so each value of `__DEV__` needs a
    // fresh copy loaded after it is set.
    jest.isolateModules(() => {
      const fresh = jest.requireActual<{ recordLinesShown: typeof recordLinesShown }>(
        './record_lines',
      );
      expect(fresh.recordLinesShown()).toBe(shown);
    });
  });
});
