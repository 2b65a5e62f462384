import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { generateDemo } from './demo';
import { rawGet, rawRequestStatus } from '../test/raw_get';
import { startServer, type RunningServer } from './server';

let content: string;
let server: RunningServer;

beforeAll(async () => {
  content = mkdtempSync(join(tmpdir(), 'varolen-server-'));
  await generateDemo(content, { members: 40 });
  server = await startServer({ content, password: 'demo secret' });
});
afterAll(async () => {
  await server.close();
  rmSync(content, { recursive: true, force: true });
});

/** A raw GET of the path exactly as written (fetch would tidy up the slashes). */
function get(path: string, method = 'GET', headers: Record<string, string> = {}) {
  return rawGet(server.port, path, { method, headers });
}

test('the base URL ends in "/" and any number of leading slashes is the same path', async () => {
  expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
  const one = await get('/json-data?data=faculty');
  const two = await get('//json-data?data=faculty');
  const three = await get('///json-data?data=faculty');
  expect(one.status).toBe(200);
  expect(two.body).toEqual(one.body);
  expect(three.body).toEqual(one.body);
});

test.each([
  ['//json-data?data=mymenu', 200, 'application/json; charset=utf-8'],
  ['//json-data?data=mynotice', 200, 'text/html; charset=utf-8'],
  ['//json-data?data=mygallery', 200, 'text/html; charset=utf-8'],
  ['//public/contact/m0001.png', 200, 'image/png'],
  ['//public/contact/staff/m0000.png', 200, 'image/png'],
  ['//public/calendar/calendar-1.png', 200, 'image/png'],
  ['//public/routine/routine-2.png', 200, 'image/png'],
  ['//public/images/background.png', 200, 'image/png'],
  ['//pages/notice-1.html', 200, 'text/html; charset=utf-8'],
  ['//json-data?data=unknown', 404, 'text/plain; charset=utf-8'],
  ['//public/contact/missing.png', 404, 'text/plain; charset=utf-8'],
  ['//public/contact/..%2F..%2Fmymenu.json', 404, 'text/plain; charset=utf-8'],
  ['//public/../mymenu.json', 404, 'text/plain; charset=utf-8'],
  ['//public/contact/%E0%A4%A.png', 404, 'text/plain; charset=utf-8'],
  ['/mymenu.json', 404, 'text/plain; charset=utf-8'],
])('%s answers %i as %s, readable from any origin', async (path, status, type) => {
  const answer = await get(path);
  expect(answer.status).toBe(status);
  expect(answer.headers['content-type']).toBe(type);
  expect(answer.headers['access-control-allow-origin']).toBe('*');
});

test('every feed is a JSON array and pictures are real PNG files', async () => {
  for (const name of ['mymenu', 'faculty', 'department', 'mycontact', 'myroutine', 'mycalendar']) {
    expect(Array.isArray(JSON.parse((await get(`//json-data?data=${name}`)).body.toString()))).toBe(
      true,
    );
  }
  const png = (await get('//public/contact/m0001.png')).body;
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
});

test('the settings carry the configured password; links point at the host asked for', async () => {
  const [settings] = JSON.parse((await get('//json-data?data=mysettings')).body.toString());
  expect(settings).toMatchObject({
    id: 1,
    facultywiseView: 1,
    socialPages: 1,
    password: 'demo secret',
  });
  const externals = JSON.parse((await get('//json-data?data=myexternal')).body.toString());
  expect(externals.map((e: { openin: number }) => e.openin).sort()).toEqual([0, 0, 1]);
  for (const { externalURL } of externals) {
    expect(externalURL).toMatch(new RegExp(`^127\\.0\\.0\\.1:${server.port}/`));
    expect((await get(externalURL.slice(externalURL.indexOf('/')))).status).toBe(200);
  }
});

test('an empty password is no password: the settings feed then carries none', async () => {
  const open = await startServer({ content, password: '' });
  try {
    const [settings] = JSON.parse(
      (await rawGet(open.port, '//json-data?data=mysettings')).body.toString(),
    );
    expect(settings).toMatchObject({ id: 1 });
    expect(settings).not.toHaveProperty('password');
  } finally {
    await open.close();
  }
});

