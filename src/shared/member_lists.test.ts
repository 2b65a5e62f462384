/*
 * Runs the app's whole update against a local HTTP server and a fresh store, then checks what
 * became of the favourite and recent lists. A test puts members straight into the contacts table,
 * fills the lists, changes what the server answers and runs the update. The outcome is read in
 * three places: the ids in AsyncStorage, the captured console lines and the details that the lists
 * give back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { startFixtureServer, type FixtureServer } from '../../test/fixture_server';
import { insertRows } from '../../test/home_fixture';
import { openTestStore, type TestStore } from '../../test/store';
import { FAVOURITES_KEY, RECENTS_KEY } from '../preferences/favourites';
import { updateApp, type ProgressControl } from '../main/home_actions';
import { memberLists } from './member_lists';
import { FEED_NAMES } from '../../test/feed_names';

// Empty feeds but the members and the settings, which the tests answer themselves.
const FEEDS = FEED_NAMES.filter((feed) => feed !== 'mycontact' && feed !== 'mysettings');

let server: FixtureServer;
let store: TestStore;
let logged: string[];
const saved = {
  server: process.env.EXPO_PUBLIC_SERVER_URL,
  host: process.env.EXPO_PUBLIC_CONNECTIVITY_HOST,
};

beforeEach(async () => {
  await AsyncStorage.clear();
  server = await startFixtureServer();
  // These feeds answer an empty array so that the update can pass through them; the members feed
  // is left for each test to route.
  for (const feed of FEEDS) server.route(`/json-data?data=${feed}`, { body: [] });
  server.route('/json-data?data=mysettings', { body: [{ id: 1, lastUpdate: 'today' }] });
  process.env.EXPO_PUBLIC_SERVER_URL = server.url;
  process.env.EXPO_PUBLIC_CONNECTIVITY_HOST = '127.0.0.1';
  store = await openTestStore();
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
});
afterEach(async () => {
  process.env.EXPO_PUBLIC_SERVER_URL = saved.server;
  process.env.EXPO_PUBLIC_CONNECTIVITY_HOST = saved.host;
  jest.restoreAllMocks();
  await store.cleanup();
  await server.close();
});

const progress: ProgressControl = {
  show: () => undefined,
  hide: () => undefined,
  step: () => undefined,
  fail: () => undefined,
};

test('an update drops the members it removed from both lists and shows the changed details', async () => {
  // Member 2 goes into both lists and member 1 into the favourites alone, so dropping 2 should
  // leave [1] and [].
  await insertRows(store, 'contacts', [
    { id: 1, name: 'Ada', designation: 'Lecturer' },
    { id: 2, name: 'Bo', designation: 'Dean' },
  ]);
  await memberLists.setFavourite(2, true);
  await memberLists.setFavourite(1, true);
  await memberLists.recordRecent(2);
  server.route('/json-data?data=mycontact', {
    body: [{ id: 1, name: 'Ada', designation: 'Professor', departmentName: 'Physics' }],
  });

  // Waits for the callback given to updateApp, not for the promise it returns.
  const rebuilt = new Promise<void>((done) => void updateApp(progress, done));
  await rebuilt;
  expect(logged).toContain('Favourite 2 dropped: no such member');
  expect(logged).toContain('Recent member 2 dropped: no such member');
  expect(await AsyncStorage.getItem(FAVOURITES_KEY)).toBe('[1]');
  expect(await AsyncStorage.getItem(RECENTS_KEY)).toBe('[]');
  // Storage holds the bare id, so the new designation comes from the updated contacts row.
  expect((await memberLists.lists()).favourites).toEqual([
    { id: 1, name: 'Ada', designation: 'Professor', departmentName: 'Physics' },
  ]);
});

test('an update that fails after the members leaves the lists to the next one, the gone member unshown', async () => {
  await insertRows(store, 'contacts', [{ id: 2, name: 'Bo' }]);
  await memberLists.setFavourite(2, true);
  server.route('/json-data?data=mycontact', { body: [] });
  // Replaces the good settings answer from beforeEach: the empty members feed is imported, then
  // the update fails.
  server.route('/json-data?data=mysettings', { status: 500, body: 'down' });
  await updateApp(progress, () => undefined);
  // The id stays stored, yet the lists leave it out because its contacts row is gone.
  expect(await AsyncStorage.getItem(FAVOURITES_KEY)).toBe('[2]');
  expect(logged.filter((line) => line.includes('dropped'))).toEqual([]);
  expect(await memberLists.lists()).toEqual({ favourites: [], recents: [] });
});
