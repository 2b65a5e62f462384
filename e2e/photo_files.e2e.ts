// The browser's photo files and HTTP client, on their own in Chromium: the store's photo download
// writes into the origin private file system, and the directory screens show what photoUri gives.
// The page loads the TypeScript modules themselves, each compiled to JavaScript as it is served.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import ts from 'typescript';
import { blackPng } from '../test/pictures';
import { chromiumPath } from './harness';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The usual answer for a photo. The tests recognise it by its width of 1, against 3 for the
 * picture that later replaces ahead.png.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);

/**
 * setPlatform runs before any helper can be called, and ready is set last, once all imports have
 * been evaluated. download resolves only when its transfers are idle, so a test can check the
 * files right after it. seed, text and exists go straight to the private file system and bypass
 * appFiles: that lets a test plant files the app would not write itself, and inspect the result
 * independently.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><script type="module">
import { setPlatform } from '/src/platform/ports';
import { appFiles } from '/src/platform/files.web';
import { appHttp } from '/src/platform/http.web';
import { expoDocuments } from '/src/platform/documents.web';
import { PhotoTransfers } from '/src/sync/photos';
setPlatform({ files: appFiles, http: appHttp, documents: expoDocuments });
window.photos = {
  async download(names) {
    const transfers = new PhotoTransfers(location.origin + '/');
    transfers.start(names);
    await transfers.idle();
  },
  uri: (name) => appFiles.photoUri(name),
  list: () => appFiles.storedPhotos(),
  async text(name) {
    const parts = name.split('/');
    let folder = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
    return (await (await folder.getFileHandle(parts.at(-1))).getFile()).text();
  },
  async shows(name) {
    const img = new Image();
    img.src = await appFiles.photoUri(name);
    await img.decode();
    return img.naturalWidth;
  },
  cleanup: () => appFiles.removeLeftovers(),
  async exists(name) {
    const parts = name.split('/');
    try {
      let folder = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
      await folder.getFileHandle(parts.at(-1));
      return true;
    } catch {
      return false;
    }
  },
  async seed(name, text, base64) {
    const parts = name.split('/');
    let root = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) root = await root.getDirectoryHandle(part, { create: true });
    const handle = await root.getFileHandle(parts.at(-1), { create: true });
    const writable = await handle.createWritable();
    await writable.write(base64 ? Uint8Array.from(atob(text), (c) => c.charCodeAt(0)) : text);
    await writable.close();
  },
  async typeOf(name) {
    const uri = await appFiles.photoUri(name);
    return uri === null ? null : (await (await fetch(uri)).blob()).type;
  },
};
window.ready = true;
</script>`;

/** Serves one of the app's TypeScript modules as JavaScript: "/src/sync/photos" is src/sync/photos.ts. */
function serveModule(path: string, response: ServerResponse): void {
  // The path comes without an extension, so "/src/platform/files.web" reads files.web.ts. No
  // bundler picks a platform variant here; the page names the web one itself.
  const source = readFileSync(join(ROOT, `${path}.ts`), 'utf8');
  // Each module is converted alone, with types stripped and not checked. Its import statements
  // survive as ES modules, and the browser then requests those in turn.
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  // Relative imports carry no extension; the browser asks for them as they are written.
  response.writeHead(200, { 'content-type': 'text/javascript' });
  response.end(outputText);
}

/**
 * Paths of the requests that were neither the page nor a module, in order of arrival. A test that
 * checks it empties it first, as earlier tests' downloads are in it too.
 */
