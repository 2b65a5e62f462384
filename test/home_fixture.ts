// Rows for the home screen's tests, written straight into a real test store, and the app around
// the home screen to render them in.
import { screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import HomeDrawerLayout from '../src/main/home_drawer';
import MyAppStart from '../src/main/my_app_start';
import MyApp from '../src/main/root';
import { Appsetting } from '../src/models';
import type { RecordMap } from '../src/models/fields';
import { nodeCrypto } from '../src/platform/crypto.node';
import type { TestStore } from './store';

export const HOME_PASSWORD = 'open sesame';

export async function insertRows(store: TestStore, table: string, rows: RecordMap[]) {
  const db = await store.helper.database;
  for (const row of rows) await db.insert(table, row);
}

/** One settings row as the import stores it: the password only as its salted digest. */
export async function settingsRow(overrides: Record<string, unknown> = {}): Promise<RecordMap> {
  const record = await Appsetting.fromFeedItem(
    {
      id: 1,
      backgroundURL: 'campus.jpg',
      facultywiseView: 1,
      socialPages: 1,
      password: HOME_PASSWORD,
      lastUpdate: '2026-12-01 08:30',
      ...overrides,
    },
    nodeCrypto,
  );
  return record.toMap();
}

/** Three components stored out of order, two external links, one static page, two socials. */
export async function seedHome(store: TestStore, settings: Record<string, unknown> = {}) {
  await insertRows(store, 'components', [
    { id: 1, title: 'Notices', moduleType: 'Notice', icon: '2.png', status: 1, orderNo: 2 },
    { id: 2, title: 'Directory', moduleType: 'Contact', icon: 'users', status: 0, orderNo: 1 },
    { id: 3, title: 'Calendar', moduleType: 'Calendar', icon: 'calendar', status: 1, orderNo: 3 },
  ]);
  await insertRows(store, 'externals', [
    {
      id: 1,
      title: 'Library',
      externalURL: 'library.example.edu',
      icon: 'book',
      openin: 0,
      externalStatus: 1,
      orderNo: 2,
    },
    {
      id: 2,
      title: 'Webmail',
      externalURL: 'mail.example.edu',
      icon: 'envelope',
      openin: 1,
      externalStatus: 1,
      orderNo: 1,
    },
  ]);
  await insertRows(store, 'statics', [
    { id: 7, title: 'About', details: '<p>About</p>', icon: 'info', staticStatus: 0, orderNo: 1 },
  ]);
  await insertRows(store, 'socialpages', [
    { id: 1, type: '2', networkURL: 'twitter.example/varolen', orderNo: 1 },
    { id: 2, type: '1', networkURL: 'facebook.example/varolen', orderNo: 2 },
  ]);
  await insertRows(store, 'appsettings', [await settingsRow(settings)]);
}

/** The root, the home screen's drawer frame and the home screen, at "/". */
export function renderHome() {
  return renderRouter(
    { _layout: MyApp, '(home)/_layout': HomeDrawerLayout, '(home)/index': MyAppStart },
    { initialUrl: '/' },
  );
}

/** The titles of the home grid's tiles, in grid order. */
export function tileTitles(): string[] {
  return within(screen.getByTestId('home-grid'))
    .getAllByRole('button')
    .map((tile) => String(tile.props.accessibilityLabel));
}
