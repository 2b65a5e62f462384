import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { act } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { AppState, BackHandler, StyleSheet } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';
import {
  HOME_PASSWORD,
  insertRows,
  renderHome,
  seedHome,
  settingsRow,
  tileTitles,
} from '../../test/home_fixture';
import { openTestStore, type TestStore } from '../../test/store';
import { platform } from '../platform/ports';
import { fontFamilyFor } from './fonts';
import HomeDrawerLayout from './home_drawer';
import MyAppStart from './my_app_start';
import { OFFLINE_LINE } from './offline_line';
import MyApp from './root';

let store: TestStore;

beforeEach(async () => {
  store = await openTestStore();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await store.cleanup();
});

async function choose(label: string) {
  await fireEvent.press(screen.getByLabelText('Settings menu'));
  await fireEvent.press(await screen.findByText(label));
  // The menu fades out before it goes; its entries' texts would stand beside the dialog's.
  await waitFor(() => expect(screen.queryByText('Update App')).toBeNull());
}

function iconColor(name: string): unknown {
  return StyleSheet.flatten(
    screen.getAllByTestId(`icon-${name}`, { includeHiddenElements: true })[0].props.style,
  )?.color;
}

describe('home body', () => {
  test('an empty store shows the update prompt and a drawer with only its header', async () => {
    await renderHome();
    expect(await screen.findByText('Tap to update data')).toBeTruthy();
    expect(screen.getByText('Internet connection required!')).toBeTruthy();
    expect(screen.queryByLabelText('Search members')).toBeNull();
    expect(screen.getByText('Powered by: Marrowick')).toBeTruthy();
    expect(screen.queryByText('Twitter')).toBeNull();
  });

  test('the title bar offers the member search once there is data', async () => {
    await seedHome(store);
    const router = await renderRouter(
      {
        _layout: MyApp,
        '(home)/_layout': HomeDrawerLayout,
        '(home)/index': MyAppStart,
        search: () => null,
      },
      { initialUrl: '/' },
    );
    await fireEvent.press(await screen.findByLabelText('Search members'));
    await waitFor(() => expect(router.getPathname()).toBe('/search'));
  });

  test('two settings rows give the update prompt, as an empty table does', async () => {
    await seedHome(store);
    await insertRows(store, 'appsettings', [await settingsRow({ id: 2 })]);
    await renderHome();
    expect(await screen.findByText('Tap to update data')).toBeTruthy();
    expect(screen.queryByTestId('home-grid')).toBeNull();
  });

  test('components by orderNo, then external links, then static pages, every status shown', async () => {
    await seedHome(store);
    await renderHome();
    await screen.findByTestId('home-grid');
    expect(tileTitles()).toEqual([
      'Directory',
      'Notices',
      'Calendar',
      'Webmail',
      'Library',
      'About',
    ]);
    // A legacy icon name gives its Font Awesome icon.
    expect(screen.getAllByTestId('icon-bell', { includeHiddenElements: true })).toHaveLength(1);
    // The background comes from the server with the two slashes where base and path meet.
    // It shows once its header has been read, which a busy machine can hold up past the grid.
    const picture = await screen.findByTestId(
      'home-background',
      { includeHiddenElements: true },
      { timeout: 10_000 },
    );
    expect(picture.props.source).toEqual([
      expect.objectContaining({ uri: `${store.helper.serverURL}/public/images/campus.jpg` }),
    ]);
  });

  test('the drawer lists the social pages only when the settings allow them', async () => {
    await seedHome(store, { socialPages: 0 });
    await renderHome();
    await screen.findByTestId('home-grid');
    expect(screen.queryByText('Twitter')).toBeNull();

    await store.cleanup();
    store = await openTestStore();
    await seedHome(store);
    await renderHome();
    expect(await screen.findByText('Twitter')).toBeTruthy();
    expect(screen.getByText('Facebook')).toBeTruthy();
  });
});

