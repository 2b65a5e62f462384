/*
 * Renders the content and directory screens under one small router and checks what they share: the
 * look of the title bar, the colours of a menu opened from it, and recovery from a failed store
 * read. Each test gets its own store, opened before the screen is rendered. The tables of cases
 * pair a URL with the text expected on screen, so a new screen needs a route in the map as well as
 * a row in the tables.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { Stack } from 'expo-router';
import { TITLE_BAR_GREEN } from '../shared/colors';
import { openTestStore, type TestStore } from '../../test/store';
import Calendar from './calendar_list';
import Calendarview from './calendar_view';
import ContactDetails from './contact_details_view';
import Contactlist from './contact_list';
import Department from './department_view';
import Externals from './external_link_view';
import Faculty from './faculty_view';
import Gallery from './gallery_view';
import Notice from './notice_view';
import Routine from './routine_list';
import Routineview from './routine_view';
import Search from './search_view';
import Statics from './static_item_view';
import { insertRows, loading, settle, type Row } from '../../test/directory_test_kit';

let store: TestStore;
beforeEach(async () => {
  store = await openTestStore();
});
afterEach(async () => {
  await store.cleanup();
});

/**
 * The stack's own header is switched off, so the bar found in a test is the one the screen draws
 * itself.
 */
function Layout() {
  return (
    <PaperProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </PaperProvider>
  );
}

/**
 * The keys are the paths used in the test URLs, and _layout wraps whichever screen is opened.
 */
const ROUTES = {
  _layout: Layout,
  faculty: Faculty,
  department: Department,
  contact_list: Contactlist,
  contact_details: ContactDetails,
  search: Search,
  calendar: Calendar,
  calendar_view: Calendarview,
  routine: Routine,
  routine_view: Routineview,
  notice: Notice,
  gallery: Gallery,
  external: Externals,
  static: Statics,
};

type Node = ReturnType<typeof screen.getByTestId>;
/**
 * Walks the rendered tree from a node downwards and lists each text or tint colour set in a style,
 * the parent's before its children's. Plain string children carry no style and are skipped; a
 * colour that is not a string is left out.
 */
function colorsIn(node: Node): string[] {
  const style = StyleSheet.flatten(node.props.style) as
    { color?: string; tintColor?: string } | undefined;
  const own = [style?.color, style?.tintColor].filter((c): c is string => typeof c === 'string');
  return [
    ...own,
    ...node.children.flatMap((c) => (typeof c === 'string' ? [] : colorsIn(c as Node))),
  ];
}

// The member card is not in this table, since it draws its own header row over a gradient instead
// of the shared bar. For the last two URLs the expected title is the one passed in the address.
test.each([
  ['/faculty', 'Faculty & Admin'],
  ['/department?faculty=_all', 'Departments & Institutes'],
  ['/contact_list?department=Physics', 'List of Members'],
  ['/search', 'Search members'],
  ['/calendar', 'List of Calendars'],
  ['/calendar_view?id=0', 'Calendar'],
  ['/routine', 'List of Routines'],
  ['/routine_view?id=0', 'Routine'],
  ['/notice', 'Noticeboard'],
  ['/gallery', 'Gallery'],
  ['/external?url=www.example.edu&title=Admission', 'Admission'],
  ['/static?id=1&title=About', 'About'],
])("%s has the home screen's title bar: white on its green", async (url, title) => {
  // The in-app browser opens only a link the university published.
  const db = await store.helper.database;
  await db.insert('externals', { id: 1, title: 'Admission', externalURL: 'www.example.edu' });
  await renderRouter(ROUTES, { initialUrl: url });
  await settle();
  const bar = screen.getByTestId('appbar-header');
  expect(StyleSheet.flatten(bar.props.style).backgroundColor).toBe(TITLE_BAR_GREEN);
  expect(within(bar).getByText(title)).toBeTruthy();
  // The way back, the title and every trailing action.
  const colors = colorsIn(bar);
  // An empty list would let the loop below pass without checking anything, so at least two
  // colours, such as the back arrow's and the title's, must be found.
  expect(colors.length).toBeGreaterThanOrEqual(2);
  for (const color of colors) expect(color).toBe('#ffffff');
});

test('a popup menu in the title bar keeps the dark texts of its light surface', async () => {
  await renderRouter(ROUTES, { initialUrl: '/contact_list?department=Physics' });
  await settle();
  await fireEvent.press(screen.getByLabelText('Message the department'));
  const entry = await screen.findByText('Send SMS');
  // The header whitens onSurfaceVariant and onSurfaceDisabled for its actions but leaves onSurface
  // alone, and the menu entry takes its text colour from the latter.
  expect(colorsIn(entry)).toEqual([MD3LightTheme.colors.onSurface]);
});

/**
 * The id and the department name match the URLs below, so this one row serves both the member list
 * and the member card.
 */
const MEMBER = { id: 7, name: 'Ayşe Yılmaz', departmentName: 'Physics', privacyStatus: 0 };

// Each screen, the table it reads, a row of it and what the screen shows of that row.
test.each<[string, string, Row, string]>([
  ['/faculty', 'faculty', { facultyName: 'Faculty of Science', orderNo: 1 }, 'Faculty of Science'],
  ['/department?faculty=_all', 'department', { departmentName: 'Physics', orderNo: 1 }, 'Physics'],
  ['/contact_list?department=Physics', 'contacts', MEMBER, 'Ayşe Yılmaz'],
  ['/contact_details?id=7', 'contacts', MEMBER, 'Ayşe Yılmaz'],
  ['/calendar', 'calendars', { id: 1, title: 'Spring term', orderNo: 1 }, 'Spring term'],
  [
    '/static?id=1&title=About',
    'statics',
    { id: 1, details: 'Founded long ago' },
    'Founded long ago',
  ],
])('%s: a read that fails says so, and "Try again" reads again', async (url, table, row, shown) => {
  // The row goes in before the table is renamed, so it travels with the table and is there again
  // once the name is restored.
  await insertRows(store, table, [row]);
  const db = await store.helper.database;
  // The table is out of reach for the first read only.
  await db.execute(`ALTER TABLE ${table} RENAME TO away`);
  await renderRouter(ROUTES, { initialUrl: url });
  expect(await screen.findByText('The stored data could not be read.')).toBeTruthy();
  // The failure message replaces the progress indicator; the two must not show together.
  expect(loading()).toBeNull();
  expect(screen.queryByText(shown)).toBeNull();

  // The table has to be back before the press, because the press starts the second read. In
  // useStoreRead it raises the attempt from 0 to 1, which runs the effect again.
  await db.execute(`ALTER TABLE away RENAME TO ${table}`);
  await fireEvent.press(screen.getByText('Try again'));
  expect(await screen.findByText(shown)).toBeTruthy();
  // A result counts only for the attempt it came from, so the failure kept from attempt 0 is no
  // longer shown during attempt 1.
  expect(screen.queryByText('The stored data could not be read.')).toBeNull();
});
