import { fireEvent, screen } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { PaperProvider } from 'react-native-paper';
import { insertRows, loading, type Row } from '../../test/directory_test_kit';
import { openTestStore, type TestStore } from '../../test/store';
import Calendar from './calendar_list';
import ContactDetails from './contact_details_view';
import Contactlist from './contact_list';
import { READ_FAILED } from './content_common';
import Department from './department_view';
import Faculty from './faculty_view';
import Statics from './static_item_view';

let store: TestStore;
beforeEach(async () => {
  store = await openTestStore();
});
afterEach(async () => {
  await store.cleanup();
});

function Layout() {
  return (
    <PaperProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </PaperProvider>
  );
}

const ROUTES = {
  _layout: Layout,
  faculty: Faculty,
  department: Department,
  contact_list: Contactlist,
  contact_details: ContactDetails,
  calendar: Calendar,
  static: Statics,
};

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
  await insertRows(store, table, [row]);
  const db = await store.helper.database;
  // The table is out of reach for the first read only.
  await db.execute(`ALTER TABLE ${table} RENAME TO away`);
  await renderRouter(ROUTES, { initialUrl: url });
  expect(await screen.findByText(READ_FAILED)).toBeTruthy();
  expect(loading()).toBeNull();
  expect(screen.queryByText(shown)).toBeNull();

  await db.execute(`ALTER TABLE away RENAME TO ${table}`);
  await fireEvent.press(screen.getByText('Try again'));
  expect(await screen.findByText(shown)).toBeTruthy();
  expect(screen.queryByText(READ_FAILED)).toBeNull();
});
