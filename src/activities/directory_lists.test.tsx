/*
 * Drives the directory from the faculty list down to a member's card, against a fresh store that
 * is seeded before each test and cleaned up after it. The tests open a route, press rows by their
 * text, and check both the rows shown and the path reached. The seeded rows are near-duplicates
 * and out of order on purpose, so that a loose name match or a missing sort changes a result.
 * Empty lists, a store that fails to open and the search action are covered as well.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { _resetDatabaseHelper } from '../db/database_helper';
import { platform, setPlatform } from '../platform/ports';
import { openTestStore, type TestStore } from '../../test/store';
import { insertRows, loading, openDirectory, settle } from '../../test/directory_test_kit';

let store: TestStore;

beforeEach(async () => {
  store = await openTestStore();
  await insertRows(store, 'faculty', [
    { id: 1, facultyName: 'Science', orderNo: 2 },
    { id: 2, facultyName: 'Arts', orderNo: 1 },
  ]);
  // The orderNo values are unique across all faculties and differ from the id order, so the "_all"
  // list has exactly one right sequence: Registry (1), History (2), the two Physics (3 and 4),
  // Botany (5), Zoology (6).
  await insertRows(store, 'department', [
    { id: 1, departmentName: 'Physics', facultyName: 'Science', orderNo: 3 },
    { id: 2, departmentName: 'History', facultyName: 'Arts', orderNo: 2 },
    // the same name under another faculty
    { id: 3, departmentName: 'Physics', facultyName: 'Arts', orderNo: 4 },
    // a faculty name that differs only in case, or in a trailing space
    { id: 4, departmentName: 'Botany', facultyName: 'science', orderNo: 5 },
    { id: 5, departmentName: 'Zoology', facultyName: 'Science ', orderNo: 6 },
    // a faculty that is not in the faculty table
    { id: 6, departmentName: 'Registry', facultyName: 'Administration', orderNo: 1 },
  ]);
  // Members point to their department by name alone. In Physics the orderNo runs against both id
  // and alphabet, so Bo Wave before Ada Field can only come from sorting by orderNo.
  await insertRows(store, 'contacts', [
    { id: 7, departmentName: 'Physics', name: 'Ada Field', designation: 'Professor', orderNo: 2 },
    { id: 8, departmentName: 'Physics', name: 'Bo Wave', designation: 'Lecturer', orderNo: 1 },
    { id: 9, departmentName: 'History', name: 'Cy Past', designation: 'Dean', orderNo: 1 },
  ]);
});
afterEach(async () => {
  await store.cleanup();
});

/**
 * One boolean per name, in the order given. queryByText returns null for an absent name but throws
 * when several match, so pass only names that can appear once.
 */
const rowTexts = (names: string[]) => names.map((n) => screen.queryByText(n) !== null);

test('faculty, then its departments, then its members, then a card, each on top', async () => {
  const router = await openDirectory('/faculty');
  expect(screen.getByText('Faculty & Admin')).toBeTruthy();
  expect(await screen.findByText('Arts')).toBeTruthy();
  // by orderNo
  const rows = screen.getAllByText(/^(Arts|Science)$/).map((t) => t.props.children);
  expect(rows).toEqual(['Arts', 'Science']);

  await fireEvent.press(screen.getByText('Science'));
  expect(await screen.findByText('Departments & Institutes')).toBeTruthy();
  expect(router.getPathnameWithParams()).toBe('/department?faculty=Science');
  expect(await screen.findByText('Physics')).toBeTruthy();
  // exactly the faculty's name: case and spaces count
  expect(rowTexts(['Botany', 'Zoology', 'History'])).toEqual([false, false, false]);

  await fireEvent.press(screen.getByText('Physics'));
  expect(await screen.findByText('List of Members')).toBeTruthy();
  expect(await screen.findByText('Bo Wave')).toBeTruthy();
  expect(screen.getByText('Lecturer')).toBeTruthy();
  const members = screen.getAllByText(/^(Ada Field|Bo Wave)$/).map((t) => t.props.children);
  expect(members).toEqual(['Bo Wave', 'Ada Field']);

  await fireEvent.press(screen.getByText('Ada Field'));
  // The card is addressed by the member's id, 7 for Ada Field, while the two screens before it are
  // addressed by name.
  await waitFor(() => expect(router.getPathnameWithParams()).toBe('/contact_details?id=7'));
});