const requested: string[] = [];
/** What the server sends as ahead.png: a test replaces it. */
let aheadPhoto: Buffer = PNG;
const server = createServer((request, response) => {
  // Several leading slashes become one, so "//public/contact/face.png" matches the same branch as
  // "/public/contact/face.png".
  const path = (request.url ?? '/').replace(/^\/+/, '/');
  if (path === '/') return void response.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
  // Only these five folders, one level deep, with names of lowercase letters, dots and
  // underscores. A module imported from elsewhere, or with a digit in its name, would fall through
  // to the 404, and the page would then never become ready.
  if (/^\/src\/(platform|db|sync|search|models)\/[a-z_.]+$/.test(path))
    return serveModule(path, response);
  requested.push(path);
  if (
    ['face.png', 'staff/face.png', 'later.png'].some((name) => path === `/public/contact/${name}`)
  ) {
    return void response.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
  }
  // The variable is read at each request, so assigning a new buffer changes the next download
  // without restarting the server.
  if (path === '/public/contact/ahead.png') {
    return void response.writeHead(200, { 'content-type': 'image/png' }).end(aheadPhoto);
  }
  // Serves cut.png and cut-new.png. The header promises 1000 bytes, 7 are sent, and the connection
  // is destroyed 20 ms later. The client thus sees status 200 first and the failure only while
  // reading the body.
  if (path.startsWith('/public/contact/cut')) {
    response.writeHead(200, { 'content-length': '1000' });
    response.write('partial');
    return void setTimeout(() => response.destroy(), 20);
  }
  // gone.png ends here. The answer has a body as well, which must not be stored as if it were the
  // photo.
  response.writeHead(404).end('missing');
});

/**
 * Describes the window.photos object built in PAGE. That script is plain text the type checker
 * does not see, so a change to one has to be made in the other by hand.
 */
interface Photos {
  download(names: (string | null)[]): Promise<void>;
  uri(name: string): Promise<string | null>;
  list(): Promise<string[]>;
  text(name: string): Promise<string | null>;
  shows(name: string): Promise<number>;
  seed(name: string, text: string, base64?: boolean): Promise<void>;
  typeOf(name: string): Promise<string | null>;
  cleanup(): Promise<void>;
  exists(name: string): Promise<boolean>;
}
/**
 * Types only: lets the functions handed to page.evaluate use window.photos and window.ready.
 */
declare global {
  interface Window {
    photos: Photos;
    ready?: boolean;
  }
}

let browser: Browser;
let page: Page;

before(async () => {
  // Port 0 asks the system for a free port, which is known only once the server listens. The
  // loopback address counts as a secure context even over plain HTTP, and browsers offer the
  // private file system only in such a context.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  // If a module fails to load, this wait times out here, instead of each test failing on an
  // undefined window.photos.
  await page.waitForFunction(() => window.ready === true);
});
after(async () => {
  await browser?.close();
  // Connections kept alive would hold the server open after close, and the test process with it.
  server.closeAllConnections();
  server.close();
});

test('a photo lands in the private file system, sub-folders too, and shows as a picture', async () => {
  // The null entry stands for a member without a photo: it must be passed over without stopping
  // the others.
  await page.evaluate(() => window.photos.download(['face.png', 'staff/face.png', null, '']));
  // The helper waits for decode, which rejects for anything that is not a picture, so a width of 1
  // proves that the stored bytes can be drawn.
  assert.equal(await page.evaluate(() => window.photos.shows('face.png')), 1);
  assert.equal(await page.evaluate(() => window.photos.shows('staff/face.png')), 1);
  assert.match(String(await page.evaluate(() => window.photos.uri('face.png'))), /^blob:/);
  assert.equal(await page.evaluate(() => window.photos.uri('nobody.png')), null);
});

