// The static export served by the real nginx, against the reference server on the same content.
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { Appsetting } from '../src/models';
import { nodeCrypto } from '../src/platform/crypto.node';
import { rawGet, rawRequestStatus, type RawAnswer } from '../test/raw_get';
import { runServer } from '../test/server_run';
import { runSync } from '../test/sync_run';
import { generateDemo } from './demo';
import { EXPORT_MARKER, exportContent, ExportError, type ExportOptions } from './export';
import { freePort, startNginx, type RunningNginx } from './nginx';
import { startServer, type RunningServer } from './server';

type SqliteModule = typeof import('node:sqlite');
const { DatabaseSync } = process.getBuiltinModule('node:sqlite') as SqliteModule;

const PASSWORD = 'export test';

let root: string;
let content: string;
let reference: RunningServer;
let out: string;
let nginx: RunningNginx;
let port: number;
let webPort: number;
let web: string;

const HASH = '0123456789abcdef0123456789abcdef';
/** A web build as build:web lays it out, with a service worker and a manifest. */
const WEB_FILES: Record<string, string> = {
  'index.html': '<!doctype html><div id="root"></div>',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'manifest.webmanifest': '{"name": "Varolen"}',
  [`_expo/static/js/web/entry-${HASH}.js`]: 'console.log("app");',
  [`assets/images/logo.${HASH}@2x.png`]: 'png',
};

function exportOptions(extra: Partial<ExportOptions> = {}): ExportOptions {
  return {
    content,
    out,
    port,
    password: PASSWORD,
    // The feeds name the reference server's address, so that both stores hold the same rows.
    publicHost: new URL(reference.url).host,
    web,
    webPort,
    ...extra,
  };
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'varolen-export-'));
  // nginx's workers run as another user when the tests run as root.
  chmodSync(root, 0o755);
  content = join(root, 'content');
  await generateDemo(content, { members: 60 });
  reference = await startServer({ content, password: PASSWORD });
  out = join(root, 'out');
  web = join(root, 'web');
  for (const [name, text] of Object.entries(WEB_FILES)) {
    mkdirSync(join(web, name, '..'), { recursive: true });
    writeFileSync(join(web, name), text);
  }
  port = await freePort();
  webPort = await freePort();
  await exportContent(exportOptions());
  nginx = await startNginx(out);
});
afterAll(async () => {
  await nginx?.stop();
  await reference?.close();
  rmSync(root, { recursive: true, force: true });
});

/** Every table's rows, and every file of the documents folder but the databases. The password
 * is kept as a fresh salted digest, so it is compared by what it lets in. */
async function snapshot(documents: string) {
  const db = new DatabaseSync(join(documents, 'apps.db'));
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all()
      .map(({ name }) => String(name));
    const rows = Object.fromEntries(
      tables.map((table) => [table, db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all()]),
    );
    // The update's own records differ by server and run (each server's ETags, the time): what
    // must agree is that each server gave a validator for every feed and photo.
    const validators = rows.validators.length;
    delete rows.validators;
    delete rows.device_update;
    for (const row of rows.appsettings) {
      const setting = Appsetting.fromMapObject(row);
      row.password = `lets in "${PASSWORD}": ${await setting.checkPassword(PASSWORD, nodeCrypto)}`;
    }
    const files: Record<string, string> = {};
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) walk(path);
        else if (!/\.db(-\w+)?$/.test(entry.name))
          files[relative(documents, path)] = readFileSync(path).toString('base64');
      }
    };
    walk(documents);
    return { tables, rows, files, validators };
  } finally {
    db.close();
  }
}

// Each test below runs the real commands as processes of their own: more time than the default.
const COMMANDS_MS = 90_000;

