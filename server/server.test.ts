import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { generateDemo } from './demo';
import { rawGet } from '../test/raw_get';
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