test("a photo's answer holds until this page writes the photo; the stored photos are listed", async () => {
  // Asked before the file exists on purpose: this null must not be remembered once the download
  // below has written the photo.
  assert.equal(await page.evaluate(() => window.photos.uri('later.png')), null);
  await page.evaluate(() => window.photos.download(['later.png']));
  const uri = String(await page.evaluate(() => window.photos.uri('later.png')));
  assert.match(uri, /^blob:/);
  assert.equal(await page.evaluate(() => window.photos.shows('later.png')), 1);
  // The same string as before: the answer is kept, and no new blob URL is made for each call.
  assert.equal(await page.evaluate(() => window.photos.uri('later.png')), uri);

  await page.evaluate(async () => {
    await window.photos.seed('.partial/running.png', 'a transfer');
    await window.photos.seed('expo-sqlite/apps.db', 'the database');
  });
  const listed = await page.evaluate(() => window.photos.list());
  // Checked with includes rather than as an exact list, because the tests share one page and its
  // files, and others may be stored too.
  for (const name of ['face.png', 'staff/face.png', 'later.png']) assert.ok(listed.includes(name));
  assert.deepEqual(
    listed.filter((name) => name.startsWith('.partial') || name.startsWith('expo-sqlite')),
    [],
  );
});

test('a photo this page writes is answered again when idle, the new file once it is replaced', async () => {
  // The page's reads of photo files, in order after the writes.
  await page.evaluate(() => {
    const log: string[] = [];
    (window as unknown as { fileLog: string[] }).fileLog = log;
    const close = FileSystemWritableFileStream.prototype.close;
    // Closing a writable is what commits its data to the file, so the entry marks the moment of
    // replacement. The original is called with the same this and its promise is returned, leaving
    // the writer's behaviour unchanged.
    FileSystemWritableFileStream.prototype.close = function () {
      log.push('written');
      return close.call(this);
    };
    const getFile = FileSystemFileHandle.prototype.getFile;
    FileSystemFileHandle.prototype.getFile = function () {
      log.push('read');
      return getFile.call(this);
    };
  });
  // Waits until a read follows the latest write. With the log ["written"] the indexes are -1 and
  // 0, so it keeps waiting; with ["written", "read"] they are 1 and 0, and it goes on. Nothing in
  // the test asks for the photo before that, so the read is the page's own work ahead of time.
  const answeredAhead = async () => {
    await page.waitForFunction(() => {
      const log = (window as unknown as { fileLog: string[] }).fileLog;
      return log.lastIndexOf('read') > log.lastIndexOf('written');
    });
    // Emptied in place, because the two wrappers keep pushing to this very array; a new one would
    // stay empty whatever happened.
    await page.evaluate(() => ((window as unknown as { fileLog: string[] }).fileLog.length = 0));
    const width = await page.evaluate(() => window.photos.shows('ahead.png'));
    // Shown without a read of the file: its answer was made when the page was idle.
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { fileLog: string[] }).fileLog),
      [],
    );
    return width;
  };
  await page.evaluate(() => window.photos.download(['ahead.png']));
  assert.equal(await answeredAhead(), 1);
  // The new picture is 3 pixels wide. A width of 1 in the second round would mean that the URL of
  // the replaced file was still being given out.
  aheadPhoto = blackPng(3, 2);
  await page.evaluate(() => window.photos.download(['ahead.png']));
  assert.equal(await answeredAhead(), 3);
});

test('a 404 and a transfer broken midway keep the earlier file', async () => {
  // Two kinds of failure: cut.png answers 200 and breaks off in the body, gone.png answers 404.
  // The earlier contents are plain words, so they are compared as text and not shown as pictures.
  await page.evaluate(async () => {
    await window.photos.seed('cut.png', 'earlier cut');
    await window.photos.seed('gone.png', 'earlier gone');
    await window.photos.download(['cut.png', 'gone.png']);
  });
  assert.equal(await page.evaluate(() => window.photos.text('cut.png')), 'earlier cut');
  assert.equal(await page.evaluate(() => window.photos.text('gone.png')), 'earlier gone');
});

test('a first transfer that breaks leaves no file, and unsafe names are never asked for', async () => {
  requested.length = 0;
  await page.evaluate(() =>
    window.photos.download(['cut-new.png', '../up.png', '/root.png', 'expo-sqlite/x.png']),
  );
  assert.equal(await page.evaluate(() => window.photos.uri('cut-new.png')), null);
  // The server notes every path that is not the page or a module, so a request for one of the
  // other three names would appear here, even if the browser had resolved its dots to another
  // folder.
  assert.deepEqual(requested, ['/public/contact/cut-new.png']);
});