test(
  'a store synced from nginx is the store synced from the reference server',
  async () => {
    const sources = [
      ['reference', reference.url],
      ['nginx', `http://127.0.0.1:${port}/`],
    ];
    const synced = await Promise.all(
      sources.map(async ([name, url]) => {
        const documents = join(root, `docs-${name}/`);
        const run = await runSync(
          '--server',
          url,
          '--documents',
          documents,
          '--connectivity-host',
          new URL(url).host,
        );
        expect({ name, code: run.code, stderr: run.stderr }).toEqual({ name, code: 0, stderr: '' });
        return snapshot(documents);
      }),
    );
    const [fromReference, fromNginx] = synced;
    expect(fromReference.tables).toContain('contacts');
    expect(fromReference.rows.contacts).toHaveLength(60);
    expect(fromReference.rows.appsettings[0].password).toBe(`lets in "${PASSWORD}": true`);
    expect(Object.keys(fromReference.files).length).toBeGreaterThan(40);
    expect(fromReference.validators).toBe(11 + Object.keys(fromReference.files).length);
    expect(fromNginx).toEqual(fromReference);
  },
  COMMANDS_MS,
);

function plainBody(answer: RawAnswer): Buffer {
  return answer.headers['content-encoding'] === 'gzip' ? gunzipSync(answer.body) : answer.body;
}

test.each([
  '//json-data?data=mymenu',
  '///json-data?data=mysettings',
  '//json-data?data=myexternal',
  '/json-data?lang=en&data=faculty',
  '//json-data?data=mynotice',
  '//json-data?data=mygallery',
  '//public/contact/m0001.png',
  '//public/contact/staff/m0000.png',
  '//public/calendar/calendar-1.png',
  '//public/images/background.png',
  '//pages/notice-1.html',
  '//json-data?data=unknown',
  '//json-data?data=mymenux',
  '//json-data?data=mymen',
  '//json-data?data=mymenux&data=mymenu',
  '//json-data?data=MYMENU',
  '//json-data?DATA=mymenu',
  '//json-data?data=unknown&data=mymenu',
  '//json-data',
  '//public/contact/missing.png',
  '//public/contact/',
  '//public/contact/staff',
  '//public/contact/..%2F..%2Fmymenu.json',
  '//public/../mymenu.json',
  '/mymenu.json',
  '/feeds/mymenu.json',
  '/site/feeds/mymenu.json',
  '/nginx.conf',
  `/${EXPORT_MARKER}`,
  '/logs/nginx.pid',
])('%s: nginx answers as the reference server does', async (path) => {
  const asked: Record<string, string>[] = [{}, { 'Accept-Encoding': 'gzip' }];
  for (const headers of asked) {
    const [expected, actual] = await Promise.all([
      rawGet(reference.port, path, { headers }),
      rawGet(port, path, { headers }),
    ]);
    const seen = (answer: RawAnswer) => ({
      status: answer.status,
      type: answer.headers['content-type'],
      cors: answer.headers['access-control-allow-origin'],
      exposed: answer.headers['access-control-expose-headers'],
      body: plainBody(answer).toString('base64'),
    });
    expect(seen(actual)).toEqual(seen(expected));
    // Each answers the validators it sent with a 304, as the app's next update asks.
    for (const [server, answer] of [
      [reference.port, expected],
      [port, actual],
    ] as const) {
      if (answer.status !== 200) continue;
      const again = await rawGet(server, path, {
        headers: { ...headers, 'If-None-Match': String(answer.headers.etag) },
      });
      expect({ server, status: again.status }).toEqual({ server, status: 304 });
    }
  }
});

test.each([
  ['one Host header', 'Host: uni.example\r\n'],
  ['two Host headers', 'Host: evil.example\r\nHost: uni.example\r\n'],
])('a request with %s: nginx answers with the status of the reference server', async (_, hosts) => {
  const request = `GET //json-data?data=mywebsite HTTP/1.1\r\n${hosts}Connection: close\r\n\r\n`;
  const [expected, actual] = await Promise.all(
    [reference.port, port].map((to) => rawRequestStatus(to, request)),
  );
  expect(actual).toBe(expected);
});

