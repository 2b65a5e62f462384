// The web build as a web app: links that leave the app open their own tab, the member card as a
// contact file, the in-app browser's frame, and a start without any network from the service
// worker's copy.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { addOfflineShell } from '../scripts/build_web';
import {
  back,
  chooseMenu,
  openApp,
  OUTPUT,
  readFeed,
  runSettings,
  seePicture,
  seeText,
  tap,
  tapToUpdate,
  waitForPageAnswer,
  workerInControl,
  type App,
} from './harness';

/**
 * Reloads the page. A navigation the page starts itself meanwhile (the worker's takeover reloads
 * an open page) supersedes ours and Chromium reports ours aborted: what counts is that the page
 * then loads, from the worker's copy.
 */
async function reloadOffline(page: Page): Promise<void> {
  // The page then comes from whatever answers the navigation. A message with net::ERR_ABORTED is
  // the one failure let through; another, such as a refused connection when nothing serves the
  // page, is rethrown and fails the test here.
  try {
    await page.reload();
  } catch (error) {
    if (!String(error).includes('net::ERR_ABORTED')) throw error;
    // Waits for the load of the navigation that took over; it returns at once if that page has
    // already loaded.
    await page.waitForLoadState('load');
  }
}

// These tests share one app and one page and run in order, so each has to leave the page where the
// next can click a home tile. A step that ends early leaves the following tests on the wrong
// screen.
describe('links and contacts', () => {
  let app: App;
  before(async () => {
    app = await openApp();
    await tapToUpdate(app.page);
  });
  // The optional call covers a before hook that failed before it assigned the app.
  after(() => app?.close());

  test('the browser finds the app installable: manifest, icons and a worker in control', async () => {
    const { page } = app;
    await workerInControl(page);
    // The browser's own verdict on the manifest and on installability is read through the DevTools
    // protocol, which Playwright opens for Chromium only.
    const cdp = await page.context().newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      errors: unknown[];
      data: string;
    };
    assert.deepEqual(manifest.errors, []);
    const data = JSON.parse(manifest.data) as { name: string; theme_color: string };
    assert.equal(data.name, 'Varolen');
    assert.match(data.theme_color, /^#[0-9A-Fa-f]{6}$/);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // The test browser's profile is a private one, which no browser installs apps from.
    const errors = installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito');
    // Comparing the ids with an empty list, instead of counting them, puts the name of each
    // remaining obstacle in the failure message.
    assert.deepEqual(errors, []);
    await cdp.detach();
  });

  test('the website tile and a social row open a tab of their own; the app stays', async () => {
    const { page, serverURL } = app;
    // Each case holds a name, used as the assertion message, the clicks that open the link, and a
    // part of the path the new tab must reach.
    const cases: [string, () => Promise<void>, string][] = [
      ['Website', () => page.getByRole('button', { name: 'Website' }).click(), '/pages/about'],
      [
        'Facebook',
        async () => {
          await page.getByLabel('Open navigation menu').click();
          await page.getByRole('button', { name: 'Facebook', exact: true }).click();
        },
        '/pages/social-1',
      ],
    ];
    const appAddress = page.url();
    for (const [name, open, path] of cases) {
      // The wait is set up before the click and awaited after it; set up later, it could miss a
      // tab that had already opened.
      const opened = page.context().waitForEvent('page');
      await open();
      const tab = await opened;
      // A new tab starts blank and then loads the link.
      await tab.waitForURL((url) => url.pathname.includes(path), { timeout: 30_000 });
      // The host includes the port, so this also tells the test server apart from another server
      // on the same machine.
      assert.equal(new URL(tab.url()).host, new URL(serverURL).host, name);
      // "noopener": the new page has no handle on the app's window.
      assert.equal(await tab.evaluate(() => window.opener), null, name);
      await tab.close();
      assert.equal(page.url(), appAddress, name);
    }
    // The last case went through the navigation menu; Escape dismisses it before the next test
    // clicks a tile on the same page.
    await page.keyboard.press('Escape');
  });

  test('an external link in the in-app browser: framed apart, offered in a new tab', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Exam Results', exact: true }).click();
    const frame = page.locator('iframe');
    await frame.waitFor({ state: 'attached' });
    // A frame without the attribute would be unrestricted. It reads as an empty string here, and
    // so fails the first match on allow-scripts.
    const sandbox = (await frame.getAttribute('sandbox')) ?? '';
    for (const allowed of ['allow-scripts', 'allow-forms'])
      assert.match(sandbox, new RegExp(allowed));
    // Without allow-same-origin the framed page gets an opaque origin and cannot reach the app's
    // storage; without allow-top-navigation it cannot send the app's tab elsewhere. The match is
    // on part of the text, so allow-top-navigation-by-user-activation is refused too.
    for (const refused of ['allow-same-origin', 'allow-top-navigation']) {
      assert.doesNotMatch(sandbox, new RegExp(refused));
    }

    const opened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Open in new tab', exact: true }).click();
    const tab = await opened;
    await tab.waitForURL(/\/pages\/results\.html$/, { timeout: 30_000 });
    await tab.close();
    await back(page);
  });

  test("the demo's About module opens its page", async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'About', exact: true }).click();
    await page.getByRole('heading', { name: 'About', exact: true }).waitFor();
    await page
      .getByText(/^Varolen University was founded as a college/)
      .first()
      .waitFor({ state: 'visible' });
    // count() does not wait, so it means something only after the waits above have seen the page
    // drawn.
    assert.equal(await page.getByText('Page not found', { exact: true }).count(), 0);
    await back(page);
  });

  test('save to contacts offers the member as a contact file, private numbers left out', async () => {
    const { page, content } = app;
    // Sorted by orderNo, then by id: equal orders give 0, which falls through to the second
    // difference. With order 2 for both, ids 7 and 5 give 0 || 2, and 5 comes first. The two finds
    // below take the first match in this order.
    const physics = readFeed(content, 'mycontact')
      .filter((m) => m.departmentName === 'Physics')
      .sort((a, b) => Number(a.orderNo) - Number(b.orderNo) || Number(a.id) - Number(b.id));
    const open = physics.find((m) => m.privacyStatus === 0 && m.mobile && m.email)!;
    const hidden = physics.find((m) => m.privacyStatus === 1)!;

    await page.getByRole('button', { name: 'Directory', exact: true }).click();
    await tap(page, 'Faculty of Natural Sciences');
    await tap(page, 'Physics');
    // Both members go through the same steps on the same page, so each round must end on the
    // member list, where the next name is tapped.
    for (const [member, numbersShown] of [
      [open, true],
      [hidden, false],
    ] as const) {
      await tap(page, String(member.name));
      await seeText(page, 'Member Details');
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Save to contacts', exact: true }).click();
      const file = await download;
      assert.ok(file.suggestedFilename().endsWith('.vcf'));
      const card = readFileSync(await file.path(), 'utf8');
      assert.match(card, /^BEGIN:VCARD\r\nVERSION:3\.0\r\n/);
      assert.ok(card.includes(`FN:${String(member.name)}`));
      // The address is expected on both cards: a private status holds back the numbers, not the
      // email.
      assert.ok(card.includes(`EMAIL;TYPE=WORK:${String(member.email)}`));
      // An equality, so it works both ways: the open member's card must have a TEL line and the
      // hidden member's must have none.
      assert.equal(card.includes('TEL'), numbersShown, String(member.name));
      // The mobile field can hold several numbers separated by commas, and the first is looked
      // for. For the hidden member it may not appear anywhere in the card, even outside a TEL
      // line.
      assert.ok(!card.includes(String(member.mobile).split(',')[0]) || numbersShown);
      await seeText(page, 'Contact card downloaded: open it to add the contact');
      await back(page);
      await seeText(page, 'List of Members');
    }
    // Three steps back, from the members through the faculty to the directory and then home.
    await back(page);
    await back(page);
    await back(page);
  });
});

