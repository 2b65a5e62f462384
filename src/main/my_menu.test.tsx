/*
 * Renders a single home tile inside an in-memory router and checks what a tap on it leads to, and
 * how the tile looks. A case passes its fields and a connectivity flag through `tap` to
 * `renderTile`, which mounts the tile at `/` among stub screens that print the route they were
 * opened with. The outcome is then read from the rendered text, either that route or the toast, or
 * from the calls recorded on `Linking.openURL`. The store is opened anew before each test and
 * cleaned up after it, so a case that needs rows inserts them before its tap.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useLocalSearchParams, usePathname } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Linking, StyleSheet, Text } from 'react-native';
import { insertRows } from '../../test/home_fixture';
import { openTestStore, type TestStore } from '../../test/store';
import { ToastHost } from '../components/toast_host';
import { MyMenu, type MyMenuFields } from './my_menu';

let store: TestStore;

beforeEach(async () => {
  store = await openTestStore();
  // Drops calls recorded by earlier tests; otherwise the `not.toHaveBeenCalled` check in the
  // offline cases could fail because of a link opened in another test.
  jest.mocked(Linking.openURL).mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await store.cleanup();
});

/** Stands in for the screens of the directory and content: shows where it was opened, with what. */
function Opened() {
  // Path and parameters become one string, so a single text comparison covers both: a static tile
  // with staticID 7 gives `opened /static {"id":"7","title":"About us"}`. The id is in quotes
  // because `dispatchMenu` turns it into a string.
  const path = usePathname();
  const params = useLocalSearchParams();
  return <Text>{`opened ${path} ${JSON.stringify(params)}`}</Text>;
}

/**
 * Valid defaults, so that a case names only the fields it is about.
 */
const TILE: MyMenuFields = {
  title: 'Tile',
  icon: 'users',
  type: 'Contact',
  checkFaluty: 0,
  calendar: 0,
  routine: 0,
  url: 'Contact',
  openIn: 0,
  staticID: 0,
};

async function renderTile(fields: Partial<MyMenuFields>, online: boolean) {
  // Set on every render, so no case inherits the connectivity of the one before. Names ending in
  // `.invalid` are reserved and never resolve, which makes the offline cases independent of the
  // machine's real network.
  process.env.EXPO_PUBLIC_CONNECTIVITY_HOST = online ? '127.0.0.1' : 'offline.invalid';
  // A key given as `undefined` still overrides the default, which is how the "flag absent" case
  // removes `checkFaluty` instead of getting 0.
  const tile = { ...TILE, ...fields };
  const routes = Object.fromEntries(
    [
      'faculty',
      'department',
      'notice',
      'calendar',
      'calendar_view',
      'routine',
      'routine_view',
      'gallery',
      'static',
      'external',
    ].map((name) => [name, Opened]),
  );
  await renderRouter(
    {
      // The toast host is mounted beside the tile because the no-connection message is looked up
      // in the rendered tree.
      index: () => (
        <>
          <MyMenu {...tile} />
          <ToastHost />
        </>
      ),
      ...routes,
    },
    { initialUrl: '/' },
  );
  return tile;
}

async function tap(fields: Partial<MyMenuFields>, online: boolean) {
  const tile = await renderTile(fields, online);
  await fireEvent.press(screen.getByRole('button', { name: tile.title }));
}

/**
 * Written out here, not imported from `my_menu`, so a change to the wording there fails these
 * tests.
 */
const NO_CONNECTION = 'Please check your internet connection!';