test('nginx sends feeds gzipped with validators and short caching, pictures cached longer', async () => {
  const feed = await rawGet(port, '//json-data?data=mycontact', {
    headers: { 'Accept-Encoding': 'gzip' },
  });
  expect(feed.headers).toMatchObject({
    'content-encoding': 'gzip',
    vary: 'Accept-Encoding',
    'cache-control': 'public, max-age=60',
  });
  expect(feed.headers['last-modified']).toBeDefined();
  // A CDN or a phone that holds the feed asks again cheaply.
  const again = await rawGet(port, '//json-data?data=mycontact', {
    headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': String(feed.headers.etag) },
  });
  expect(again.status).toBe(304);
  expect(again.body).toHaveLength(0);

  const photo = await rawGet(port, '//public/contact/m0001.png', {
    headers: { 'Accept-Encoding': 'gzip' },
  });
  expect(photo.headers['content-encoding']).toBeUndefined();
  expect(photo.headers['cache-control']).toBe('public, max-age=86400');
  expect(photo.headers.etag).toBeDefined();

  const preflight = await rawGet(port, '//json-data?data=mymenu', { method: 'OPTIONS' });
  expect(preflight.status).toBe(204);
  expect(preflight.headers).toMatchObject({
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, HEAD',
  });
  expect((await rawGet(port, '//json-data?data=mymenu', { method: 'POST' })).status).toBe(405);
});

