/*
 * Runs one set of tests over both the calendar and the routine screens, then tests the picture
 * itself on calendars alone, since both viewers draw it with the same component. Rows go into a
 * store opened anew for each test, while one fixture server, started once, serves the picture
 * bytes. A test fills the table before it renders the route, because the screens read the store as
 * they open. Nothing loads pictures natively here, so the load and error events are fired by hand.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { platform, setPlatform } from '../platform/ports';
import { startFixtureServer, type FixtureServer } from '../../test/fixture_server';
import { blackPng } from '../../test/pictures';
import { settle } from '../../test/directory_test_kit';
import { openTestStore, type TestStore } from '../../test/store';
import Calendar from './calendar_list';
import Calendarview from './calendar_view';
import { PICTURE_OFFLINE, PICTURE_TIME_LIMIT_MS } from './document_pictures';
import Routine from './routine_list';
import Routineview from './routine_view';

// The two columns of values that tell calendars from routines.
const KINDS = [
  {
    name: 'calendars',
    table: 'calendars',
    fileField: 'calendarURL',
    listRoute: 'calendar',
    viewerRoute: 'calendar_view',
    routes: { calendar: Calendar, calendar_view: Calendarview } as Record<string, ComponentType>,
    listTitle: 'List of Calendars',
    viewerTitle: 'Calendar',
    folder: '/public/calendar/',
    emptyText: 'No calendar to show',
  },
  {
    name: 'routines',
    table: 'routines',
    fileField: 'routineURL',
    listRoute: 'routine',
    viewerRoute: 'routine_view',
    routes: { routine: Routine, routine_view: Routineview } as Record<string, ComponentType>,
    listTitle: 'List of Routines',
    viewerTitle: 'Routine',
    folder: '/public/routine/',
    emptyText: 'No routine to show',
  },
];
type Kind = (typeof KINDS)[number];

let store: TestStore;
let server: FixtureServer;
beforeAll(async () => {
  server = await startFixtureServer();
  // At 800 × 1200 this is under one megapixel, well below the limit of 50. The next one has 400
  // megapixels, and the last is HTML behind a .png name, so only its bytes can give it away.
  server.route('/public/calendar/plan.png', { body: blackPng(800, 1200) });
  server.route('/public/calendar/huge.png', { body: blackPng(20_000, 20_000) });
  server.route('/public/calendar/page.png', { body: '<!doctype html><script>alert(1)</script>' });
});
afterAll(() => server.close());
beforeEach(async () => {
  // Online unless a test says otherwise; the pictures come from the fixture server.
  process.env.EXPO_PUBLIC_SERVER_URL = server.url;
  process.env.EXPO_PUBLIC_CONNECTIVITY_HOST = '127.0.0.1';
  store = await openTestStore();
});
afterEach(async () => {
  // Rendering and some tests leave fake timers on; the real clock comes back first, so that the
  // cleanup does not wait on a clock that nobody advances.
  jest.useRealTimers();
  await store.cleanup();
});

/** Rows given as [id, title, file name, orderNo]. */
async function addRows(kind: Kind, rows: [number, string, string, number][]) {
  const db = await store.helper.database;
  for (const [id, title, file, orderNo] of rows) {
    // The file name column differs by kind, calendarURL or routineURL, so its key is computed.
    // Rows are inserted one after the other, in the order given.
    await db.insert(kind.table, { id, title, [kind.fileField]: file, orderNo });
  }
}

// Key order and list order differ on purpose: the list follows orderNo, id 0 follows the key.
const THREE: [number, string, string, number][] = [
  [7, 'Spring term', 'spring 2027.png', 1],
  [3, 'Autumn term', 'autumn.jpg', 2],
  [9, 'Summer school', 'summer.png', 3],
];

async function pictureSource() {
  // The viewer passes one source object, but the element found is the host view, where expo-image
  // has turned it into an array; hence the first entry. Waiting for the element also waits for the
  // header check, since the picture is mounted only when that is ready.
  const picture = await screen.findByTestId('document-picture');
  return (picture.props.source as { uri: string; cacheKey: string }[])[0];
}