// An app of its own, because the test stops its servers and they stay stopped.
describe('without any network', () => {
  let app: App;
  before(async () => {
    app = await openApp();
  });
  after(() => app?.close());

  test('a reload starts the app from its copy: the directory, a picture seen, a page not seen', async () => {
    const { page, serverURL } = app;
    // A service worker handles requests only of pages it controls, so this comes before the update
    // and the pictures whose copies are needed later.
    await workerInControl(page);
    await tapToUpdate(page);
    const background = `${serverURL}/public/images/background.png`;
    await seePicture(page, background);
    await page.getByRole('button', { name: 'Academic Calendar', exact: true }).click();
    await tap(page, 'Examination Calendar 2026');
    const calendar = `${serverURL}/public/calendar/calendar-2.png`;
    await seePicture(page, calendar);
    await back(page);
    await back(page);

    // From here on, what the page shows must come from what was stored above.
    await app.stopServers();
    await reloadOffline(page);
    await seeText(page, 'Directory');
    await seePicture(page, background);

    await page.getByRole('button', { name: 'Directory', exact: true }).click();
    await seeText(page, 'Faculty of Natural Sciences');
    await back(page);

    await page.getByRole('button', { name: 'Academic Calendar', exact: true }).click();
    await tap(page, 'Examination Calendar 2026');
    await seePicture(page, calendar);
    // The picture can be drawn while a spinner still turns; this also passes at once when there is
    // none.
    await page.getByRole('progressbar').waitFor({ state: 'detached', timeout: 10_000 });
    await back(page);
    await back(page);

    // A screen whose code was never loaded before the network went.
    await page.getByRole('button', { name: 'Mission', exact: true }).click();
    await seeText(page, 'Teaching, research and service to the region.');
    await back(page);

    // The worker never answers the connection check from its copy.
    await chooseMenu(page, 'Update App');
    await seeText(page, 'Please check your internet connection!');
  });
});

