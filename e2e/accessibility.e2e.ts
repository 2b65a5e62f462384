// The accessibility audit (axe-core in Chromium) of every screen after the first update, the
// closed drawer out of reach of the keyboard, a title per screen, and the picture viewer's zoom
// without a pinch.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { back, openApp, readFeed, seeText, tap, tapToUpdate, type App } from './harness';

/**
 * An ES module has no require of its own, so one is made here. Only the file's path is wanted: the
 * browser loads the script, this process never runs it.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/** The serious and critical findings of axe on the page as it is now. */
async function audit(page: Page): Promise<string[]> {
  // The script lives as long as the page's document, so later audits find it in place; after a
  // full page load it is gone and is added again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  // This function runs inside the browser and its result is copied back to Node, so only the
  // violations are returned, not the whole report.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run()).violations;
  });
  // Minor and moderate findings, and those without an impact, are dropped. The rest become one
  // line each, with the selectors of all the elements concerned.
  return (violations as AxeViolation[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
}

/** The viewer is in front and its picture has arrived. */
async function pictureShown(page: Page): Promise<void> {
  // The button comes first because the second wait is also met where no progress bar exists: on
  // its own it would pass on the screen before the viewer.
  await page.getByRole('button', { name: 'Zoom in', exact: true }).waitFor();
  await page.getByRole('progressbar').waitFor({ state: 'detached', timeout: 60_000 });
}

/**
 * One app and one page serve the tests in turn, so each test has to leave the page on the home
 * screen for the next.
 */
let app: App;
let member: string;
before(async () => {
  app = await openApp();
  member = String(
    readFeed(app.content, 'mycontact').find((m) => m.departmentName === 'Physics')?.name,
  );
  await tapToUpdate(app.page);
  // The update's message has gone.
  await app.page
    .getByText('App updated successfully', { exact: true })
    .waitFor({ state: 'hidden', timeout: 10_000 });
});
// The app is still undefined when opening it failed, and closing must not hide that error behind
// another.
after(() => app?.close());

test('no serious or critical finding on any screen, and a title for each', async () => {
  const { page } = app;
  // Findings are gathered over the whole walk and asserted at the end, so one run reports those of
  // every screen and not just the first.
  const found: string[] = [];
  const titles = new Map<string, string>();
  // The screen must be ready before its title is read and the audit runs, or both would describe
  // the screen before it. A string is waited for as text, a function is awaited as it is.
  const check = async (screen: string, ready: string | (() => Promise<void>)) => {
    await (typeof ready === 'string' ? seeText(page, ready) : ready());
    titles.set(screen, await page.title());
    for (const finding of await audit(page)) found.push(`${screen}: ${finding}`);
  };

  await check('home', 'Directory');
  // The screens are the page's main landmark, the drawer its navigation.
  assert.equal(await page.getByRole('main').count(), 1);
  await page.getByLabel('Open navigation menu').click();
  await check('drawer', 'Facebook');
  assert.equal(await page.getByRole('navigation').count(), 1);
  // The drawer lies over the home screen and is no screen of its own, so its title stays out of
  // the comparison below. Its findings still count.
  titles.delete('drawer');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Directory', exact: true }).click();
  await check('faculties', 'Faculty of Natural Sciences');
  await tap(page, 'Faculty of Natural Sciences');
  await check('departments', 'Physics');
  await tap(page, 'Physics');
  await check('members', 'List of Members');
  await tap(page, member);
  await check('member card', 'Member Details');
  // Four steps up: from the card to the members, the departments, the faculties and then home,
  // where the next tile is.
  await back(page);
  await back(page);
  await back(page);
  await back(page);

  await page.getByRole('button', { name: 'Academic Calendar', exact: true }).click();
  await check('calendars', 'Examination Calendar 2026');
  await tap(page, 'Examination Calendar 2026');
  // The title alone could be there while the picture still loads; the audit is meant for the
  // finished viewer.
  await pictureShown(page);
  await check('calendar picture', 'Calendar');
  await back(page);
  await back(page);

  await page.getByRole('button', { name: 'Exam Results', exact: true }).click();
  await check('in-app browser', () =>
    page.getByRole('button', { name: 'Open in new tab' }).waitFor(),
  );
  await back(page);

  await page.getByRole('button', { name: 'Mission', exact: true }).click();
  await check('static page', 'Teaching, research and service to the region.');
  await back(page);

  assert.deepEqual(found, [], found.join('\n'));
  // Each screen its own title, all naming the app.
  const shown = [...titles.values()];
  // A set drops duplicates, so the sizes agree only if no two titles are equal: nine screens are
  // left in the map and must give nine different titles. On failure the message shows which screen
  // had which title.
  assert.equal(new Set(shown).size, shown.length, JSON.stringify(Object.fromEntries(titles)));
  for (const title of shown) assert.match(title, /Varolen/);
});

test('the closed drawer is out of the tab order and the accessibility tree', async () => {
  const { page } = app;
  await seeText(page, 'Directory');
  const facebook = page.getByRole('button', { name: 'Facebook', exact: true });
  // A role query passes over elements hidden from the accessibility tree, even if they are still
  // in the document. The count does not wait, which is why the home screen is awaited first.
  assert.equal(await facebook.count(), 0);
  // Tab through everything the home screen offers: never into the drawer.
  const reached = new Set<string>();
  // Each press moves the focus one stop on. Elements without a label are recorded as an empty
  // string, and the set absorbs stops that are reached twice.
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    reached.add(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''),
    );
  }
  // This proves that the focus did move through the tiles; without it the checks on the drawer's
  // rows would also pass if Tab reached nothing.
  assert.ok(reached.has('Directory'), [...reached].join(', '));
  for (const row of ['Facebook', 'Twitter', 'Linkedin', 'Youtube']) assert.ok(!reached.has(row));

  // The counterpart of the zero count above: with the drawer open the same query does find the
  // button, so the name is right, and after Escape it finds nothing again.
  await page.getByLabel('Open navigation menu').click();
  await facebook.waitFor();
  await page.keyboard.press('Escape');
  await facebook.waitFor({ state: 'detached' });
});