test("nginx serves the store listings' privacy policy beside the pages, naming the server", async () => {
  const page = await rawGet(port, '//pages/privacy.html');
  expect([page.status, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
  const text = plainBody(page).toString('utf8');
  expect(text).toContain('<h1>Varolen: privacy policy</h1>');
  expect(text).toContain(`the university's server ${new URL(reference.url).host}`);
});

test('a new export replaces the served tree while nginx runs, and nginx still stops', async () => {
  const departments = join(content, 'department.json');
  const before = readFileSync(departments, 'utf8');
  const etag = async (feed: string) =>
    (await rawGet(port, `//json-data?data=${feed}`)).headers.etag;
  const [faculties, oldDepartments] = [await etag('faculty'), await etag('department')];
  try {
    writeFileSync(departments, before.replace('"Physics"', '"Applied Physics"'));
    await exportContent(exportOptions());
    const feed = await rawGet(port, '//json-data?data=department');
    expect(feed.body.toString()).toContain('"Applied Physics"');
    // What did not change keeps its validators, so caches revalidate it for a 304.
    expect(await etag('faculty')).toBe(faculties);
    expect(await etag('department')).not.toBe(oldDepartments);
    expect(readdirSync(root).filter((name) => name.startsWith('.out.'))).toEqual([]);
  } finally {
    writeFileSync(departments, before);
    await exportContent(exportOptions());
  }
  // The pid file went across with nginx's logs, so nginx is stopped by it as before.
  expect(existsSync(join(out, 'logs', 'nginx.pid'))).toBe(true);
});

test.each([
  ['/', 200, 'text/html; charset=utf-8', 'no-cache', 'index.html'],
  ['/contact_list', 200, 'text/html; charset=utf-8', 'no-cache', 'index.html'],
  ['/json-data?data=mymenu', 200, 'text/html; charset=utf-8', 'no-cache', 'index.html'],
  ['/sw.js', 200, 'text/javascript; charset=utf-8', 'no-cache', 'sw.js'],
  [
    '/manifest.webmanifest',
    200,
    'application/manifest+json; charset=utf-8',
    'no-cache',
    'manifest.webmanifest',
  ],
  [
    `/_expo/static/js/web/entry-${HASH}.js`,
    200,
    'text/javascript; charset=utf-8',
    'public, max-age=31536000, immutable',
    `_expo/static/js/web/entry-${HASH}.js`,
  ],
  [
    `/assets/images/logo.${HASH}@2x.png`,
    200,
    'image/png',
    'public, max-age=31536000, immutable',
    `assets/images/logo.${HASH}@2x.png`,
  ],
  [`/_expo/static/js/web/gone-${HASH}.js`, 404, undefined, undefined, undefined],
  ['/gone.js', 404, undefined, undefined, undefined],
])('the web build answers %s with %i, %s, %s', async (path, status, type, cache, file) => {
  const answer = await rawGet(webPort, path);
  expect(answer.status).toBe(status);
  if (file === undefined) return;
  expect(answer.headers['content-type']).toBe(type);
  expect(answer.headers['cache-control']).toBe(cache);
  expect(answer.body.toString()).toBe(WEB_FILES[file]);
});

test(
  'the command exports only with a password or an explicit --no-password',
  async () => {
    const { VAROLEN_PASSWORD: _unset, ...env } = process.env;
    const target = join(root, 'command-out');
    const args = ['--export', target, '--content', content, '--port', String(port)];

    const refused = await runServer(args, env);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/VAROLEN_PASSWORD is not set.*--no-password/);
    expect(existsSync(target)).toBe(false);

    const withPassword = await runServer(args, { ...env, VAROLEN_PASSWORD: 'from the env' });
    expect(withPassword).toMatchObject({ code: 0, stderr: '' });
    const feed = () => readFileSync(join(target, 'site', 'feeds', 'mysettings.json'), 'utf8');
    expect(JSON.parse(feed())[0].password).toBe('from the env');
    expect(withPassword.stdout).not.toContain('from the env');

    const without = await runServer([...args, '--no-password'], env);
    expect(without).toMatchObject({ code: 0, stderr: '' });
    expect(JSON.parse(feed())[0]).not.toHaveProperty('password');

    // An empty password would let anyone in with nothing typed: it counts as none.
    const empty = await runServer(args, { ...env, VAROLEN_PASSWORD: '' });
    expect(empty.code).toBe(1);
    expect(empty.stderr).toMatch(/VAROLEN_PASSWORD is empty.*--no-password/);
    const emptyWithout = await runServer([...args, '--no-password'], {
      ...env,
      VAROLEN_PASSWORD: '',
    });
    expect(emptyWithout).toMatchObject({ code: 0, stderr: '' });
    expect(JSON.parse(feed())[0]).not.toHaveProperty('password');
  },
  COMMANDS_MS,
);

describe('refusals', () => {
  let other: string;
  beforeEach(() => {
    other = mkdtempSync(join(root, 'refusal-'));
  });

  test('a folder that is not an earlier export is left as it is', async () => {
    const foreign = join(other, 'foreign');
    mkdirSync(foreign);
    writeFileSync(join(foreign, 'thesis.txt'), 'mine');
    await expect(exportContent(exportOptions({ out: foreign }))).rejects.toThrow(
      /not empty and not an earlier export/,
    );
    expect(readdirSync(foreign)).toEqual(['thesis.txt']);
  });

  test('content that the check rejects is not exported', async () => {
    const broken = join(other, 'content');
    execFileSync('cp', ['-r', content, broken]);
    writeFileSync(join(broken, 'mymenu.json'), '[{"id": 1.0}]');
    const target = join(other, 'out');
    await expect(exportContent(exportOptions({ content: broken, out: target }))).rejects.toThrow(
      /mymenu, item 0, id/,
    );
    expect(existsSync(target)).toBe(false);
  });

  test(
    'content with warnings is exported and the warnings printed; nginx answers what is missing 404',
    async () => {
      const warned = join(other, 'content');
      execFileSync('cp', ['-r', content, warned]);
      rmSync(join(warned, 'mygallery.html'));
      rmSync(join(warned, 'public', 'contact', 'm0001.png'));
      const target = join(other, 'out');
      chmodSync(other, 0o755); // nginx's workers may run as another user
      const run = await runServer(
        ['--export', target, '--content', warned, '--port', String(await freePort())],
        { ...process.env, VAROLEN_PASSWORD: PASSWORD },
      );
      expect({ code: run.code, stderr: run.stderr }).toEqual({ code: 0, stderr: '' });
      expect(run.stdout).toMatch(
        /^warning: mycontact, item \d+, photo: no file public\/contact\/m0001\.png$/m,
      );
      expect(run.stdout).toMatch(/^warning: mygallery: missing page mygallery\.html$/m);
      const served = await startNginx(target);
      try {
        const { port: at } = JSON.parse(readFileSync(join(target, EXPORT_MARKER), 'utf8'));
        for (const path of ['//json-data?data=mygallery', '//public/contact/m0001.png'])
          expect((await rawGet(at, path)).status).toBe(404);
        expect((await rawGet(at, '//json-data?data=mynotice')).status).toBe(200);
      } finally {
        await served.stop();
      }
    },
    COMMANDS_MS,
  );

  // Each case changes a copy of the content (`copy`, in `other`) and exports it to other/out.
  test.each<[string, (copy: string) => Partial<ExportOptions>, RegExp]>([
    [
      'a link out of the content folder',
      (copy) => {
        symlinkSync('/proc/self/environ', join(copy, 'public', 'images', 'env.png'));
        return {};
      },
      /error: public\/images\/env\.png: a link to "\/proc\/self\/environ"/,
    ],
    [
      "a link to the folder that holds the export's output",
      (copy) => {
        symlinkSync(join(copy, '..'), join(copy, 'public', 'images', 'up'));
        return {};
      },
      /error: public\/images\/up: a link/,
    ],
    [
      'an output folder that a link puts inside the content',
      (copy) => {
        symlinkSync(join(copy, 'public'), join(copy, '..', 'into'));
        return { out: join(copy, '..', 'into', 'out') };
      },
      /must not lie in one another/,
    ],
    [
      'an empty password in the settings feed',
      (copy) => {
        const settings = join(copy, 'mysettings.json');
        const [row] = JSON.parse(readFileSync(settings, 'utf8'));
        writeFileSync(settings, JSON.stringify([{ ...row, password: '' }]));
        return { password: undefined };
      },
      /error: mysettings, item 0, password: the password is empty/,
    ],
    ['an empty password to publish', () => ({ password: '' }), /the password is empty/],
    [
      "a web build with a link to the folder that holds the export's output",
      (copy) => {
        const linkedWeb = join(copy, '..', 'web');
        execFileSync('cp', ['-r', web, linkedWeb]);
        symlinkSync(join(copy, '..'), join(linkedWeb, 'up'));
        return { web: linkedWeb };
      },
      /web\/up is a link: the export copies no links/,
    ],
  ])('%s is refused and nothing is written', async (_, change, message) => {
    const copy = join(other, 'content');
    execFileSync('cp', ['-r', content, copy]);
    const extra = change(copy);
    const before = readdirSync(other).sort();
    await expect(
      exportContent(exportOptions({ content: copy, out: join(other, 'out'), ...extra })),
    ).rejects.toThrow(message);
    expect(readdirSync(other).sort()).toEqual(before);
    expect(readdirSync(join(copy, 'public')).sort()).toEqual([
      'calendar',
      'contact',
      'images',
      'routine',
    ]);
  });

  test('an export that fails midway leaves the earlier export in place and no leftovers', async () => {
    const changing = join(other, 'content');
    execFileSync('cp', ['-r', content, changing]);
    const target = join(other, 'out');
    await exportContent(exportOptions({ content: changing, out: target }));
    const good = readFileSync(join(target, 'site', 'feeds', 'faculty.json'), 'utf8');

    writeFileSync(join(changing, 'faculty.json'), '[]\n');
    // A named pipe cannot be copied as a file: the copy fails after the feeds were written.
    execFileSync('mkfifo', [join(changing, 'public', 'images', 'stuck.png')]);
    await expect(
      exportContent(exportOptions({ content: changing, out: target })),
    ).rejects.toThrow();
    expect(readFileSync(join(target, 'site', 'feeds', 'faculty.json'), 'utf8')).toBe(good);
    expect(readdirSync(other).sort()).toEqual(['content', 'out']);
  });

  test.each([
    [{ webPort: 0 }, /--web-port must be a port number/],
    [{ port: 9000, webPort: 9000 }, /a port of its own/],
    [{ host: '0.0.0.0', publicHost: undefined }, /give --public-host/],
    [{ publicHost: 'evil.example/path' }, /--public-host must be a host name/],
  ])('%j is refused', async (extra, message) => {
    const target = join(other, 'out');
    const options = exportOptions({ out: target, ...extra });
    await expect(exportContent(options)).rejects.toThrow(ExportError);
    await expect(exportContent(options)).rejects.toThrow(message);
    expect(existsSync(target)).toBe(false);
  });
});