test.each([
  ['uni.example:8080', 'uni.example:8080'],
  ['..', 'its own host'],
  ['uni.example:99999', 'its own host'],
])('a Host of %j gives the links %s', async (header, expected) => {
  const host = expected === 'its own host' ? `127.0.0.1:${server.port}` : expected;
  const [website] = JSON.parse(
    (await get('//json-data?data=mywebsite', 'GET', { host: header })).body.toString(),
  );
  expect(website.webURL).toBe(`${host}/pages/about.html`);
});

test('HEAD answers without a body, other methods are refused', async () => {
  const head = await get('//public/contact/m0001.png', 'HEAD');
  expect(head.status).toBe(200);
  expect(head.body.length).toBe(0);
  expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
  expect((await get('//json-data?data=mymenu', 'POST')).status).toBe(405);
});

test.each([
  ['gzip', true],
  ['deflate, gzip;q=0.5', true],
  ['br;q=1, *;q=0.1', true],
  ['gzip;q=0, *', false],
  ['identity', false],
  [undefined, false],
])('Accept-Encoding %s: gzipped %s; pictures never', async (acceptEncoding, gzipped) => {
  const headers: Record<string, string> =
    acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
  const plain = (await get('//json-data?data=mycontact')).body;
  const feed = await rawGet(server.port, '//json-data?data=mycontact', { headers });
  expect(feed.headers.vary).toBe('Accept-Encoding');
  expect(feed.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
  expect(gzipped ? gunzipSync(feed.body) : feed.body).toEqual(plain);
  const photo = await rawGet(server.port, '//public/contact/m0001.png', { headers });
  expect(photo.headers['content-encoding']).toBeUndefined();
});

test('a feed or picture changed on disk is answered anew, though bodies are kept in memory', async () => {
  const menu = join(content, 'mymenu.json');
  const photo = join(content, 'public', 'contact', 'm0001.png');
  const [oldMenu, oldPhoto] = [readFileSync(menu, 'utf8'), readFileSync(photo)];
  try {
    const gzip = { headers: { 'Accept-Encoding': 'gzip' } };
    await rawGet(server.port, '//json-data?data=mymenu', gzip);
    writeFileSync(menu, oldMenu.replace('"Directory"', '"Phone Directory"'));
    writeFileSync(photo, Buffer.concat([oldPhoto, Buffer.from('more')]));
    const changed = await rawGet(server.port, '//json-data?data=mymenu', gzip);
    expect(gunzipSync(changed.body).toString()).toContain('"Phone Directory"');
    expect((await get('//public/contact/m0001.png')).body).toHaveLength(oldPhoto.length + 4);
    rmSync(photo);
    expect((await get('//public/contact/m0001.png')).status).toBe(404);
  } finally {
    writeFileSync(menu, oldMenu);
    writeFileSync(photo, oldPhoto);
  }
});

describe('conditional GETs', () => {
  test.each([
    ['a feed', '//json-data?data=mymenu', {}],
    [
      'a feed, gzipped (its tag is the weak one)',
      '//json-data?data=mymenu',
      { 'Accept-Encoding': 'gzip' },
    ],
    ['a page', '//json-data?data=mynotice', {}],
    ['a photo', '//public/contact/m0001.png', {}],
  ])(
    '%s: its ETag or Last-Modified sent back gives a 304 without a body',
    async (_what, path, asked) => {
      const first = await get(path, 'GET', asked);
      const etag = String(first.headers.etag);
      const lastModified = String(first.headers['last-modified']);
      expect(first.status).toBe(200);
      expect(etag).toMatch(/^(W\/)?"[^"]+"$/);
      expect(first.headers['access-control-expose-headers']).toBe('ETag');
      const answers = await Promise.all([
        get(path, 'GET', { ...asked, 'If-None-Match': etag }),
        // A tag compares without its weak mark, as If-None-Match compares them.
        get(path, 'GET', { ...asked, 'If-None-Match': `"other", W/${etag.replace(/^W\//, '')}` }),
        get(path, 'GET', { ...asked, 'If-Modified-Since': lastModified }),
        get(path, 'HEAD', { ...asked, 'If-None-Match': etag }),
      ]);
      for (const answer of answers) {
        expect([answer.status, answer.body.length, answer.headers.etag]).toEqual([304, 0, etag]);
      }
      // If-None-Match decides alone; an older date or another tag gets the body.
      const whole = await Promise.all([
        get(path, 'GET', {
          ...asked,
          'If-None-Match': '"other"',
          'If-Modified-Since': lastModified,
        }),
        get(path, 'GET', { ...asked, 'If-Modified-Since': 'Thu, 01 Jan 2026 00:00:00 GMT' }),
        get(path, 'GET', { ...asked, 'If-Modified-Since': 'not a date' }),
      ]);
      for (const answer of whole) expect([answer.status, answer.body]).toEqual([200, first.body]);
    },
  );

  test('a feed changed on disk gets a new ETag, and the old one no 304', async () => {
    const menu = join(content, 'mymenu.json');
    const old = readFileSync(menu, 'utf8');
    try {
      const before = String((await get('//json-data?data=mymenu')).headers.etag);
      writeFileSync(menu, old.replace('"Directory"', '"Phone Directory"'));
      const after = await get('//json-data?data=mymenu', 'GET', { 'If-None-Match': before });
      expect(after.status).toBe(200);
      expect(after.headers.etag).not.toBe(before);
    } finally {
      writeFileSync(menu, old);
    }
  });
});

describe('links in the content folder', () => {
  let outside: string;
  const made: string[] = [];
  const link = (target: string, ...path: string[]) => {
    const at = join(content, ...path);
    symlinkSync(target, at);
    made.push(at);
  };
  let statics: string;
  beforeAll(() => {
    outside = mkdtempSync(join(tmpdir(), 'varolen-outside-'));
    writeFileSync(join(outside, 'secret.png'), 'SECRET');
    writeFileSync(join(outside, 'feed.json'), '[{"id": 1, "title": "SECRET"}]');
    link(join(outside, 'secret.png'), 'pages', 'leak.html');
    link('/proc/self/environ', 'public', 'images', 'env.png');
    link(outside, 'public', 'linked');
    link('m0001.png', 'public', 'contact', 'alias.png');
    link('../contact/m0001.png', 'public', 'images', 'inside.png');
    statics = readFileSync(join(content, 'mystatic.json'), 'utf8');
    rmSync(join(content, 'mystatic.json'));
    link(join(outside, 'feed.json'), 'mystatic.json');
  });
  afterAll(() => {
    for (const path of made) rmSync(path);
    writeFileSync(join(content, 'mystatic.json'), statics);
    rmSync(outside, { recursive: true, force: true });
  });

  // Only a regular file whose real path lies inside the content folder is served.
  test.each([
    ['//pages/leak.html', 404],
    ['//public/images/env.png', 404],
    ['//public/linked/secret.png', 404],
    ['//json-data?data=mystatic', 404],
    ['//public/contact/alias.png', 200],
    ['//public/images/inside.png', 200],
  ])('%s answers %i', async (path, status) => {
    for (const method of ['GET', 'HEAD']) {
      const answer = await get(path, method);
      expect(answer.status).toBe(status);
      expect(answer.body.toString()).not.toMatch(/SECRET|PATH=/);
    }
  });

  test('a file answered before and then replaced by a link out of the folder is no longer served', async () => {
    const photo = join(content, 'public', 'contact', 'm0002.png');
    const bytes = readFileSync(photo);
    expect((await get('//public/contact/m0002.png')).status).toBe(200);
    try {
      rmSync(photo);
      symlinkSync(join(outside, 'secret.png'), photo);
      expect((await get('//public/contact/m0002.png')).status).toBe(404);
    } finally {
      rmSync(photo);
      writeFileSync(photo, bytes);
    }
  });

  test('a content folder given by a link is served', async () => {
    const alias = join(outside, 'content');
    symlinkSync(content, alias);
    const aliased = await startServer({ content: alias });
    try {
      expect((await rawGet(aliased.port, '//public/contact/m0001.png')).status).toBe(200);
      expect((await rawGet(aliased.port, '//json-data?data=mymenu')).status).toBe(200);
      expect((await rawGet(aliased.port, '//public/images/env.png')).status).toBe(404);
    } finally {
      await aliased.close();
    }
  });
});

test.each([
  ['one Host header', 'Host: uni.example\r\n', 'HTTP/1.1 200 OK'],
  ['two Host headers', 'Host: evil.example\r\nHost: uni.example\r\n', 'HTTP/1.1 400 Bad Request'],
  [
    'two Host headers alike',
    'Host: uni.example\r\nHost: uni.example\r\n',
    'HTTP/1.1 400 Bad Request',
  ],
])('a request with %s: its status line', async (_, hosts, status) => {
  const request = `GET //json-data?data=mywebsite HTTP/1.1\r\n${hosts}Connection: close\r\n\r\n`;
  expect(await rawRequestStatus(server.port, request)).toBe(status);
});
