/*
 * Runs the whole update against a local fixture server and a real test store, then checks its step
 * order, its stop at the first failure and its console report on members. The setup answers the
 * feeds with empty lists, except one member with a photo, and a test routes a path again to change
 * its answer before it starts the update. Order is read from two sides: the labels passed to the
 * step listener and the paths the server recorded. Photo transfers outlive the update, so they
 * must be idle before their requests are checked or the store is closed.
 */
import { startFixtureServer, type FixtureServer } from '../../test/fixture_server';
import { openTestStore, type TestStore } from '../../test/store';
import { DatabaseHelperInstance } from '../db/database_helper';
import { StoreUpdate } from './store_update';
import { runUpdateSteps } from './update';
import { FEED_NAMES as FEED_ORDER } from '../../test/feed_names';

let server: FixtureServer;
let store: TestStore;
let helper: DatabaseHelperInstance;

beforeEach(async () => {
  server = await startFixtureServer();
  for (const feed of FEED_ORDER) server.route(`/json-data?data=${feed}`, { body: [] });
  server.route('/json-data?data=mycontact', { body: [{ id: 1, photo: 'a.png' }] });
  server.route('/public/contact/a.png', { body: 'A' });
  store = await openTestStore();
  helper = new DatabaseHelperInstance(server.url);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // A new StoreUpdate still sees the transfers the update started, because they are kept per
  // helper and not per StoreUpdate.
  await new StoreUpdate(helper).photoTransfersIdle();
  jest.restoreAllMocks();
  await helper._close();
  await store.cleanup();
  await server.close();
});

/**
 * Recorded paths begin with two slashes, so the prefix "//json-data?data=" has 17 characters:
 * "//json-data?data=faculty" becomes "faculty". Photo requests are filtered out.
 */
const feedsRequested = () =>
  server.requests.filter((path) => path.startsWith('//json-data')).map((path) => path.slice(17));

test('the twelve steps run one after the other, the photos after the members, the settings last', async () => {
  const steps: string[] = [];
  await runUpdateSteps(helper, (step, total, label) => steps.push(`${step}/${total} ${label}`));
  expect(steps).toEqual([
    '1/12 Modules',
    '2/12 Faculties',
    '3/12 Departments',
    '4/12 Members',
    '5/12 Photos',
    '6/12 Routines',
    '7/12 Calendars',
    '8/12 Website',
    '9/12 Static pages',
    '10/12 External links',
    '11/12 Social pages',
    '12/12 Settings',
  ]);
  expect(feedsRequested()).toEqual(FEED_ORDER);
  // The photo step completes once its downloads are started, so the request may reach the server
  // only later.
  await new StoreUpdate(helper).photoTransfersIdle();
  expect(server.requests).toContain('//public/contact/a.png');
});

test('a failing step stops the update there: the later feeds are not asked for', async () => {
  server.route('/json-data?data=mycalendar', { status: 500 });
  const steps: string[] = [];
  await expect(runUpdateSteps(helper, (_s, _t, label) => steps.push(label))).rejects.toThrow(
    /HTTP status 500/,
  );
  // The listener is called before a step runs, so the failing step's label is the last one.
  expect(steps.at(-1)).toBe('Calendars');
  // "mycalendar" is at index 5, and the + 1 keeps the failed request itself: six feeds in all.
  expect(feedsRequested()).toEqual(FEED_ORDER.slice(0, FEED_ORDER.indexOf('mycalendar') + 1));
  expect(await helper.getAppsettingCount()).toBe(0);
});

describe('members under names that the faculty and department feeds do not have', () => {
  const faculty = [{ id: 1, facultyName: 'Science' }];
  const department = [
    { id: 1, departmentName: 'Physics', facultyName: 'Science' },
    { id: 2, departmentName: 'Chemistry', facultyName: 'Science' },
  ];
  const member = (id: number, facultyName: string | null, departmentName: string | null) => ({
    id,
    name: `Member ${id}`,
    facultyName,
    departmentName,
  });
  // In the second case only member 1 matches. Member 4 counts although Chemistry is listed, since
  // no feed has Arts; null names, as in the first case, do not count.
  test.each<[string, object[], string[]]>([
    [
      'every name listed, or none given',
      [member(1, 'Science', 'Physics'), member(2, 'Science', 'Chemistry'), member(3, null, null)],
      [],
    ],
    [
      'a trailing space, a department no feed has, a faculty no feed has',
      [
        member(1, 'Science', 'Physics'),
        member(2, 'Science', 'Physics '),
        member(3, 'Science', 'Biology'),
        member(4, 'Arts', 'Chemistry'),
        member(5, 'Arts', 'History'),
      ],
      [
        'Members in no list: 4 of 5 are under faculty or department names that the faculty and department feeds do not have',
      ],
    ],
  ])('%s: one console line with the count', async (_case, members, expected) => {
    server.route('/json-data?data=faculty', { body: faculty });
    server.route('/json-data?data=department', { body: department });
    server.route('/json-data?data=mycontact', { body: members });
    const lines: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    await runUpdateSteps(helper);
    // The update logs its change summary too, so only lines with this prefix are compared.
    expect(lines.filter((line) => line.startsWith('Members in no list'))).toEqual(expected);
  });
});