describe('settings menu', () => {
  test('the menu holds its five entries in order', async () => {
    await renderHome();
    await screen.findByText('Tap to update data');
    await fireEvent.press(screen.getByLabelText('Settings menu'));
    const entries = await screen.findAllByText(
      /^(Login|Font Style|Icon Color|Last Update|Update App)$/,
    );
    expect(entries.map((entry) => entry.props.children)).toEqual([
      'Login',
      'Font Style',
      'Icon Color',
      'Last Update',
      'Update App',
    ]);
  });

  test('"Last Update" shows the stored text exactly as stored', async () => {
    await seedHome(store, { lastUpdate: ' 01/12/2026  08:30 ' });
    await renderHome();
    await screen.findByTestId('home-grid');
    await choose('Last Update');
    expect(await screen.findByText('Last updeated at  01/12/2026  08:30 ')).toBeTruthy();
  });

  test('"Last Update" tapped before the home screen has read what an update just stored', async () => {
    await renderHome();
    await screen.findByText('Tap to update data');
    // The update has stored its rows; the home screen's reload has not ended.
    await seedHome(store, { lastUpdate: '19 December 2026' });
    await choose('Last Update');
    expect(await screen.findByText('Last updeated at 19 December 2026')).toBeTruthy();
    expect(screen.getByText('Tap to update data')).toBeTruthy();
  });

  test('the last update on this device: a quiet line on the home, an entry beside "Last Update"', async () => {
    await seedHome(store);
    const db = await store.helper.database;
    const finishedAt = Date.now() - 3 * 24 * 60 * 60 * 1000;
    await db.rawQuery('INSERT INTO device_update (id, finishedAt, summary) VALUES (1, ?, ?)', [
      finishedAt,
      '12 members added, 3 changed, 1 removed',
    ]);
    await renderHome();
    expect(await screen.findByText('Updated on this device 3 days ago')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Settings menu'));
    const entries = await screen.findAllByText(/^(Last Update|Updated on this device|Update App)$/);
    expect(entries.map((entry) => entry.props.children)).toEqual([
      'Last Update',
      'Updated on this device',
      'Update App',
    ]);
    expect(screen.getByText('12 members added, 3 changed, 1 removed')).toBeTruthy();
    await fireEvent.press(screen.getByText('Updated on this device'));
    expect(
      await screen.findByText(
        /^Updated on this device 3 days ago \(.+\): 12 members added, 3 changed, 1 removed$/,
      ),
    ).toBeTruthy();
  });

  test('an app updated from the build before, with data but no record of an update here', async () => {
    await seedHome(store);
    await renderHome();
    await screen.findByText('Directory');
    expect(screen.queryByTestId('home-freshness')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Settings menu'));
    expect(await screen.findByText('Not yet')).toBeTruthy();
  });

  test('before the first update "Last Update" and "Login" only write to the console', async () => {
    await renderHome();
    await screen.findByText('Tap to update data');
    await choose('Last Update');
    await waitFor(() =>
      expect(console.log).toHaveBeenCalledWith('Last Update: no settings row loaded'),
    );
    expect(screen.queryByText(/^Last updeated at/)).toBeNull();

    await choose('Login');
    await fireEvent.changeText(await screen.findByLabelText('Password'), HOME_PASSWORD);
    await fireEvent.press(screen.getByText('Login'));
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('Login: no settings row loaded'));
    expect(screen.getByText('Enter Password')).toBeTruthy();
    expect(screen.queryByText(/Logged in|Password do not match/)).toBeNull();
  });

  test('a wrong password keeps the dialog open; the right one logs in for good', async () => {
    await seedHome(store);
    await renderHome();
    await screen.findByTestId('home-grid');
    await choose('Login');
    expect(await screen.findByText('Enter Password')).toBeTruthy();
    // The field masks what is typed.
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);

    await fireEvent.changeText(screen.getByLabelText('Password'), 'wrong');
    await fireEvent.press(screen.getByText('Login'));
    expect(await screen.findByText('Password do not match!!!')).toBeTruthy();
    expect(screen.getByText('Enter Password')).toBeTruthy();
    expect(await AsyncStorage.getItem('login')).toBeNull();

    await fireEvent.changeText(screen.getByLabelText('Password'), HOME_PASSWORD);
    await fireEvent.press(screen.getByText('Login'));
    expect(await screen.findByText('Logged in')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Enter Password')).toBeNull());
    expect(await AsyncStorage.getItem('login')).toBe('true');
  });

  test('an empty settings password: Login with nothing typed is a wrong password', async () => {
    await seedHome(store, { password: '' });
    await renderHome();
    await screen.findByTestId('home-grid');
    await choose('Login');
    await fireEvent.press(await screen.findByText('Login'));
    expect(await screen.findByText('Password do not match!!!')).toBeTruthy();
    expect(screen.getByText('Enter Password')).toBeTruthy();
    expect(await AsyncStorage.getItem('login')).toBeNull();
  });

  test('a password check that fails leaves the dialog open and reaches only the console', async () => {
    await seedHome(store);
    await renderHome();
    await screen.findByTestId('home-grid');
    await choose('Login');
    jest.spyOn(platform().crypto, 'sha256').mockRejectedValueOnce(new Error('no digest'));
    await fireEvent.changeText(await screen.findByLabelText('Password'), HOME_PASSWORD);
    await fireEvent.press(screen.getByText('Login'));
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('no digest'));
    expect(screen.getByText('Enter Password')).toBeTruthy();
    expect(screen.queryByText('Logged in')).toBeNull();
    expect(await AsyncStorage.getItem('login')).toBeNull();
  });

  test('"Select Font" draws each family in itself; a choice applies at once and is stored', async () => {
    await renderHome();
    await screen.findByText('Tap to update data');
    await choose('Font Style');
    expect(await screen.findByText('Select Font')).toBeTruthy();
    const families = ['Georgia', 'Ubuntu', 'Raleway', 'Aller', 'Lato', 'Rubik', 'SourceSansPro'];
    for (const family of families) {
      expect(StyleSheet.flatten(screen.getByText(family).props.style).fontFamily).toBe(
        fontFamilyFor(family),
      );
    }
    await fireEvent.press(screen.getByText('Lato'));
    await waitFor(() => expect(screen.queryByText('Select Font')).toBeNull());
    await waitFor(() =>
      expect(
        StyleSheet.flatten(screen.getByText('Internet connection required!').props.style)
          .fontFamily,
      ).toBe('Lato'),
    );
    expect(await AsyncStorage.getItem('fontStyle')).toBe('Lato');
  });

  test('"Blue" is stored and colours every tile icon at once', async () => {
    await seedHome(store);
    await renderHome();
    await screen.findByTestId('home-grid');
    expect(iconColor('users')).toBe('#FF9800');

    await choose('Icon Color');
    await fireEvent.press(await screen.findByText('Blue'));
    await waitFor(() => expect(iconColor('users')).toBe('#2196F3'));
    expect(iconColor('calendar')).toBe('#2196F3');
    expect(await AsyncStorage.getItem('iconColor')).toBe('Blue');
    await waitFor(() => expect(screen.queryByText('Select Color')).toBeNull());
  });

  test('a store failure while saving the colour leaves the dialog open and the colour as it was', async () => {
    await seedHome(store);
    await renderHome();
    await screen.findByTestId('home-grid');
    await waitFor(() => expect(iconColor('users')).toBe('#FF9800'));
    await choose('Icon Color');
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await fireEvent.press(await screen.findByText('Red'));
    await waitFor(() =>
      expect(console.log).toHaveBeenCalledWith('_askedToLeadIconColor: Error: disk full'),
    );
    expect(screen.getByText('Select Color')).toBeTruthy();
    expect(iconColor('users')).toBe('#FF9800');
    expect(await AsyncStorage.getItem('iconColor')).toBeNull();
  });

  test.each([
    ['Red', '#F44336'],
    ['Green', '#4CAF50'],
    // The theme's own icon colour, as the kit draws an icon given no colour.
    ['Purple', MD3LightTheme.colors.onSurface],
    ['blue', MD3LightTheme.colors.onSurface],
  ])('a stored icon colour %p is restored as %p at start', async (stored, expected) => {
    await AsyncStorage.setItem('iconColor', stored);
    await seedHome(store);
    await renderHome();
    await screen.findByTestId('home-grid');
    await waitFor(() => expect(iconColor('users')).toBe(expected));
  });

  test.each<[string, number, string | null, string]>([
    ['nothing stored', 1, null, '#FF9800'],
    ['a stored name', 2, 'Green', '#4CAF50'],
    ['an unknown text', 1, 'Purple', MD3LightTheme.colors.onSurface],
  ])('%s: the store is read %d time(s) at start', async (_name, loads, stored, color) => {
    if (stored !== null) await AsyncStorage.setItem('iconColor', stored);
    await seedHome(store);
    const count = jest.spyOn(store.helper, 'getAppsettingCount');
    const read = jest.spyOn(AsyncStorage, 'getItem');
    await renderHome();
    await screen.findByTestId('home-grid');
    // The colour and the rebuild it asks for come in one step, once the preference is read.
    await waitFor(() => expect(read).toHaveBeenCalledWith('iconColor'));
    await waitFor(() => expect(iconColor('users')).toBe(color));
    await act(async () => undefined);
    // A restored name rebuilds the screen, which loads everything again; nothing else does.
    expect(count).toHaveBeenCalledTimes(loads);
  });

  test('"Update App" offline says so, hides the dialog and leaves the grid', async () => {
    process.env.EXPO_PUBLIC_CONNECTIVITY_HOST = 'offline.invalid';
    await seedHome(store);
    await renderHome();
    await screen.findByTestId('home-grid');
    await choose('Update App');
    expect(await screen.findByText('Please check your internet connection!')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Downloading files...')).toBeNull());
    expect(tileTitles()).toHaveLength(6);
  });

  test('the prompt offline shows no progress dialog and says so', async () => {
    process.env.EXPO_PUBLIC_CONNECTIVITY_HOST = 'offline.invalid';
    await renderHome();
    await fireEvent.press(await screen.findByText('Tap to update data'));
    expect(await screen.findByText('Please check your internet connection!')).toBeTruthy();
    expect(screen.queryByText('Downloading files...')).toBeNull();
    expect(screen.getByText('Tap to update data')).toBeTruthy();
  });
});

describe('offline line', () => {
  test('shows when the check finds no connection and is checked again only in the foreground', async () => {
    process.env.EXPO_PUBLIC_CONNECTIVITY_HOST = 'offline.invalid';
    // Every listener hears the change, as AppState calls them all (the freshness line listens too).
    type Listener = (state: string) => void;
    let listeners: Listener[] = [];
    const onChange = (state: string) => [...listeners].forEach((listener) => listener(state));
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      const listener = handler as Listener;
      listeners.push(listener);
      return { remove: () => (listeners = listeners.filter((l) => l !== listener)) } as ReturnType<
        typeof AppState.addEventListener
      >;
    });
    const lookup = jest.spyOn(platform().resolver, 'lookup');
    await seedHome(store);
    await renderHome();
    await screen.findByTestId('home-grid');
    expect(await screen.findByText(OFFLINE_LINE)).toBeTruthy();
    expect(lookup).toHaveBeenCalledTimes(1);

    process.env.EXPO_PUBLIC_CONNECTIVITY_HOST = '127.0.0.1';
    await act(async () => onChange('background'));
    expect(lookup).toHaveBeenCalledTimes(1);
    await act(async () => onChange('active'));
    await waitFor(() => expect(screen.queryByText(OFFLINE_LINE)).toBeNull());
    expect(lookup).toHaveBeenCalledTimes(2);
    expect(tileTitles()).toHaveLength(6);
  });
});

