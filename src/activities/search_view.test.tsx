import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { _closeSearchIndex } from '../db/search_index';
import { preferences } from '../platform/preferences';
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
  await _closeSearchIndex(store.helper);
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
