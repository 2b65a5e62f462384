// The content screens in the web build against the reference server: calendars and routines
// with their pictures, the live notice board in the in-app browser, and a static page offline.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  openApp,
  readFeed,
  seePicture,
  seeStill,
  seeText,
  tapToUpdate,
  writeFeed,
  type App,
} from './harness';

/** Waits until the viewer's picture from `address` has arrived and nothing lies over it. */
async function seeViewerPicture(page: Page, address: string): Promise<void> {
  // The picture is awaited first: a progress bar that has not appeared yet counts as detached too.
  await seePicture(page, address);
  await page.getByRole('progressbar').waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * The exact match keeps a title from also matching a button whose longer name contains it.
 */
async function tapTile(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: title, exact: true }).click();
}

/**
 * One press goes up one screen, so a picture reached through its list takes two calls to get home.
 * A click on several matches would throw, hence the first.
 */
async function goHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();
}

/** One app for the tests of a group, updated from the demo server once before the first. */
function updatedApp(): () => App {
  // The hooks belong to the describe block that calls this function, so each group gets an app of
  // its own. The app opens only when the tests run, after the block's body has been executed; that
  // is why a function is returned and not the app.
  let app: App | undefined;
  before(async () => {
    app = await openApp();
    await tapToUpdate(app.page);
  });
  after(async () => {
    await app?.close();
  });
  return () => {
    assert.ok(app, 'the app did not open');
    return app;
  };
}

describe('calendars and routines', () => {
  // To be called inside the describe body but read only within a test: before the hook has run,
  // the assertion in the getter fails.
  const theApp = updatedApp();

  test('the calendar tile opens the list and a row opens its picture', async () => {
    const app = theApp();
    const { page, serverURL } = app;
    await tapTile(page, 'Academic Calendar');
    await seeText(page, 'List of Calendars');
    for (const title of ['Academic Calendar 2026', 'Examination Calendar 2026']) {
      await seeText(page, title);
    }
    await page.getByText('Examination Calendar 2026', { exact: true }).click();
    await seeText(page, 'Calendar');
    // Base and folder meet with two slashes, as the server expects.
    await seeViewerPicture(page, `${serverURL}/public/calendar/calendar-2.png`);
    await seeStill(page); // the picture's fade
    await app.screenshot('calendar-view');
    await goHome(page);
    await seeText(page, 'List of Calendars');
    await goHome(page);
  });

  test('the routine tile opens the list of routines and their pictures', async () => {
    const { page, serverURL } = theApp();
    await tapTile(page, 'Class Routine');
    await seeText(page, 'List of Routines');
    await page.getByText('Postgraduate Routine, Winter Term', { exact: true }).click();
    await seeText(page, 'Routine');
    await seeViewerPicture(page, `${serverURL}/public/routine/routine-2.png`);
    await goHome(page);
    await goHome(page);
  });
});

// This test needs its own app, because the feed has to be cut down before the update reads it. The
// slice keeps the first calendar, whose picture is the calendar-1.png expected below.
test('with one calendar stored, the tile opens its picture directly', async () => {
  const app = await openApp({
    prepare: (content) =>
      writeFeed(content, 'mycalendar', readFeed(content, 'mycalendar').slice(0, 1)),
  });
  // No hook closes this app, so the finally block does, also when a step fails.
  try {
    await tapToUpdate(app.page);
    await tapTile(app.page, 'Academic Calendar');
    await seeText(app.page, 'Calendar');
    await seeViewerPicture(app.page, `${app.serverURL}/public/calendar/calendar-1.png`);
    // The count does not wait, so it comes after the picture has arrived, when the screen has
    // settled. A list opened on the way would show here.
    assert.equal(await app.page.getByText('List of Calendars').count(), 0);
  } finally {
    await app.close();
  }
});

describe('the notice board and a static page', () => {
  const theApp = updatedApp();

  test('the notice board shows the server page, and back without history says so', async () => {
    const app = theApp();
    const { page, serverURL } = app;
    await tapTile(page, 'Notice Board');
    await seeText(page, 'Noticeboard');
    // Queries on the page do not look into an iframe; the server's own heading has to be sought
    // through the frame.
    const frame = page.frameLocator('iframe');
    await frame.getByRole('heading', { name: 'Notice Board' }).waitFor({ timeout: 60_000 });
    assert.equal(
      await page.locator('iframe').getAttribute('src'),
      `${serverURL}/json-data?data=mynotice`,
    );
    // The loading must be over before the button is tried. The frame has visited only its first
    // page, so there is nothing to go back to and the message appears. This button is not the Back
    // that leaves the screen.
    await page.getByRole('progressbar').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByRole('button', { name: 'Previous page' }).click();
    await seeText(page, 'No Back history Item', 5_000);
    await app.screenshot('notice-board');
    await goHome(page);
  });

  // Each row makes a test of its own. The address is the plain join of base and path: the base
  // ends in a slash, so the gallery's has two slashes there and the results page's has one.
  for (const [tile, title, path, heading] of [
    ['Gallery', 'Gallery', '/json-data?data=mygallery', 'Gallery'],
    ['Exam Results', 'Exam Results', 'pages/results.html', 'Exam Results'],
  ]) {
    test(`the ${tile} tile opens its page in the in-app browser`, async () => {
      const { page, serverURL } = theApp();
      await tapTile(page, tile);
      await page.getByRole('heading', { name: title, exact: true }).first().waitFor();
      await page
        .frameLocator('iframe')
        .getByRole('heading', { name: heading, exact: true })
        .waitFor({ timeout: 60_000 });
      // The gallery is the server base and its page; a stored link is "http://" and its address.
      assert.equal(await page.locator('iframe').getAttribute('src'), serverURL + path);
      await goHome(page);
    });
  }

  // This test does not return to the home screen, which works because it is the last of its group;
  // one added after it would start on the static page.
  test('a static page shows its stored text with the server out of reach', async () => {
    const app = theApp();
    const { page, serverURL } = app;
    // The app is already loaded and updated, so only its further requests to the server are cut
    // off. What the screen then shows must come from what the update stored.
    await page.context().route(`${serverURL}**`, (route) => route.abort());
    try {
      await tapTile(page, 'History');
      const text = page.getByText('Varolen University was founded', { exact: false });
      await text.waitFor({ timeout: 30_000 });
      // The inner text follows the layout, so the line break in the expected string shows that the
      // two sentences stand on separate lines.
      assert.equal(
        await text.innerText(),
        'Varolen University was founded as a college of natural sciences.\nIt became a university with eight faculties and offices.',
      );
      await page.getByRole('heading', { name: 'History', exact: true }).waitFor();
      await app.screenshot('static-page-offline');
    } finally {
      // The pattern must be the same one that was routed. The group shares this context, so a
      // block left in place would cut the server off for later tests as well.
      await page.context().unroute(`${serverURL}**`);
    }
  });
});