describe('a new build', () => {
  let app: App;
  let web: string;
  before(async () => {
    // A copy of its own, since this test publishes a new build over it.
    web = mkdtempSync(join(OUTPUT, 'web-copy-'));
    cpSync(runSettings().webDir, web, { recursive: true });
    app = await openApp({ webDir: web });
  });
  after(() => app?.close());

  test('takes over from the old shell at once: the open page loads the new one', async () => {
    const { page } = app;
    await workerInControl(page);
    await seeText(page, 'Tap to update data');
    // The marker is absent at first, so its later appearance can only come from the new build.
    assert.equal(await page.locator('meta[name="varolen-build"]').count(), 0);

    // The next build: a changed page, and a worker whose precache names it.
    const index = join(web, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace(
        '</head>',
        '<meta name="varolen-build" content="2"></head>',
      ),
    );
    // Runs after index.html is rewritten, since the worker has to be made for the changed page.
    await addOfflineShell(web);
    // As the browser does at the next visit; the page may reload before this call returns.
    await page.evaluate(() => {
      // The promise is dropped, not returned: evaluate would wait for a returned one, and a reload
      // meanwhile destroys the context it waits in.
      void navigator.serviceWorker.ready.then((registration) => registration.update());
    });

    // A meta element is never visible, so the wait is for its presence in the document.
    await page
      .locator('meta[name="varolen-build"]')
      .waitFor({ state: 'attached', timeout: 60_000 });
    await seeText(page, 'Tap to update data');
    // The old build's copy goes; only the new one is kept.
    await waitForPageAnswer(
      page,
      `(async () => {
        const pages = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) {
            if (new URL(request.url).pathname !== '/index.html') continue;
            pages.push((await (await cache.match(request))?.text()) ?? '');
          }
        }
        return pages.length === 1 && pages[0].includes('varolen-build');
      })()`,
      { timeout: 30_000 },
    );
  });
});