describe('a tap opens the screen the tile stands for', () => {
  // Columns: case name, fields over the defaults, online or not, expected path with parameters.
  // Rows marked `false` also show that the tile opens without a connection.
  test.each<[string, Partial<MyMenuFields>, boolean, string]>([
    ['directory by faculty', { type: 'Contact', checkFaluty: 1 }, false, '/faculty {}'],
    [
      'all departments',
      { type: 'Contact', checkFaluty: 0 },
      false,
      '/department {"faculty":"_all"}',
    ],
    [
      'all departments, flag absent',
      { type: 'Contact', checkFaluty: undefined },
      false,
      '/department {"faculty":"_all"}',
    ],
    ['notice board', { type: 'Notice' }, true, '/notice {}'],
    [
      'no calendar: the viewer',
      { type: 'Calendar', calendar: 0 },
      false,
      '/calendar_view {"id":"0"}',
    ],
    [
      'one calendar: the viewer',
      { type: 'Calendar', calendar: 1 },
      false,
      '/calendar_view {"id":"0"}',
    ],
    ['two calendars: the list', { type: 'Calendar', calendar: 2 }, false, '/calendar {}'],
    ['no routine: the viewer', { type: 'Routine', routine: 0 }, false, '/routine_view {"id":"0"}'],
    ['one routine: the viewer', { type: 'Routine', routine: 1 }, false, '/routine_view {"id":"0"}'],
    ['two routines: the list', { type: 'Routine', routine: 2 }, false, '/routine {}'],
    ['three routines: the list', { type: 'Routine', routine: 3 }, false, '/routine {}'],
    ['gallery', { type: 'Gallery' }, true, '/gallery {}'],
    [
      'static page, offline too',
      { type: 'Static', staticID: 7, title: 'About us' },
      false,
      '/static {"id":"7","title":"About us"}',
    ],
    [
      'external link in the app',
      { type: 'External', url: 'library.example.edu', openIn: 0, title: 'Library' },
      true,
      '/external {"url":"library.example.edu","title":"Library"}',
    ],
    // Only 1 opens outside the app; any other value opens the in-app browser.
    ...[2, -1, 10].map((openIn): [string, Partial<MyMenuFields>, boolean, string] => [
      `external link with openIn ${openIn}: in the app`,
      { type: 'External', url: 'library.example.edu', openIn, title: 'Library' },
      true,
      '/external {"url":"library.example.edu","title":"Library"}',
    ]),
    [
      'a module type that is an address',
      { type: 'portal.example.edu/x', url: 'portal.example.edu/x', title: 'Portal' },
      true,
      '/external {"url":"portal.example.edu/x","title":"Portal"}',
    ],
    [
      'a keyword in other letter case',
      { type: 'contact', url: 'contact', title: 'Lower' },
      true,
      '/external {"url":"contact","title":"Lower"}',
    ],
  ])('%s', async (_name, fields, online, opened) => {
    await tap(fields, online);
    // `findByText` waits, since the screen opens only after an asynchronous dispatch. A string
    // must match the whole text, so `/calendar {}` cannot be satisfied by `/calendar_view`, and an
    // extra parameter fails too.
    expect(await screen.findByText(`opened ${opened}`)).toBeTruthy();
  });
});

describe('tiles that need the internet', () => {
  test.each<[string, Partial<MyMenuFields>]>([
    ['notice board', { type: 'Notice' }],
    ['website', { type: 'Website' }],
    ['gallery', { type: 'Gallery' }],
    ['external link outside the app', { type: 'External', url: 'mail.example.edu', openIn: 1 }],
    ['external link in the app', { type: 'External', url: 'library.example.edu', openIn: 0 }],
  ])('%s offline: the message, and nothing opens', async (_name, fields) => {
    await tap(fields, false);
    // Waiting for the message comes first: the two checks after it do not wait, and before the
    // dispatch has finished they would pass whatever the tile did.
    expect(await screen.findByText(NO_CONNECTION)).toBeTruthy();
    expect(screen.queryByText(/^opened/)).toBeNull();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  test('an external link with openIn 1 opens outside the app', async () => {
    await tap({ type: 'External', url: 'mail.example.edu', openIn: 1 }, true);
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith('http://mail.example.edu'));
    expect(screen.queryByText(/^opened/)).toBeNull();
  });

  test('the website tile opens the first website row outside the app', async () => {
    await insertRows(store, 'website', [{ id: 1, webURL: 'www.example.edu' }]);
    await tap({ type: 'Website' }, true);
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith('http://www.example.edu'));
  });
});

describe('tile look', () => {
  test('the icon at size 55 in the tile colour over the title at 16 bold', async () => {
    await renderTile({ icon: 'users', title: 'Members', warn: '#F44336' }, false);
    // The style is flattened because it may be a nested array, and the last value for a property
    // wins.
    const icon = StyleSheet.flatten(
      screen.getByTestId('icon-users', { includeHiddenElements: true }).props.style,
    );
    expect([icon.fontFamily, icon.fontSize, icon.color]).toEqual(['FontAwesome', 55, '#F44336']);
    const title = StyleSheet.flatten(screen.getByText('Members').props.style);
    expect([title.fontSize, title.fontWeight, title.textAlign]).toEqual([16, 'bold', 'center']);
  });

  // `iconNameOf` maps `5.png` to `chrome`, while `fa-users` and `Users` have no entry there, pass
  // through unchanged and end at the `icon-missing` placeholder.
  test.each([
    ['5.png', 'icon-chrome'],
    ['1.png', 'icon-users'],
    ['address-book-o', 'icon-address-book-o'],
    ['fa-users', 'icon-missing'],
    ['Users', 'icon-missing'],
  ])('icon %p shows %p, and the title stays', async (icon, testID) => {
    await renderTile({ icon, title: 'Members' }, false);
    expect(screen.getByTestId(testID, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Members')).toBeTruthy();
  });
});