describe('back button', () => {
  // iOS, where the tests run, has no back button: the listeners are called as Android does,
  // the latest first, until one handles the press.
  type Listener = Parameters<typeof BackHandler.addEventListener>[1];
  let listeners: Listener[] = [];
  beforeEach(() => {
    listeners = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener);
      return { remove: () => (listeners = listeners.filter((l) => l !== listener)) };
    });
  });
  async function pressBack() {
    await act(async () => {
      expect(
        [...listeners]
          .reverse()
          .some((listener) => listener({} as Parameters<Listener>[0]) === true),
      ).toBe(true);
    });
  }

  test('opens the exit dialog; "No" and "Yes" both keep the app where it cannot close', async () => {
    await renderHome();
    await screen.findByText('Tap to update data');
    await pressBack();
    expect(await screen.findByText('Do you want to exit?')).toBeTruthy();
    expect(screen.getByText('Confirm')).toBeTruthy();
    expect(screen.getAllByText(/^(No|Yes)$/).map((b) => b.props.children)).toEqual(['No', 'Yes']);
    await fireEvent.press(screen.getByText('No'));
    await waitFor(() => expect(screen.queryByText('Do you want to exit?')).toBeNull());

    await pressBack();
    await fireEvent.press(await screen.findByText('Yes'));
    await waitFor(() => expect(screen.queryByText('Do you want to exit?')).toBeNull());
    expect(screen.getByText('Tap to update data')).toBeTruthy();
  });

  test('with the drawer open it closes only the drawer', async () => {
    await renderHome();
    await screen.findByText('Tap to update data');
    await fireEvent.press(screen.getByLabelText('Open navigation menu'));
    await pressBack();
    await waitFor(() => expect(screen.queryByText('Do you want to exit?')).toBeNull());
    await pressBack();
    expect(await screen.findByText('Do you want to exit?')).toBeTruthy();
  });
});
