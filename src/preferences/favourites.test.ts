import AsyncStorage from '@react-native-async-storage/async-storage';
import { preferences } from '../platform/preferences';
import type { PreferencesPort } from '../platform/ports';
import { insertRows } from '../../test/directory_test_kit';
import { openTestStore, type TestStore } from '../../test/store';
import { DatabaseHelper } from '../db/database_helper';
import {
  FAVOURITES_KEY,
  FavouritesStore,
  parseIdList,
  RECENT_COUNT,
  RECENTS_KEY,
} from './favourites';

let store: TestStore;
let logged: string[];
let lists: FavouritesStore;

const member = (id: number, name: string) => ({
  id,
  name,
  designation: 'Lecturer',
  departmentName: 'Physics',
  phone: '02 55',
  mobile: '0171 1',
  email: `${name}@uni.example`,
  photo: `${id}.jpg`,
  privacyStatus: 0,
});

beforeEach(async () => {
  await AsyncStorage.clear();
  store = await openTestStore();
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
  lists = new FavouritesStore(preferences, () => DatabaseHelper());
  await insertRows(store, 'contacts', [member(1, 'Ada'), member(2, 'Bo'), member(3, 'Cy')]);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await store.cleanup();
});

const names = async () => {
  const { favourites, recents } = await lists.lists();
  return { favourites: favourites.map((m) => m.name), recents: recents.map((m) => m.name) };
};

test('favourites in the order starred, then the recent others, latest first', async () => {
  await lists.setFavourite(3, true);
  await lists.setFavourite(1, true);
  for (const id of [1, 2, 3, 2]) await lists.recordRecent(id);
  expect(await names()).toEqual({ favourites: ['Cy', 'Ada'], recents: ['Bo'] });

  await lists.setFavourite(3, false);
  expect(await lists.isFavourite(3)).toBe(false);
  expect(await names()).toEqual({ favourites: ['Ada'], recents: ['Bo', 'Cy'] });
  // what a list holds of a member: never a number or an address
  expect((await lists.lists()).favourites).toEqual([
    { id: 1, name: 'Ada', designation: 'Lecturer', departmentName: 'Physics', photo: '1.jpg' },
  ]);
});

test('the recent list keeps the last twenty openings, each member once', async () => {
  for (let id = 1; id <= RECENT_COUNT + 5; id++) await lists.recordRecent(id);
  await lists.recordRecent(10);
  const stored = parseIdList((await AsyncStorage.getItem(RECENTS_KEY)) ?? '');
  expect(stored).toHaveLength(RECENT_COUNT);
  expect(stored?.slice(0, 3)).toEqual([10, 25, 24]);
  expect(stored).not.toContain(5);
  expect(stored?.filter((id) => id === 10)).toHaveLength(1);
});

test('changes made without waiting are all kept', async () => {
  await Promise.all([1, 2, 3].map((id) => lists.setFavourite(id, true)));
  await Promise.all([lists.setFavourite(2, false), lists.recordRecent(1), lists.recordRecent(2)]);
  expect(await names()).toEqual({ favourites: ['Ada', 'Cy'], recents: ['Bo'] });
});

test.each([
  ['not JSON', '[1, 2'],
  ['an object', '{"1": true}'],
  ['a text among the ids', '[1, "2"]'],
  ['a fraction', '[1, 2.5]'],
  ['a bare number', '1'],
])('a stored list that is %s becomes an empty one, with a console line', async (_what, text) => {
  await AsyncStorage.setItem(FAVOURITES_KEY, text);
  await AsyncStorage.setItem(RECENTS_KEY, text);
  expect(await names()).toEqual({ favourites: [], recents: [] });
  expect(logged).toEqual([
    expect.stringContaining('favourites could not be read'),
    expect.stringContaining('recentMembers could not be read'),
  ]);
  expect(await AsyncStorage.getItem(FAVOURITES_KEY)).toBe('[]');
  // the empty list takes new entries as usual
  await lists.setFavourite(2, true);
  expect(await names()).toEqual({ favourites: ['Bo'], recents: [] });
  expect(logged).toHaveLength(2);
});

test('a preferences store that fails to read gives empty lists and a console line', async () => {
  const broken: PreferencesPort = {
    ...preferences,
    getString: () => Promise.reject(new Error('disk I/O error')),
  };
  const unreadable = new FavouritesStore(broken, () => DatabaseHelper());
  expect(await unreadable.lists()).toEqual({ favourites: [], recents: [] });
  expect(logged[0]).toBe('favourites could not be read, starting empty: Error: disk I/O error');
});

test('members gone from the directory are left out, and dropped after an update', async () => {
  for (const id of [1, 2, 3]) await lists.setFavourite(id, true);
  await lists.recordRecent(2);
  await (await store.helper.database).execute('DELETE FROM contacts WHERE id = 2');
  await (await store.helper.database).execute("UPDATE contacts SET name = 'Cyra' WHERE id = 3");
  expect(await names()).toEqual({ favourites: ['Ada', 'Cyra'], recents: [] });
  expect(logged).toEqual([]);

  await lists.dropGoneMembers();
  expect(logged).toEqual([
    'Favourite 2 dropped: no such member',
    'Recent member 2 dropped: no such member',
  ]);
  expect(await AsyncStorage.getItem(FAVOURITES_KEY)).toBe('[1,3]');
  expect(await AsyncStorage.getItem(RECENTS_KEY)).toBe('[]');
});

test('a member that cannot be looked up stays in the list', async () => {
  await lists.setFavourite(1, true);
  const failing = new FavouritesStore(preferences, () => ({
    getContactDetailsList: () => Promise.reject(new Error('database is locked')),
  }));
  await failing.dropGoneMembers();
  expect(logged).toEqual(['Member 1 not read: Error: database is locked']);
  expect(await AsyncStorage.getItem(FAVOURITES_KEY)).toBe('[1]');
});
