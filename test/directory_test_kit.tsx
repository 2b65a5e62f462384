// Test helpers of the directory's screens: the routes of the directory over a real store, and the
// store's rows. Used by the screens' tests in src/activities/.
import { act, screen } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { PaperProvider } from 'react-native-paper';
import type { SqlValue } from '../src/platform/ports';
import { launcher } from '../src/platform/launcher';
import { toast } from '../src/platform/toast';
import { portCallsAnswered, portCallsStarted, type TestStore } from './store';
import ContactDetails from '../src/activities/contact_details_view';
import Contactlist from '../src/activities/contact_list';
import Department from '../src/activities/department_view';
import Faculty from '../src/activities/faculty_view';
import Search from '../src/activities/search_view';

export type Row = Record<string, SqlValue>;

/**
 * What each member photo on the screen shows, in order: the photo file's address, or "avatar"
 * for the packaged picture.
 */
export function shownPhotos(): string[] {
  return screen.getAllByTestId('member-photo').map((view) => {
    const [source] = view.props.source as { uri?: string; testUri?: string }[];
    if (source?.uri) return source.uri;
    return source?.testUri?.endsWith('/avatar.jpg') ? 'avatar' : JSON.stringify(source);
  });
}

export async function insertRows(store: TestStore, table: string, rows: readonly Row[]) {
  const db = await store.helper.database;
  for (const row of rows) await db.insert(table, row);
}

function Layout() {
  return (
    <PaperProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </PaperProvider>
  );
}

/** The directory's screens as the app routes them, opened at `url`. */
export function openDirectory(url: string) {
  return renderRouter(
    {
      _layout: Layout,
      index: Faculty,
      faculty: Faculty,
      department: Department,
      contact_list: Contactlist,
      contact_details: ContactDetails,
      search: Search,
    },
    { initialUrl: url },
  );
}

/** Spies on the launcher (it can open what `canOpen` says) and on the brief messages. */
export function watchDevice(canOpen: (url: string) => boolean = () => true) {
  const opened: string[] = [];
  const said: string[] = [];
  jest.spyOn(launcher, 'canOpen').mockImplementation(async (url) => canOpen(url));
  jest.spyOn(launcher, 'open').mockImplementation(async (url) => {
    opened.push(url);
    return true;
  });
  jest.spyOn(toast, 'show').mockImplementation((text) => {
    said.push(text);
  });
  return { opened, said };
}

/**
 * Waits until the screens are still: every port call they started (file checks, lookups) has
 * answered, and the store reads, launcher calls and state updates that follow have run. Done
 * when two rounds in a row start nothing new: what React's flush at the end of one round starts
 * shows in the next.
 */
export async function settle() {
  for (let round = 0, quiet = 0; quiet < 2; round++) {
    if (round === 100) throw new Error('the screens never settle: each round starts more calls');
    const before = portCallsStarted();
    await act(portCallsAnswered);
    quiet = portCallsStarted() === before ? quiet + 1 : 0;
  }
}

export const loading = () => screen.queryByLabelText('Loading');
