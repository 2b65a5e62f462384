import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { WebView } from '../../test/webview_stand_in';
import { openTestStore, type TestStore } from '../../test/store';
import Externals, { NOT_PUBLISHED } from './external_link_view';
import Gallery from './gallery_view';
import Notice from './notice_view';

const routes = { external: Externals, notice: Notice, gallery: Gallery };

let store: TestStore;
beforeEach(async () => {
  store = await openTestStore();
  WebView.instances.length = 0;
});
afterEach(async () => {
  jest.useRealTimers();
  await store.cleanup();
});

function webView(): WebView {
  expect(WebView.instances).toHaveLength(1);
  return WebView.instances[0];
}

/** Stores an external link, as the import would. */
async function publish(externalURL: string, title: string, openin = 0) {
  const db = await store.helper.database;
  const id = (await db.rawQuery('SELECT count(*) AS n FROM externals'))[0].n as number;
  await db.insert('externals', { id: id + 1, title, externalURL, openin, orderNo: id + 1 });
}

async function open(url: string) {
  await renderRouter(routes, { initialUrl: url });
  await screen.findByRole('button', { name: 'Previous page', disabled: false });
}

test.each([
  [
    'an external link behind "http://"',
    '/external?url=www.example.edu%2Fadmission%3Fyear%3D2027&title=Admission',
    'Admission',
    'http://www.example.edu/admission?year=2027',
  ],
  [
    'an external link that has its own scheme, still behind "http://"',
    '/external?url=https%3A%2F%2Fportal.example.edu&title=Portal',
    'Portal',
    'http://https://portal.example.edu',
  ],
  [
    'an external link whose percent escapes stay as stored',
    `/external?url=${encodeURIComponent('www.example.edu/find?q=a%20b&in=%2Fdocs')}&title=Find`,
    'Find',
    'http://www.example.edu/find?q=a%20b&in=%2Fdocs',
  ],
  ['the notice board', '/notice', 'Noticeboard', 'http://127.0.0.1:8080//json-data?data=mynotice'],
  ['the gallery', '/gallery', 'Gallery', 'http://127.0.0.1:8080//json-data?data=mygallery'],
])('loads %s, with scripts on', async (_case, route, title, address) => {
  // The website table's address plays no part in these pages.
  await (await store.helper.database).insert('website', { id: 1, webURL: 'www.elsewhere.org' });
  // The external links are those the university published; the two pages are the server's own.
  if (route.startsWith('/external')) await publish(address.slice('http://'.length), title);
  await open(route);
  expect(screen.getByText(title)).toBeTruthy();
  expect(webView().props.source).toEqual({ uri: address });
  expect(webView().props.javaScriptEnabled).toBe(true);
});

