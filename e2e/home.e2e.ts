// The home screen in Chromium: the web build against the reference server on the demo content.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  chooseMenu,
  openApp,
  PASSWORD,
  readFeed,
  seeStill,
  seeText,
  tapToUpdate,
  tileTitles,
  writeFeed,
  type App,
  type FeedItem,
} from './harness';

/**
 * Walks the home screen through one user's session, from the empty start to a changed setting. The
 * tests share one app and page and depend on their order: the second downloads the data whose
 * tiles, menu entries and drawer the later ones use. Expected values are read from the served feed
 * files rather than written out. The last test rewrites the settings feed, so a test added after
 * it would see the social pages switched off. Helpers at the end judge what is really drawn:
 * stacking, stillness and computed colour.
 */
const byOrder = (a: FeedItem, b: FeedItem) => Number(a.orderNo) - Number(b.orderNo);

describe('home screen', () => {
  let app: App;
  before(async () => {
    app = await openApp();
  });
  after(async () => {
    await app?.close();
  });

  test('a fresh start offers "Tap to update data"', async () => {
    await seeText(app.page, 'Tap to update data');
    await seeText(app.page, 'Internet connection required!');
  });

  test('the update brings the tiles: components by orderNo, then links, then static pages', async () => {
    // A production build writes the lines of each feed, never one per record.
    const logged: string[] = [];
    // Kept in a variable so that the same function can be removed again; only lines logged during
    // the update are collected.
    const log = (message: { text(): string }) => logged.push(message.text());
    app.page.on('console', log);
    await tapToUpdate(app.page);
    app.page.off('console', log);
    // Proves that the listener caught the update's lines; without it the empty list expected next
    // would also pass if nothing had been captured.
    assert.ok(logged.includes('200'), logged.join(' | '));
    assert.deepEqual(
      logged.filter((line) => line.startsWith('Inserting ') || line === 'Download Completed'),
      [],
    );
    // Each feed is sorted on its own before joining, so a link with orderNo 1 still follows a
    // component with orderNo 9. The sort is stable: equal numbers keep their order in the file.
    const expected = [
      ...readFeed(app.content, 'mymenu').sort(byOrder),
      ...readFeed(app.content, 'myexternal').sort(byOrder),
      ...readFeed(app.content, 'mystatic').sort(byOrder),
    ].map((item) => String(item.title));
    await app.page.getByTestId('home-grid').waitFor();
    assert.deepEqual(await tileTitles(app.page), expected);
    await settle(app);
    await app.screenshot('home-grid');
  });

  test('"Last Update" shows the text the server sent', async () => {
    const [settings] = readFeed(app.content, 'mysettings');
    await chooseMenu(app.page, 'Last Update');
    await seeText(app.page, `Last updeated at ${String(settings.lastUpdate)}`);
  });

  test('a wrong password is refused and the right one logs in', async () => {
    await chooseMenu(app.page, 'Login');
    await seeText(app.page, 'Enter Password');
    const field = app.page.getByLabel('Password');
    await field.fill('not the password');
    await app.page.getByRole('button', { name: 'Login', exact: true }).click();
    await seeText(app.page, 'Password do not match!!!');
    // Playwright counts a covered element as visible, so seeing the text does not show that it
    // lies above the open dialog.
    assert.equal(await drawnOnTop(app, 'Password do not match!!!'), true);
    // A refusal leaves the dialog open with the entry intact; the next fill replaces the whole
    // text.
    assert.equal(await field.inputValue(), 'not the password');

    await field.fill(PASSWORD);
    await app.page.getByRole('button', { name: 'Login', exact: true }).click();
    await seeText(app.page, 'Logged in');
    await app.page.getByText('Enter Password').waitFor({ state: 'hidden' });
    // localStorage holds strings only, hence 'true' and not a boolean.
    assert.equal(await app.page.evaluate(() => localStorage.getItem('login')), 'true');
  });

  test('"Icon Color" Blue colours the icons and survives a reload', async () => {
    await chooseMenu(app.page, 'Icon Color');
    await app.page.getByRole('button', { name: 'Blue', exact: true }).click();
    // Computed colours come back in rgb() form, so the hex value #2196F3 has to be written as 33,
    // 150, 243.
    const blue = 'rgb(33, 150, 243)';
    await waitForColor(app.page, 'icon-users', blue);
    await app.page.reload();
    await app.page.getByTestId('home-grid').waitFor();
    await waitForColor(app.page, 'icon-users', blue);
  });

  test('the drawer lists the social pages while the settings allow them', async () => {
    await app.page.getByLabel('Open navigation menu').click();
    await seeText(app.page, 'Powered by: Marrowick');
    for (const title of ['Facebook', 'Twitter', 'Linkedin', 'Youtube']) {
      await seeText(app.page, title);
    }
    await settle(app);
    await app.screenshot('home-drawer');
    await app.page.keyboard.press('Escape');

    const [settings] = readFeed(app.content, 'mysettings');
    // The server is not restarted here, so the update below must get the new value from the
    // running one. Spreading the old record changes socialPages alone.
    writeFeed(app.content, 'mysettings', [{ ...settings, socialPages: 0 }]);
    await app.page.reload();
    await app.page.getByTestId('home-grid').waitFor();
    await chooseMenu(app.page, 'Update App');
    await seeText(app.page, 'App updated successfully');
    await app.page.getByLabel('Open navigation menu').click();
    // The drawer has to be drawn before the count, which does not wait: on a closed drawer, zero
    // would prove nothing.
    await seeText(app.page, 'Powered by: Marrowick');
    assert.equal(await app.page.getByText('Facebook', { exact: true }).count(), 0);
  });
});

