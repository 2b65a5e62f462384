// Two tabs of the web app in one browser: the database files can be held by one tab at a time,
// so the second says that the app is open in another tab, and goes on by itself once the first
// has closed.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { openApp, OUTPUT, seeText, tapToUpdate, type App } from './harness';

const OPEN_IN_ANOTHER_TAB = 'Varolen is open in another tab: close it there to use it here.';

let app: App;
before(async () => {
  app = await openApp();
  await tapToUpdate(app.page);
});
after(() => app?.close());

test('a second tab says that the app is open in another tab, then takes over when it closes', async () => {
  const first = app.page;
  const second = await first.context().newPage();
  await second.goto(app.appURL);
  await seeText(second, OPEN_IN_ANOTHER_TAB);
  await second.screenshot({ path: join(OUTPUT, 'second-tab.png') });

  // The first tab works on meanwhile.
  await first.getByRole('button', { name: 'Directory', exact: true }).click();
  await seeText(first, 'Faculty of Natural Sciences');
  await first.getByText('Faculty of Natural Sciences', { exact: true }).click();
  await seeText(first, 'Physics');
  assert.equal(await first.getByText(OPEN_IN_ANOTHER_TAB, { exact: true }).count(), 0);

  await first.close();
  await second.getByTestId('home-grid').getByRole('button').first().waitFor();
  await second.getByRole('button', { name: 'Directory', exact: true }).click();
  await seeText(second, 'Faculty of Natural Sciences');
  assert.equal(await second.getByText(OPEN_IN_ANOTHER_TAB, { exact: true }).count(), 0);
});
