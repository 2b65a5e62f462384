import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { searchIndexOf } from '../search/search_index';
import { nodePlatform } from '../platform/platform.node';
import { setPlatform } from '../platform/ports';
import { preferences } from '../platform/preferences';
import { nodeSqlDriver } from '../platform/sqlite.node';
import { openTestStore, type TestStore } from '../../test/store';
import { insertRows, openDirectory, settle } from '../../test/directory_test_kit';

let store: TestStore;

beforeEach(async () => {
  store = await openTestStore();
  await insertRows(store, 'contacts', [
    {
      id: 1,
      name: 'Ayşe Yılmaz',
      designation: 'Lecturer',
      departmentName: 'Physics',
      mobile: '01711 223344',
      privacyStatus: 1,
    },
    {
      id: 2,
      name: 'Bob Ayers',
      designation: 'Dean',
      departmentName: 'Chemistry',
      mobile: '01999 000111',
      privacyStatus: 0,
    },
  ]);
});
afterEach(async () => {
  await searchIndexOf(store.helper).close();
  await store.cleanup();
});

async function type(text: string) {
  await fireEvent.changeText(screen.getByLabelText('Search members'), text);
  await settle();
}

test('members appear as the user types, best first, and a tap opens the card', async () => {
  const router = await openDirectory('/search');
  await type('ay');
  await waitFor(() => expect(screen.getByText('Lecturer · Physics')).toBeTruthy());
  // both names hold "ay": the name that starts a word with it first
  expect(screen.getAllByText(/^(Ayşe Yılmaz|Bob Ayers)$/).map((t) => t.props.children)).toEqual([
    'Ayşe Yılmaz',
    'Bob Ayers',
  ]);
  await type('AYSE YIL');
  await waitFor(() => expect(screen.queryByText('Bob Ayers')).toBeNull());
  await fireEvent.press(screen.getByText('Ayşe Yılmaz'));
  await waitFor(() => expect(router.getPathnameWithParams()).toBe('/contact_details?id=1'));
});

test.each([
  [false, '01711', []],
  [true, '01711', ['Ayşe Yılmaz']],
  [false, '999 000', ['Bob Ayers']],
])('logged in %s, the number %j finds %j', async (login, typed, names) => {
  await preferences.setBool('login', login);
  await openDirectory('/search');
  await type(typed);
  if (names.length === 0) {
    expect(await screen.findByText('No members found')).toBeTruthy();
  } else {
    for (const name of names) expect(await screen.findByText(name)).toBeTruthy();
  }
});

test('a number search shows the number that matched in the row; a name search none', async () => {
  await openDirectory('/search');
  await type('999 000');
  expect(await screen.findByText('01999 000111')).toBeTruthy();
  await type('bob');
  await waitFor(() => expect(screen.queryByText('01999 000111')).toBeNull());
  expect(screen.getByText('Bob Ayers')).toBeTruthy();
});

test('with nothing typed a hint says what can be searched; a page of hits says when there are more', async () => {
  await insertRows(
    store,
    'contacts',
    Array.from({ length: 51 }, (_, i) => ({ id: 10 + i, name: `Kim ${i}`, privacyStatus: 0 })),
  );
  await openDirectory('/search');
  expect(screen.getByText(/^Type part of a name, designation, department or faculty/)).toBeTruthy();
  await type('kim');
  expect(await screen.findByText('first 50 shown: type more')).toBeTruthy();
  await type('kim 12');
  expect(await screen.findByText('Kim 12')).toBeTruthy();
  expect(screen.queryByText('first 50 shown: type more')).toBeNull();
  await type('');
  expect(screen.getByText(/^Type part of a name/)).toBeTruthy();
  expect(screen.queryByText('Kim 12')).toBeNull();
});

test('a search that cannot run says so instead of showing an empty list', async () => {
  // search.db cannot be opened: the disk is full, say
  setPlatform({
    ...nodePlatform({ documents: store.documents }),
    sql: {
      open: (path) =>
        path.endsWith('search.db')
          ? Promise.reject(new Error('database or disk is full'))
          : nodeSqlDriver.open(path),
    },
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await openDirectory('/search');
  await type('ayse');
  expect(
    await screen.findByText('The search could not run. Try again, or update the app.'),
  ).toBeTruthy();
  expect(screen.queryByText('No members found')).toBeNull();
  expect(console.log).toHaveBeenCalledWith('Search: Error: database or disk is full');
  jest.restoreAllMocks();
});
