// Every route of the web build as the first screen of a page load: opened by its address, then
// reloaded, with the servers up and again with both stopped (the service worker's copy). Each
// screen must show what it stands for, and no store read may fail on the way.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  openApp,
  readFeed,
  seePicture,
  seeText,
  tapToUpdate,
  type App,
  workerInControl,
  type FeedItem,
} from './harness';

const SEARCH_PLACEHOLDER = 'Name, post, department or number';
const NOT_PUBLISHED = 'This page was not published by the university, so the app does not open it.';

interface Route {
  path: string;
  /** Waits until the screen shows what it stands for. */
  shows(page: Page): Promise<void>;
}

let app: App;
let member: FeedItem;
/** Console lines that tell of a failed store read or search. */
const failures: string[] = [];

function routes(): Route[] {
  const name = String(member.name);
  const firstOf = (feed: string) => readFeed(app.content, feed)[0];
  const calendar = firstOf('mycalendar');
  const routine = firstOf('myroutine');
  const opensInApp = readFeed(app.content, 'myexternal').find((link) => link.openin !== 1)!;
  // The server writes the host it was asked by into the addresses it serves.
  const host = new URL(app.serverURL).host;
  const external = {
    title: String(opensInApp.title),
    externalURL: String(opensInApp.externalURL).replace('{{host}}', host),
  };
  const staticPage = firstOf('mystatic');
  const pictureOf = (folder: string, file: unknown) =>
    seePicture.bind(undefined, app.page, `${app.serverURL}/public/${folder}/${String(file)}`);
  return [
    {
      path: '/',
      shows: (page) => page.getByTestId('home-grid').getByRole('button').first().waitFor(),
    },
    { path: '/faculty', shows: (page) => seeText(page, 'Faculty of Natural Sciences') },
    { path: '/department?faculty=_all', shows: (page) => seeText(page, 'Mathematics') },
    {
      path: `/department?faculty=${encodeURIComponent('Faculty of Natural Sciences')}`,
      shows: (page) => seeText(page, 'Chemistry'),
    },
    { path: '/contact_list?department=Physics', shows: (page) => seeText(page, name) },
    {
      path: `/contact_details?id=${String(member.id)}`,
      shows: async (page) => {
        await seeText(page, 'Member Details');
        await seeText(page, name);
      },
    },
    {
      path: '/search',
      shows: async (page) => {
        await page.getByPlaceholder(SEARCH_PLACEHOLDER).fill(name);
        await page.getByTestId('search-results').getByText(name, { exact: true }).first().waitFor();
      },
    },
    // The member card opened above is a recent member.
    { path: '/favourites', shows: (page) => seeText(page, name) },
    { path: '/calendar', shows: (page) => seeText(page, String(calendar.title)) },
    {
      path: `/calendar_view?id=${String(calendar.id)}`,
      shows: pictureOf('calendar', calendar.calendarURL),
    },
    { path: '/routine', shows: (page) => seeText(page, String(routine.title)) },
    {
      path: `/routine_view?id=${String(routine.id)}`,
      shows: pictureOf('routine', routine.routineURL),
    },
    {
      path: `/static?id=${String(staticPage.id)}&title=${encodeURIComponent(String(staticPage.title))}`,
      // The page is one text, its lines in it.
      shows: (page) =>
        page
          .getByText(String(staticPage.details).split('\n')[0], { exact: false })
          .first()
          .waitFor({ timeout: 60_000 }),
    },
    {
      path: '/notice',
      shows: (page) =>
        inAppBrowser(page, 'Noticeboard', `${app.serverURL}/json-data?data=mynotice`),
    },
    {
      path: '/gallery',
      shows: (page) => inAppBrowser(page, 'Gallery', `${app.serverURL}/json-data?data=mygallery`),
    },
    {
      path:
        `/external?title=${encodeURIComponent(external.title)}` +
        `&url=${encodeURIComponent(external.externalURL)}`,
      shows: (page) => inAppBrowser(page, external.title, `http://${external.externalURL}`),
    },
  ];
}

/**
 * An in-app browser screen in front (the home grid beneath it has a tile of the same title):
 * the tab names it, and its frame loads the address.
 */
async function inAppBrowser(page: Page, title: string, address: string): Promise<void> {
  await page.waitForFunction((wanted) => document.title === wanted, `${title} - Varolen`, {
    timeout: 60_000,
  });
  await page.locator(`iframe[src="${address}"]`).waitFor({ state: 'attached', timeout: 60_000 });
}

/** Loads `path` as the page's first screen, then reloads it; the screen shows both times. */
async function loadAndReload(route: Route): Promise<void> {
  const { page } = app;
  await page.goto(new URL(route.path, app.appURL).href);
  await route.shows(page);
  await page.reload();
  await route.shows(page);
  const failed = failures.splice(0);
  assert.deepEqual(failed, [], `${route.path}: ${failed.join(' | ')}`);
}

before(async () => {
  app = await openApp();
  member = readFeed(app.content, 'mycontact')
    .filter((m) => m.departmentName === 'Physics')
    .sort((a, b) => Number(a.orderNo) - Number(b.orderNo) || Number(a.id) - Number(b.id))[0];
  app.page.on('console', (message) => {
    const text = message.text();
    if (/no such table|^Search: /.test(text)) failures.push(text);
  });
  await tapToUpdate(app.page);
});
after(() => app?.close());

describe('every route as the first screen of a page load', () => {
  test('online: each route loaded directly and after a reload', async () => {
    for (const route of routes()) await loadAndReload(route);
  });

  test('the in-app browser route refuses an address the university did not publish', async () => {
    const { page } = app;
    const title = String(readFeed(app.content, 'myexternal')[0].title);
    const outside = 'login.example.net/varolen';
    await page.goto(
      new URL(
        `/external?title=${encodeURIComponent(title)}&url=${encodeURIComponent(outside)}`,
        app.appURL,
      ).href,
    );
    await seeText(page, NOT_PUBLISHED);
    assert.equal(await page.locator('iframe').count(), 0);
    // The home grid beneath has a tile of that title; the screen in front shows it nowhere.
    assert.equal(await page.getByText(title, { exact: true }).filter({ visible: true }).count(), 0);
    assert.equal(await page.getByLabel('Open in new tab').count(), 0);
    assert.equal(await page.title(), 'Varolen');
  });

  test('offline: each route from the service worker with both servers stopped', async () => {
    // The worker answers for the page once it has its copy.
    await workerInControl(app.page);
    await app.stopServers();
    // The in-app browser's pages need the network; their screens still open.
    for (const route of routes()) await loadAndReload(route);
  });
});