test('the indicator lies over the first page until it has loaded, and never returns', async () => {
  await open('/notice');
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  await act(async () => webView().finish());
  expect(screen.queryByLabelText('Loading')).toBeNull();
  await act(async () => webView().visit('http://127.0.0.1:8080/notice/2'));
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

test.each([
  ['Previous page', 'No Back history Item'],
  ['Next page', 'No Forward history Item'],
])('%s on the only page shows "%s" for 4 seconds and stays on the page', async (name, text) => {
  await open('/gallery');
  await act(async () => webView().finish());
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await fireEvent.press(screen.getByRole('button', { name }));
  expect(screen.getByText(text)).toBeTruthy();
  expect(webView().currentUrl).toBe('http://127.0.0.1:8080//json-data?data=mygallery');
  await act(async () => {
    jest.advanceTimersByTime(3900);
  });
  expect(screen.getByText(text)).toBeTruthy();
  await act(async () => {
    jest.advanceTimersByTime(1100);
  });
  expect(screen.queryByText(text)).toBeNull();
});

test('a second press while the message shows gives it another 4 seconds', async () => {
  await open('/gallery');
  await act(async () => webView().finish());
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const back = screen.getByRole('button', { name: 'Previous page' });
  await fireEvent.press(back);
  await act(async () => {
    jest.advanceTimersByTime(3000);
  });
  await fireEvent.press(back);
  await act(async () => {
    jest.advanceTimersByTime(3000);
  });
  expect(screen.getByText('No Back history Item')).toBeTruthy();
  await act(async () => {
    jest.advanceTimersByTime(2000);
  });
  expect(screen.queryByText('No Back history Item')).toBeNull();
});

test('back, forward and reload move through the pages the user opened', async () => {
  await publish('www.example.edu', 'Site');
  await open('/external?url=www.example.edu&title=Site');
  const view = webView();
  await act(async () => view.finish());
  await act(async () => view.visit('http://www.example.edu/news'));

  await fireEvent.press(screen.getByRole('button', { name: 'Previous page' }));
  expect(view.currentUrl).toBe('http://www.example.edu');
  await fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
  expect(view.currentUrl).toBe('http://www.example.edu/news');
  await fireEvent.press(screen.getByRole('button', { name: 'Reload page' }));
  expect(view.reloads).toBe(1);
  expect(screen.queryByText(/history Item/)).toBeNull();
});

describe('a link into the app opens only what the university published', () => {
  async function seed() {
    await publish('www.example.edu/results', 'Exam Results');
    await publish('library.example.edu', 'Library', 1);
    await publish('www.example.edu/results', 'Results (archive)');
    const db = await store.helper.database;
    await db.insert('components', { id: 1, title: 'Directory', moduleType: 'Contact', orderNo: 1 });
    await db.insert('components', {
      id: 2,
      title: 'Clubs',
      moduleType: 'clubs.example.edu/list',
      orderNo: 2,
    });
  }

  const link = (url: string, title: string) =>
    `/external?url=${encodeURIComponent(url)}&title=${encodeURIComponent(title)}`;

  test.each([
    ['a stored link', 'www.example.edu/results', 'Exam Results', 'Exam Results'],
    [
      'a stored link under its other title',
      'www.example.edu/results',
      'Results (archive)',
      'Results (archive)',
    ],
    [
      'a stored link under a title of the sender',
      'www.example.edu/results',
      'Pay your fees here',
      'Exam Results',
    ],
    ['a link that opens outside the app', 'library.example.edu', 'Library', 'Library'],
    ['a module of a type that is no screen', 'clubs.example.edu/list', 'Clubs', 'Clubs'],
    ['the notice board', '127.0.0.1:8080//json-data?data=mynotice', 'Notices', 'Noticeboard'],
  ])('%s opens, under the published title', async (_case, url, title, shown) => {
    await seed();
    await open(link(url, title));
    expect(webView().props.source).toEqual({ uri: `http://${url}` });
    expect(screen.getByText(shown)).toBeTruthy();
    if (shown !== title) expect(screen.queryByText(title)).toBeNull();
  });

  test.each([
    ['an address nobody published', 'login.example.net/varolen', 'Exam Results'],
    ['a stored address with another ending', 'www.example.edu/results/', 'Exam Results'],
    ['a stored address in other letters', 'WWW.example.edu/results', 'Exam Results'],
    ['the text of a module that opens a screen', 'Contact', 'Directory'],
    ['no address at all', '', 'Exam Results'],
  ])('%s is refused with a message and no page', async (_case, url, title) => {
    await seed();
    await renderRouter(routes, { initialUrl: link(url, title) });
    await screen.findByText(NOT_PUBLISHED);
    expect(WebView.instances).toHaveLength(0);
    expect(screen.queryByText(title)).toBeNull();
    expect(screen.queryByLabelText('Open in new tab')).toBeNull();
  });

  test('before any update, every address is refused', async () => {
    await renderRouter(routes, { initialUrl: link('www.example.edu/results', 'Exam Results') });
    await screen.findByText(NOT_PUBLISHED);
    expect(WebView.instances).toHaveLength(0);
  });
});
