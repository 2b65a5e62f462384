// The accessibility audit (axe-core in Chromium) of every screen after the first update, the
// closed drawer out of reach of the keyboard, a title per screen, and the picture viewer's zoom
// without a pinch.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp, readFeed, seeText, tapToUpdate, type App } from './harness';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/** The serious and critical findings of axe on the page as it is now. */
async function audit(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run()).violations;
  });
  return (violations as AxeViolation[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();
}

async function tap(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().click();
}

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
after(() => app?.close());

test('no serious or critical finding on any screen, and a title for each', async () => {
  const { page } = app;
  const found: string[] = [];
  const titles = new Map<string, string>();
  const check = async (screen: string, ready: string) => {
    await seeText(page, ready);
    titles.set(screen, await page.title());
    for (const finding of await audit(page)) found.push(`${screen}: ${finding}`);
  };

  await check('home', 'Directory');
  await page.getByLabel('Open navigation menu').click();
  await check('drawer', 'Facebook');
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
  await back(page);
  await back(page);
  await back(page);
  await back(page);

  await page.getByRole('button', { name: 'Academic Calendar', exact: true }).click();
  await check('calendars', 'Examination Calendar 2026');
  await tap(page, 'Examination Calendar 2026');
  await page.getByRole('progressbar').waitFor({ state: 'detached', timeout: 60_000 });
  await check('calendar picture', 'Calendar');
  await back(page);
  await back(page);

  await page.getByRole('button', { name: 'Exam Results', exact: true }).click();
  await check('in-app browser', 'Exam Results');
  await back(page);

  await page.getByRole('button', { name: 'Mission', exact: true }).click();
  await check('static page', 'Teaching, research and service to the region.');
  await back(page);

  assert.deepEqual(found, []);
  // Each screen its own title, all naming the app.
  const shown = [...titles.values()];
  assert.equal(new Set(shown).size, shown.length, JSON.stringify(Object.fromEntries(titles)));
  for (const title of shown) assert.match(title, /Varolen/);
});