test('a later update removes the empty files killed transfers left, and nothing else', async () => {
  await page.evaluate(async () => {
    await window.photos.seed('killed.png', '');
    await window.photos.seed('staff/killed.png', '');
    await window.photos.seed('kept.png', 'a photo');
    await window.photos.seed('expo-sqlite/empty', '');
    await window.photos.cleanup();
  });
  // Promise.all keeps this order, so the expected values match name by name: the two leftovers are
  // gone, the file with content stays, and so does the one in the database's folder, although it
  // is a leftover by its size.
  const names = ['killed.png', 'staff/killed.png', 'kept.png', 'expo-sqlite/empty'];
  const present = await page.evaluate(
    (all) => Promise.all(all.map((name) => window.photos.exists(name))),
    names,
  );
  assert.deepEqual(present, [false, false, true, true]);
});

test('an SVG or an HTML "photo" gets no URL and runs no script, nor does one of too many pixels; a picture gets the type of its bytes', async () => {
  const lines: string[] = [];
  // Listening starts before any URL is asked for, so that the refusals logged meanwhile are
  // caught.
  page.on('console', (message) => lines.push(message.text()));
  // A blob URL has the origin of the page that made it. A script run from such a document would
  // therefore write to this page's own localStorage, where the test looks for the key at the end.
  const script = "localStorage.setItem('ran', location.href)";
  await page.evaluate(
    async ({ script, png, huge }) => {
      localStorage.removeItem('ran');
      await window.photos.seed(
        'evil.svg',
        `<svg xmlns="http://www.w3.org/2000/svg" onload="${script}"><script>${script}</script></svg>`,
      );
      // HTML under a picture's name, and on the next line a real PNG under the name of an SVG: the
      // bytes must decide, not the extension.
      await window.photos.seed('staff/page.png', `<!doctype html><script>${script}</script>`);
      await window.photos.seed('disguised.svg', png, true);
      // A real PNG, so only its size can refuse it: 20000 × 20000 is 400 megapixels, against a
      // limit of 50.
      await window.photos.seed('huge.png', huge, true);
    },
    { script, png: PNG.toString('base64'), huge: blackPng(20_000, 20_000).toString('base64') },
  );
  const names = ['evil.svg', 'staff/page.png', 'huge.png', 'disguised.svg'];
  const types = await page.evaluate(
    (all) => Promise.all(all.map((name) => window.photos.typeOf(name))),
    names,
  );
  assert.deepEqual(types, [null, null, null, 'image/png']);

  // "Open image in new tab" on the one photo that has a URL: a picture, not a document.
  const uri = String(await page.evaluate(() => window.photos.uri('disguised.svg')));
  // The popup is awaited before it is opened, so its event cannot be missed. The void keeps
  // evaluate from handing back the new window as its result.
  const [tab] = await Promise.all([
    page.waitForEvent('popup'),
    page.evaluate((url) => void window.open(url), uri),
  ]);
  await tab.waitForLoadState();
  // An image type means the browser built its own image viewer for the tab and did not parse the
  // file as markup.
  assert.equal(await tab.evaluate(() => document.contentType), 'image/png');
  await tab.close();

  assert.equal(await page.evaluate(() => localStorage.getItem('ran')), null);
  const refused = 'it is not a PNG, JPEG, GIF or WebP picture';
  // The lookups ran side by side, so their messages may come in any order, hence the sort. Each
  // refused photo is logged exactly once, and disguised.svg, asked for twice, not at all.
  assert.deepEqual(lines.filter((line) => line.startsWith('Photo not shown')).sort(), [
    `Photo not shown: "evil.svg": ${refused}`,
    'Photo not shown: "huge.png": it is 20000 × 20000 pixels, more than 50 megapixels',
    `Photo not shown: "staff/page.png": ${refused}`,
  ]);
});
