/*
 * Drives the search screen, the member card, the drawer and the favourites screen through the
 * router, to check how starring and opening members changes the lists. Each test begins with
 * AsyncStorage cleared and a new store holding the same three members. Some tests star a member on
 * the card, others set the favourite directly through memberLists before the screen opens. The
 * list reads its data whenever its screen gains focus, so navigation has to settle before its
 * texts are compared.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { memberLists } from '../shared/member_lists';
import HomeDrawerLayout from '../main/home_drawer';
import MyAppStart from '../main/my_app_start';
import MyApp from '../main/root';
import { preferences } from '../platform/preferences';
import { searchIndexOf } from '../search/search_index';
import { seedHome } from '../../test/home_fixture';
import { openTestStore, type TestStore } from '../../test/store';
import { insertRows, openDirectory, settle, type Row } from '../../test/directory_test_kit';
import FavouritesView from './favourites_view';
import { NO_FAVOURITES_TEXT } from './favourites_list';

let store: TestStore;

/**
 * Two members have phone numbers and one has none, so the exact list texts below also prove that
 * no number is shown.
 */
const MEMBERS: Row[] = [
  {
    id: 7,
    departmentName: 'Physics',
    name: 'Ada Field',
    designation: 'Professor',
    phone: '02 999',
    mobile: '0171 234',
    email: 'ada@uni.example',
    privacyStatus: 1,
  },
  {
    id: 8,
    departmentName: 'Chemistry',
    name: 'Bo Reyes',
    designation: 'Registrar',
    phone: '02 888',
    mobile: '0181 555',
    email: 'bo@uni.example',
    privacyStatus: 0,
  },
  { id: 9, departmentName: 'Zoology', name: 'Cy Moss', designation: 'Lecturer', privacyStatus: 0 },
];

beforeEach(async () => {
  await AsyncStorage.clear();
  store = await openTestStore();
  await insertRows(store, 'contacts', MEMBERS);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  // The search index is looked up by the store's helper, so it is closed before the store is
  // cleaned up.
  await searchIndexOf(store.helper).close();
  await store.cleanup();
});

async function go(url: string) {
  await act(() => router.push(url));
  await settle();
}

async function openCard(id: number) {
  await go(`/contact_details?id=${id}`);
  await screen.findByText('Member Details');
  // The title alone is not enough: an effect records the opening once the member has been found,
  // and the star stays disabled until its stored state is known. Settling lets both finish.
  await settle();
}

/** The list's texts, top to bottom. */
function listTexts(): string[] {
  // The pattern matches any text that is not empty. An empty list gives an empty array, but a list
  // that is not mounted throws, which waitFor retries.
  return within(screen.getByTestId('favourites-list'))
    .queryAllByText(/./)
    .map((text) => String(text.props.children));
}

// Ada (7) is starred, then Cy (9) and Bo (8) are opened. Recent runs newest first, so Bo precedes
// Cy. Ada's card was opened too, but as a favourite she is not repeated under Recent.
test.each([false, true])(
  'logged in %s: a starred member, then the recent ones, on the empty search screen, without numbers',
  async (login) => {
    await preferences.setBool('login', login);
    await openDirectory('/faculty');
    await openCard(7);
    await fireEvent.press(screen.getByLabelText('Add to favourites'));
    expect(await screen.findByLabelText('Remove from favourites')).toBeTruthy();
    await openCard(9);
    await openCard(8);

    await go('/search');
    await waitFor(() =>
      expect(listTexts()).toEqual([
        'Favourites',
        'Ada Field',
        'Professor · Physics',
        'Recent',
        'Bo Reyes',
        'Registrar · Chemistry',
        'Cy Moss',
        'Lecturer · Zoology',
      ]),
    );
    // One photo for each row: one favourite and two recent members.
    expect(
      within(screen.getByTestId('favourites-list')).getAllByTestId('member-photo'),
    ).toHaveLength(3);
    // a row opens the card
    await fireEvent.press(screen.getByText('Bo Reyes'));
    await waitFor(() => expect(screen.getByText('Member Details')).toBeTruthy());
  },
);

test('typing replaces the list by the hits; an emptied box brings it back', async () => {
  await memberLists.setFavourite(8, true);
  await openDirectory('/search');
  expect(await screen.findByText('Bo Reyes')).toBeTruthy();
  await fireEvent.changeText(screen.getByLabelText('Search members'), 'moss');
  await waitFor(() => expect(screen.queryByTestId('favourites-list')).toBeNull());
  expect(await screen.findByText('Cy Moss')).toBeTruthy();
  // A box holding only spaces counts as empty, so the favourites return instead of a search for
  // blanks.
  await fireEvent.changeText(screen.getByLabelText('Search members'), '  ');
  await waitFor(() => expect(within(screen.getByTestId('favourites-list')).getByText('Bo Reyes')));
});

test('unstarring on the card takes the member off the list shown on return', async () => {
  await memberLists.setFavourite(7, true);
  await openDirectory('/search');
  expect(await screen.findByText('Ada Field')).toBeTruthy();
  await openCard(7);
  await fireEvent.press(await screen.findByLabelText('Remove from favourites'));
  expect(await screen.findByLabelText('Add to favourites')).toBeTruthy();
  // The search screen stayed mounted below the card. Going back gives it focus again, which makes
  // it read the lists anew; without that Ada would still stand under Favourites.
  await act(() => router.back());
  await settle();
  // opened just now: a recent member, no longer a favourite
  await waitFor(() => expect(listTexts()).toEqual(['Recent', 'Ada Field', 'Professor · Physics']));
});

test('a card for an id that names no member has no star and records nothing', async () => {
  await openDirectory('/contact_details?id=99');
  expect(await screen.findByText('Member not found')).toBeTruthy();
  // Leaves time for a late star or record to appear, so that the two checks for their absence do
  // not pass too early.
  await settle();
  expect(screen.queryByLabelText('Add to favourites')).toBeNull();
  expect(await memberLists.lists()).toEqual({ favourites: [], recents: [] });
});

test("the drawer's first row opens the favourites screen", async () => {
  await seedHome(store);
  await memberLists.setFavourite(9, true);
  // The (home) group adds nothing to the path, so "/" opens its index inside the drawer layout,
  // while favourites is a route beside the group.
  const app = await renderRouter(
    {
      _layout: MyApp,
      '(home)/_layout': HomeDrawerLayout,
      '(home)/index': MyAppStart,
      favourites: FavouritesView,
    },
    { initialUrl: '/' },
  );
  await screen.findByTestId('home-grid');
  const rows = within(screen.getByTestId('home-drawer')).getAllByRole('button');
  expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
    'Favourites',
    'Twitter',
    'Facebook',
  ]);
  await fireEvent.press(rows[0]);
  await waitFor(() => expect(app.getPathname()).toBe('/favourites'));
  // Starring through memberLists does not count as opening the member, so Recent is empty and its
  // heading is left out.
  await waitFor(() => expect(listTexts()).toEqual(['Favourites', 'Cy Moss', 'Lecturer · Zoology']));
});

test('the favourites screen with nothing starred or opened says how to fill it', async () => {
  await renderRouter({ favourites: FavouritesView }, { initialUrl: '/favourites' });
  // The hint appears only after both lists have been read and found empty, hence the wait. The
  // three stored members do not matter, as none is starred or opened.
  expect(await screen.findByText(NO_FAVOURITES_TEXT)).toBeTruthy();
});