describe.each(KINDS)('the $name screens', (kind) => {
  test('the list shows the titles by orderNo and a row opens its own picture', async () => {
    await addRows(kind, THREE);
    await renderRouter(kind.routes, { initialUrl: `/${kind.listRoute}` });
    expect(screen.getByText(kind.listTitle)).toBeTruthy();
    await screen.findByText('Spring term');
    // The pattern matches the three row titles but neither screen title, so the header stays out
    // of the comparison.
    const titles = screen.getAllByText(/term|school/).map((t) => t.props.children);
    expect(titles).toEqual(['Spring term', 'Autumn term', 'Summer school']);

    await fireEvent.press(screen.getByText('Summer school'));
    expect(screen).toHavePathname(`/${kind.viewerRoute}`);
    expect(screen).toHaveSearchParams({ id: '9' });
    expect(await pictureSource()).toEqual({
      uri: `${server.url}${kind.folder}summer.png`,
      cacheKey: `${server.url}${kind.folder}summer.png`,
    });
    expect(screen.getByText(kind.viewerTitle)).toBeTruthy();
    // The viewer's header names the kind, not the row; the row's title serves only as the
    // picture's accessibility label.
    expect(screen.queryByText('Summer school')).toBeNull();
  });

  test('an empty table gives an empty list under the title', async () => {
    await renderRouter(kind.routes, { initialUrl: `/${kind.listRoute}` });
    // While the read is pending there are no rows either, so the check for missing rows means
    // something only after the indicator has gone.
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(screen.getByText(kind.listTitle)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /term/ })).toBeNull();
  });

  // With keys 7, 3 and 9 the first record is key 3, autumn.jpg, although key 7 leads the list with
  // orderNo 1. With a single row, key 7 is itself the first.
  test.each([
    ['one stored row', THREE.slice(0, 1), 'spring 2027.png'],
    ['several rows, the first by key', THREE, 'autumn.jpg'],
  ])('id 0 with %s shows the first record', async (_case, rows, file) => {
    await addRows(kind, rows);
    await renderRouter(kind.routes, { initialUrl: `/${kind.viewerRoute}?id=0` });
    // The file name goes into the address unchanged, space included.
    expect((await pictureSource()).uri).toBe(server.url + kind.folder + file);
    expect(screen.getByText(kind.viewerTitle)).toBeTruthy();
  });

  // Both cases give the viewer an empty result: id 0 finds no first record in an empty table, and
  // 4 is not among the keys 7, 3 and 9.
  test.each([
    ['an empty table and id 0', [], 0],
    ['an id no longer stored', THREE, 4],
  ])('the viewer says so for %s', async (_case, rows, id) => {
    await addRows(kind, rows as [number, string, string, number][]);
    await renderRouter(kind.routes, { initialUrl: `/${kind.viewerRoute}?id=${id}` });
    expect(await screen.findByText(kind.emptyText)).toBeTruthy();
    expect(screen.queryByTestId('document-picture')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

describe('the picture', () => {
  const calendars = KINDS[0];

  // Resolves once the header check has passed and the picture is mounted, but before any load
  // event, so callers start in the loading state.
  async function openViewer(file = 'plan.png') {
    await addRows(calendars, [[1, 'Year plan', file, 1]]);
    await renderRouter(calendars.routes, { initialUrl: '/calendar_view?id=1' });
    return screen.findByTestId('document-picture');
  }

  test('has the indicator over it until it has loaded, then only the picture', async () => {
    const picture = await openViewer();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await fireEvent(picture, 'load', {
      nativeEvent: { cacheType: 'none', source: { url: '', width: 800, height: 1200 } },
    });
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByTestId('document-picture')).toBeTruthy();
  });

  // The viewer asks for the position "center"; expo-image hands it on as the two percentages
  // expected here.
  test('is kept in the disk cache under its address, fitted whole, centred, faded in', async () => {
    const picture = await openViewer();
    // What the loader is told: a later visit is served from the device, also offline.
    expect(picture.props).toMatchObject({
      cachePolicy: 'disk',
      contentFit: 'contain',
      contentPosition: { top: '50%', left: '50%' },
      transition: { duration: 300, timing: 'ease-in-out' },
    });
  });

  // A null text stands for the online case, where the indicator stays. The .invalid domain is
  // reserved and never resolves, which makes the second host unreachable.
  test.each([
    ['online, leaves the indicator for good', '127.0.0.1', null],
    ['offline, says so instead of waiting for good', 'offline.invalid', PICTURE_OFFLINE],
  ])('that fails to load %s', async (_case, host, text) => {
    // Set before the failure, because the connection is checked only once the picture has failed.
    // The next beforeEach puts the online host back.
    process.env.EXPO_PUBLIC_CONNECTIVITY_HOST = host;
    const picture = await openViewer();
    await fireEvent(picture, 'error', { nativeEvent: { error: 'HTTP 404' } });
    // The picture is gone, so nothing can retry it.
    expect(screen.queryByTestId('document-picture')).toBeNull();
    if (text === null) {
      // Gives the connection check time to answer. Without it the indicator would be found even if
      // the offline text were about to replace it.
      await settle();
      expect(screen.getByLabelText('Loading')).toBeTruthy();
    } else {
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.queryByLabelText('Loading')).toBeNull();
    }
  });

  test.each([
    ['too many pixels', 'huge.png', 'it is 20000 × 20000 pixels, more than 50 megapixels'],
    ['no picture at all', 'page.png', 'it is not a PNG, JPEG, GIF or WebP picture'],
  ])('of %s is never drawn, and the screen says why', async (_case, file, problem) => {
    // openViewer cannot be used here: it waits for a picture that a refused file never gets. The
    // refusal text replaces the whole body, indicator included.
    await addRows(calendars, [[1, 'Year plan', file, 1]]);
    await renderRouter(calendars.routes, { initialUrl: '/calendar_view?id=1' });
    expect(await screen.findByText(`This picture is not shown: ${problem}`)).toBeTruthy();
    expect(screen.queryByTestId('document-picture')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  test('is given up 60 seconds after the screen asked for it, reading its header included', async () => {
    // The clock and setTimeout are faked, but these three stay real so that promises and the
    // exchange with the fixture server can still make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const asked = Date.now();
    await openViewer();
    // The wait for the picture moved the fake clock on as well.
    await act(async () => {
      // Stops one millisecond short of the limit. If opening took 150 ms of fake time, this
      // advances 60000 - 1 - 150 = 59849 ms. A timer started only after the header was read would
      // run out later and fail the check that follows the last millisecond.
      jest.advanceTimersByTime(PICTURE_TIME_LIMIT_MS - 1 - (Date.now() - asked));
    });
    expect(screen.getByTestId('document-picture')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.queryByTestId('document-picture')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  // Loading does not cancel the timer. It still fires at 60 seconds, but changes the state only
  // while that is "loading", so a loaded picture stays.
  test('loaded before the limit is not dropped by it', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const picture = await openViewer();
    await fireEvent(picture, 'load', {
      nativeEvent: { cacheType: 'disk', source: { url: '', width: 10, height: 10 } },
    });
    await act(async () => {
      jest.advanceTimersByTime(PICTURE_TIME_LIMIT_MS * 2);
    });
    expect(screen.getByTestId('document-picture')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

test.each([
  ['list', '/calendar'],
  ['viewer', '/calendar_view?id=0'],
])('a %s whose store read fails says so, with its title and no empty text', async (_case, url) => {
  const broken = new Error('disk is unreadable');
  // Only the sql port is replaced; the others stay as they were. Each attempt to open the database
  // now rejects with the same error.
  setPlatform({ ...platform(), sql: { open: () => Promise.reject(broken) } });
  await renderRouter(KINDS[0].routes, { initialUrl: url });
  // renderRouter runs on fake timers; the failed read settles on the way.
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(screen.getByText('The stored data could not be read.')).toBeTruthy();
  // A failed read leaves the rows undefined, which is not the same as an empty result, so the
  // screen must not claim that there is nothing to show.
  expect(screen.queryByText(KINDS[0].emptyText)).toBeNull();
  expect(screen.getByText(url === '/calendar' ? 'List of Calendars' : 'Calendar')).toBeTruthy();
});