/**
 * Whether the text is what the page draws at its own centre: nothing, such as a dialog's scrim,
 * lies over it. The message layer lets taps through, so it is made hit-testable to ask.
 */
async function drawnOnTop(app: App, text: string): Promise<boolean> {
  return app.page.getByText(text, { exact: true }).evaluate((element) => {
    // elementFromPoint skips elements whose pointer-events is none, and an ancestor can pass that
    // value down. The text and all its ancestors are therefore switched to auto, with each inline
    // value remembered so the page is left as it was.
    const changed: [HTMLElement, string][] = [];
    for (let node: HTMLElement | null = element as HTMLElement; node; node = node.parentElement) {
      changed.push([node, node.style.pointerEvents]);
      node.style.pointerEvents = 'auto';
    }
    const box = element.getBoundingClientRect();
    // Both calls use viewport coordinates: a box at x 100 and 200 wide is probed at x 200. A
    // centre outside the viewport yields null, which counts as not on top.
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    for (const [node, value] of changed) node.style.pointerEvents = value;
    return top !== null && element.contains(top);
  });
}

/** Lets the drawer's slide and the pictures finish before a screenshot. */
async function settle(app: App): Promise<void> {
  // Network first, then stillness: a picture arriving after the stillness check could still start
  // its fade in the screenshot.
  await app.page.waitForLoadState('networkidle');
  await seeStill(app.page);
}

/** Waits until the first icon of `testId` shows `color`. */
async function waitForColor(page: App['page'], testId: string, color: string): Promise<void> {
  // The generous limit only ends a test that would never pass; a failure names the colour seen.
  await page
    .waitForFunction(
      ([selector, wanted]) => {
        // This function runs in the page and cannot see the test's variables, so the selector and
        // colour are passed in as an argument.
        const icon = document.querySelector(selector);
        return icon !== null && getComputedStyle(icon).color === wanted;
      },
      [`[data-testid="${testId}"]`, color],
      { timeout: 60_000 },
    )
    .catch(() => undefined);
  // The timeout above is swallowed, so this assertion decides the result. first() picks the same
  // icon as querySelector, the first in document order.
  const icon = page.getByTestId(testId).first();
  assert.equal(await icon.evaluate((el) => getComputedStyle(el).color), color);
}
