// How fresh the copy is, in Chromium against the reference server: the home's quiet line, the
// settings menu's entry with what the update changed, and a second update that the browser
// revalidates with the server instead of fetching the unchanged feeds again.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  chooseMenu,
  openApp,
  readFeed,
  seeText,
  tapToUpdate,
  writeFeed,
  type App,
} from './harness';
import { FEED_NAMES as FEEDS } from '../test/feed_names';

describe('how fresh the copy is', () => {
  let app: App;
  const lines: string[] = [];
  before(async () => {
    app = await openApp();
    app.page.on('console', (message) => void lines.push(message.text()));
  });
  after(async () => {
    await app?.close();
  });

  const openMenu = async () => {
    await app.page.getByLabel('Settings menu').click();
    await app.page.getByText('Updated on this device', { exact: true }).waitFor();
  };

  test('after the first update: "just now" on the home, what it brought in the menu', async () => {
    await tapToUpdate(app.page);
    await seeText(app.page, 'Updated on this device just now');
    const members = readFeed(app.content, 'mycontact').length;
    await openMenu();
    await app.page.getByText(new RegExp(`; ${members} members added; `)).waitFor();
    await app.page.getByText('Updated on this device', { exact: true }).click();
    await app.page
      .getByText(/^Updated on this device just now \(.+\): \d+ modules added; /)
      .waitFor();
  });

  test('a second update fetches only the changed feed and says what changed', async () => {
    const [first, ...rest] = readFeed(app.content, 'mycontact');
    writeFeed(app.content, 'mycontact', [{ ...first, name: 'Renamed Member' }, ...rest.slice(1)]);
    lines.length = 0;
    await chooseMenu(app.page, 'Update App');
    await seeText(app.page, 'App updated successfully');
    assert.deepEqual(
      lines.filter((line) => line.endsWith(': unchanged')),
      FEEDS.filter((feed) => feed !== 'mycontact').map((feed) => `Feed ${feed}: unchanged`),
    );
    assert.ok(lines.includes('1 member changed, 1 removed'), lines.join('\n'));
    await openMenu();
    await seeText(app.page, '1 member changed, 1 removed');
  });
});