test('the picture viewer zooms with +, - and 0 and with its buttons', async () => {
  const { page } = app;
  await page.getByRole('button', { name: 'Academic Calendar', exact: true }).click();
  await tap(page, 'Examination Calendar 2026');
  await pictureShown(page);
  // The first value of the matrix is the horizontal scale; an element without a transform gives 1.
  // Used for the failure message only.
  const shownScale = () =>
    page
      .getByTestId('zoom-area')
      .evaluate((area) => new DOMMatrix(getComputedStyle(area).transform).a);
  // Each step starts from the scale the one before left, so the order matters: 1 × 1.25 = 1.25, ×
  // 1.25 = 1.5625, ÷ 1.25 = 1.25, then 0 resets to 1. If the Ctrl press counted as well, the first
  // step would end at 1.5625.
  const steps: [string, () => Promise<void>, number][] = [
    [
      // With Ctrl the key is the browser's own page zoom: only the plain + that follows counts.
      'Ctrl and +, then +',
      async () => {
        await page.keyboard.press('Control++');
        await page.keyboard.press('+');
      },
      1.25,
    ],
    ['+ again', () => page.keyboard.press('+'), 1.5625],
    ['-', () => page.keyboard.press('-'), 1.25],
    ['0', () => page.keyboard.press('0'), 1],
    ['the Zoom in button', () => page.getByRole('button', { name: 'Zoom in' }).click(), 1.25],
    ['the Zoom out button', () => page.getByRole('button', { name: 'Zoom out' }).click(), 1],
  ];
  for (const [what, press, scale] of steps) {
    await press();
    // Polled, since the new scale need not be on screen when the press returns. On a timeout the
    // catch replaces the general error with the step's name and the scale actually shown.
    await page
      .waitForFunction(
        (expected) => {
          const area = document.querySelector('[data-testid="zoom-area"]');
          // Without a zoom area the scale is NaN, which fails the comparison, so the wait goes on
          // instead of passing.
          const shown = area ? new DOMMatrix(getComputedStyle(area).transform).a : NaN;
          return Math.abs(shown - expected) < 0.001;
        },
        scale,
        { timeout: 5_000 },
      )
      .catch(async () => assert.fail(`${what}: scale ${await shownScale()}, expected ${scale}`));
  }
  await back(page);
  await back(page);
});
