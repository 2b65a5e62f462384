import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { startFixtureServer, type FixtureServer } from '../../test/fixture_server';
import { renderHome, seedHome, tileTitles } from '../../test/home_fixture';
import { openTestStore, type TestStore } from '../../test/store';

// The full update from the home screen against a real HTTP server with fixture feeds.
const FEEDS: Record<string, unknown[]> = {
  mymenu: [
    { id: 1, title: 'Members', moduleType: 'Contact', icon: 'users', status: 1, orderNo: 2 },
    { id: 2, title: 'Events', moduleType: 'Calendar', icon: 'calendar', status: 1, orderNo: 1 },
  ],
  faculty: [{ id: 1, facultyName: 'Science', orderNo: 1 }],
  department: [{ id: 1, departmentName: 'Physics', facultyName: 'Science', orderNo: 1 }],
  mycontact: [],
  myroutine: [],
  mycalendar: [],
  mywebsite: [{ id: 1, webURL: 'www.example.edu' }],
  mystatic: [],
  myexternal: [],
  mysocialpage: [],
  mysettings: [
    { id: 1, backgroundURL: 'bg.png', facultywiseView: 1, socialPages: 0, lastUpdate: 'today' },
  ],
};

let server: FixtureServer;
let store: TestStore;

beforeEach(async () => {
  server = await startFixtureServer();
  for (const [feed, items] of Object.entries(FEEDS)) {
    server.route(`/json-data?data=${feed}`, { body: items });
  }
  process.env.EXPO_PUBLIC_SERVER_URL = server.url;
  process.env.EXPO_PUBLIC_CONNECTIVITY_HOST = '127.0.0.1';
  store = await openTestStore();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await store.cleanup();
  await server.close();
});

const REAL_TIME = { timeout: 15_000 };

test('the first update replaces the prompt by the grid and says so', async () => {
  await renderHome();
  await fireEvent.press(await screen.findByText('Tap to update data'));
  expect(await screen.findByText('App updated successfully', {}, REAL_TIME)).toBeTruthy();
  await screen.findByTestId('home-grid', {}, REAL_TIME);
  expect(tileTitles()).toEqual(['Events', 'Members']);
  await waitFor(() => expect(screen.queryByText('Downloading files...')).toBeNull());
});

test('a pull on the grid starts the same update as "Update App"', async () => {
  await seedHome(store);
  await renderHome();
  const grid = await screen.findByTestId('home-grid');
  const pulled = grid.props as { refreshControl: { props: { onRefresh(): void } } };
  await act(async () => pulled.refreshControl.props.onRefresh());
  expect(screen.getByText('Downloading files...')).toBeTruthy();
  expect(await screen.findByText('App updated successfully', {}, REAL_TIME)).toBeTruthy();
  await waitFor(() => expect(tileTitles()).toEqual(['Events', 'Members']));
  expect(server.requests.filter((path) => path.includes('data=mysettings'))).toHaveLength(1);
});

test('online, the prompt shows the progress dialog with the step that runs until the end', async () => {
  // The departments feed is held back until the test has seen its step in the dialog.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  server.route('/json-data?data=department', (_request, response) => {
    void held.then(() => response.end(JSON.stringify(FEEDS.department)));
  });
  await renderHome();
  await fireEvent.press(await screen.findByText('Tap to update data'));
  expect(await screen.findByText('3/12 Departments', {}, REAL_TIME)).toBeTruthy();
  expect(screen.getAllByText('Downloading files...')).toHaveLength(1);
  release();
  expect(await screen.findByText('App updated successfully', {}, REAL_TIME)).toBeTruthy();
  await waitFor(() => expect(screen.queryByText('Downloading files...')).toBeNull());
});

test('a server gone after the departments stops the update where it failed, and says so', async () => {
  await seedHome(store);
  server.route('/json-data?data=mycontact', (_request, response) => response.destroy());
  await renderHome();
  await screen.findByTestId('home-grid');
  const before = tileTitles();

  await fireEvent.press(screen.getByLabelText('Settings menu'));
  await fireEvent.press(await screen.findByText('Update App'));
  // The dialog names the step and the reason; the console keeps the whole error; no rebuild.
  expect(await screen.findByText('Members: the server did not answer', {}, REAL_TIME)).toBeTruthy();
  expect(console.log).toHaveBeenCalledWith('Error: Feed mycontact: socket hang up');
  expect(screen.queryByText('Downloading files...')).toBeNull();
  expect(screen.queryByText('App updated successfully')).toBeNull();
  expect(tileTitles()).toEqual(before);
  // The steps before the failure hold the new rows; the later ones keep the old.
  expect((await store.helper.getComponentList()).map((c) => c.title)).toEqual([
    'Events',
    'Members',
  ]);
  expect((await store.helper.getExternalList()).map((e) => e.title)).toEqual([
    'Webmail',
    'Library',
  ]);
  expect(server.requests.some((path) => path.includes('data=myroutine'))).toBe(false);

  await fireEvent.press(screen.getByText('Close'));
  await waitFor(() => expect(screen.queryByText('Members: the server did not answer')).toBeNull());
});

test.each([
  [
    'a server error',
    'department',
    { status: 500, body: 'oops' },
    'Departments: the server answered with status 500',
  ],
  [
    'a broken feed',
    'myexternal',
    { body: '[{"id": 1,' },
    'External links: the feed is not valid JSON',
  ],
  ['a feed that is no list', 'mysettings', { body: { id: 1 } }, 'Settings: not a JSON array'],
])(
  '%s stops the first update with its step and reason in the dialog',
  async (_case, feed, answer, line) => {
    server.route(`/json-data?data=${feed}`, answer);
    await renderHome();
    await fireEvent.press(await screen.findByText('Tap to update data'));
    expect(await screen.findByText(line, {}, REAL_TIME)).toBeTruthy();
    // No settings were stored: the prompt stays beneath the dialog.
    expect(screen.getByText('Tap to update data')).toBeTruthy();
    await fireEvent.press(screen.getByText('Close'));
    await waitFor(() => expect(screen.queryByText(line)).toBeNull());
  },
);
