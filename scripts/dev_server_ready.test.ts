/**
 * @jest-environment node
 */
import { startFixtureServer, type FixtureServer } from '../test/fixture_server';
import { bundleAddress, whenPageLoads } from './dev_server_ready';

const PAGE = '<html><head><script src="/entry.bundle?platform=web&amp;dev=true" defer></script>';

test.each([
  ['a page-relative script', PAGE, 'http://127.0.0.1:1/entry.bundle?platform=web&dev=true'],
  ['no script', '<html><body></body></html>', undefined],
])('the code the page loads: %s', (_case, html, expected) => {
  expect(bundleAddress('http://127.0.0.1:1/', html)).toBe(expected);
});

describe('whenPageLoads', () => {
  let server: FixtureServer;
  beforeEach(async () => {
    server = await startFixtureServer();
  });
  afterEach(() => server.close());

  test('waits for the page and then for its code, not only for the first answer', async () => {
    let bundleTries = 0;
    server.route('/', { body: PAGE });
    server.route('/entry.bundle?platform=web&dev=true', (_request, response) => {
      bundleTries += 1;
      // The first requests fail, as while the dev server is still starting its bundler.
      response.writeHead(bundleTries < 3 ? 503 : 200);
      response.end('bundle');
    });
    await whenPageLoads(server.url, 1);
    expect(bundleTries).toBe(3);
  });

  test('keeps asking while nothing answers on the port yet', async () => {
    let pageTries = 0;
    server.route('/', (_request, response) => {
      pageTries += 1;
      if (pageTries < 2) response.destroy();
      else response.end('<html></html>');
    });
    await whenPageLoads(server.url, 1);
    expect(pageTries).toBe(2);
  });
});