test('names that hold percent escapes reach the next screen as stored', async () => {
  // Decoding once too often would show here: "%26" would become "&" and "%41%2F" would become
  // "A/", matching no stored row, and the lone "%" at the end is not a valid escape at all.
  await insertRows(store, 'faculty', [{ id: 3, facultyName: 'R%26D 100%', orderNo: 0 }]);
  await insertRows(store, 'department', [
    { id: 7, departmentName: 'Lab %41%2F', facultyName: 'R%26D 100%', orderNo: 1 },
  ]);
  await insertRows(store, 'contacts', [
    { id: 20, departmentName: 'Lab %41%2F', name: 'Di Escape', designation: 'Fellow', orderNo: 1 },
  ]);
  await openDirectory('/faculty');
  await fireEvent.press(await screen.findByText('R%26D 100%'));
  await fireEvent.press(await screen.findByText('Lab %41%2F'));
  expect(await screen.findByText('Di Escape')).toBeTruthy();
});

test('"_all" lists every department by orderNo, whatever its faculty', async () => {
  await openDirectory('/department?faculty=_all');
  expect(await screen.findByText('Registry')).toBeTruthy();
  // Matches single capitalised words only, which leaves out the title "Departments & Institutes".
  // The wait for Registry above makes sure the rows are drawn before they are collected.
  const rows = screen.getAllByText(/^[A-Z][a-z]+$/).map((t) => t.props.children);
  expect(rows).toEqual(['Registry', 'History', 'Physics', 'Physics', 'Botany', 'Zoology']);
});

test('two departments of one name lead to the same members', async () => {
  const router = await openDirectory('/department?faculty=_all');
  const [first, second] = await screen.findAllByText('Physics');
  await fireEvent.press(second);
  expect(await screen.findByText('Ada Field')).toBeTruthy();
  expect(router.getPathnameWithParams()).toBe('/contact_list?department=Physics');
  await fireEvent.press(screen.getByLabelText('Back'));
  await waitFor(() => expect(router.getPathname()).toBe('/department'));
  // This element was found before the first navigation; it can still be pressed because the
  // department screen stays mounted beneath the member list.
  await fireEvent.press(first);
  await waitFor(() => expect(screen.getAllByText('Ada Field').length).toBeGreaterThan(0));
});

test.each([
  ['a faculty without departments', '/department?faculty=Medicine'],
  ['a department without members', '/contact_list?department=Registry'],
])('%s gives an empty list', async (_case, url) => {
  await openDirectory(url);
  // Waits for loading to end first: while it lasts, the absence of names below would hold without
  // proving anything.
  await waitFor(() => expect(loading()).toBeNull());
  expect(screen.queryByText(/Physics|History|Ada Field|Cy Past/)).toBeNull();
});

test.each(['/faculty', '/department?faculty=Arts', '/contact_list?department=Physics'])(
  'a store that cannot open shows its failure on %s, and the way to try again',
  async (url) => {
    // Resetting the helper before swapping the port makes the screen's read open the store anew
    // and meet the rejection. The spread keeps the other ports as they were.
    await _resetDatabaseHelper();
    setPlatform({
      ...platform(),
      sql: { open: () => Promise.reject(new Error('no storage')) },
    });
    await openDirectory(url);
    await settle();
    expect(loading()).toBeNull();
    expect(screen.getByText('The stored data could not be read.')).toBeTruthy();
    expect(screen.getByText('Try again')).toBeTruthy();
  },
);

test.each(['/faculty', '/department?faculty=_all'])(
  'the search action of %s opens the member search',
  async (url) => {
    const router = await openDirectory(url);
    await fireEvent.press(screen.getByLabelText('Search members'));
    await waitFor(() => expect(router.getPathname()).toBe('/search'));
  },
);
