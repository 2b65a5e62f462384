// The browser tests' harness: the web build of the app, the reference server on a content folder
// of the test's own, a static server for the build, and Debian's chromium driven by playwright.
// e2e/run.ts builds the app once per run and hands the build folder and the server's port to
// every test file through the environment (see README.md).
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { connect, createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { dirname, extname, join, normalize, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildWeb } from '../scripts/build_web';

export const E2E_ROOT = dirname(fileURLToPath(import.meta.url));
export const OUTPUT = join(E2E_ROOT, 'output');
export const PASSWORD = 'varolen-e2e';

// The reference server's interface (server/server.ts, server/demo.ts).
interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void> | void;
}
interface ServerModule {
  startServer(options: {
    content: string;
    port?: number;
    host?: string;
    password?: string;
  }): Promise<RunningServer>;
}
interface DemoModule {
  generateDemo(dir: string, options?: { members?: number }): Promise<void> | void;
}

// Loaded by path at run time, so the harness stands on the server's documented interface only.
const serverModulePath = resolve(E2E_ROOT, '../server/server.ts');
const demoModulePath = resolve(E2E_ROOT, '../server/demo.ts');

async function serverModule(): Promise<ServerModule> {
  return (await import(serverModulePath)) as ServerModule;
}

/** Writes the demo university into `dir` (its own number of members unless told). */
export async function generateContent(dir: string, members?: number): Promise<void> {
  const demo = (await import(demoModulePath)) as DemoModule;
  await demo.generateDemo(dir, members === undefined ? {} : { members });
}

/**
 * What e2e/run.ts hands every test file: the build, the server port baked into it (held by
 * run.ts for the whole run), and the file that names the port the connections go on to.
 */
export function runSettings(): { webDir: string; serverPort: number; backendFile: string } {
  const webDir = process.env.VAROLEN_E2E_WEB_DIR;
  const serverPort = Number(process.env.VAROLEN_E2E_SERVER_PORT);
  const backendFile = process.env.VAROLEN_E2E_BACKEND_FILE;
  if (!webDir || !backendFile || !Number.isInteger(serverPort) || serverPort <= 0) {
    throw new Error('run the browser tests with `npm run test:e2e` (it builds the app first)');
  }
  return { webDir, serverPort, backendFile };
}

/** The chromium to drive: CHROMIUM_PATH, else the first `chromium` on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error("chromium is missing: install Debian's chromium or set CHROMIUM_PATH");
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

/** Serves the static build; any path that is not a file gets index.html (the app's routes). */
export async function serveStatic(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const base = resolve(root);
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(base, path));
    if (relative(base, file).startsWith('..') || !file.startsWith(base + sep)) file = base;
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    response.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => {
      // The browser keeps its connections open; they would hold the server up.
      server.closeAllConnections();
      return new Promise<void>((done) => server.close(() => done()));
    },
  };
}

/** A feed file of a content folder: `<feed>.json`, wherever the folder keeps it. */
export function feedFile(content: string, feed: string): string {
  const wanted = `${feed}.json`;
  const stack = [content];
  while (stack.length > 0) {
    const dir = stack.pop()!;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) stack.push(path);
      else if (entry.name === wanted) return path;
    }
  }
  throw new Error(`no ${wanted} in ${content}`);
}

export type FeedItem = Record<string, unknown>;

export function readFeed(content: string, feed: string): FeedItem[] {
  return JSON.parse(readFileSync(feedFile(content, feed), 'utf8')) as FeedItem[];
}

export function writeFeed(content: string, feed: string, items: FeedItem[]): void {
  writeFileSync(feedFile(content, feed), JSON.stringify(items, null, 2));
}

const pageErrors: string[] = [];

/** Fails with the uncaught errors of the open pages since the last call, if there were any. */
function failOnPageErrors(): void {
  const errors = pageErrors.splice(0);
  if (errors.length > 0) throw new Error(`the page threw: ${errors.join(' | ')}`);
}

// Under the test runner only (e2e/run.ts loads these helpers too): a page that threw fails the
// test during which it threw.
if (process.env.NODE_TEST_CONTEXT !== undefined) afterEach(failOnPageErrors);

export interface App {
  page: Page;
  browser: Browser;
  /** The app's address (the static build). */
  appURL: string;
  /** The reference server's base address, ending in "/". */
  serverURL: string;
  /** The content folder the server serves; change it with writeFeed, then restartServer. */
  content: string;
  /** Starts the server again (the app's address stays), so it reads the changed content. */
  restartServer(): Promise<void>;
  /** Stops the reference server and the app's own site: from then on nothing answers. */
  stopServers(): Promise<void>;
  /** Saves a full-page screenshot as e2e/output/<name>.png. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface OpenAppOptions {
  /** How many members the demo directory holds (the demo's own number unless told). */
  members?: number;
  /** Changes the demo content before the server starts. */
  prepare?(content: string): void | Promise<void>;
  /** Serves this copy of the web build instead of the run's own (which every test shares). */
  webDir?: string;
}

/** Debian's Chromium with a fresh profile, kept off every network but the tests' own. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

/** Chromium with a fresh profile and one phone-sized page at `url`. */
export async function openBrowser(url: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 412, height: 870 } });
  const page = await context.newPage();
  page.on('console', (message) => {
    if (process.env.VAROLEN_E2E_VERBOSE) console.log(`[browser] ${message.text()}`);
  });
  // An uncaught error in the app fails the test that was running (see failOnPageErrors).
  page.on('pageerror', (error) => {
    console.error(`[browser error] ${error.message}`);
    pageErrors.push(error.message);
  });
  await page.goto(url);
  return { browser, page };
}

/**
 * Opens the app in a fresh browser profile (empty database and preferences) against a reference
 * server on a new copy of the demo content.
 */
export async function openApp(options: OpenAppOptions = {}): Promise<App> {
  const { serverPort, backendFile } = runSettings();
  const webDir = options.webDir ?? runSettings().webDir;
  mkdirSync(OUTPUT, { recursive: true });
  const content = mkdtempSync(join(OUTPUT, 'content-'));
  await generateContent(content, options.members);
  await options.prepare?.(content);

  const { startServer } = await serverModule();
  const start = async () => {
    const running = await startServer({ content, host: '127.0.0.1', password: PASSWORD });
    // From now on the run's server port passes its connections on to this server.
    writeFileSync(backendFile, String(running.port));
    return running;
  };
  let server = await start();
  let site: { url: string; close(): Promise<void> } | undefined = await serveStatic(webDir);
  const appURL = site.url;
  const { browser, page } = await openBrowser(appURL);
  let serverRunning = true;

  return {
    page,
    browser,
    appURL,
    serverURL: `http://127.0.0.1:${serverPort}/`,
    content,
    async restartServer() {
      await server.close();
      server = await start();
      serverRunning = true;
    },
    async stopServers() {
      await site?.close();
      site = undefined;
      if (serverRunning) await server.close();
      serverRunning = false;
    },
    async screenshot(name) {
      const path = join(OUTPUT, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
    async close() {
      await browser.close();
      await site?.close();
      if (serverRunning) await server.close();
      // What the page threw after the last test.
      failOnPageErrors();
    },
  };
}

const LONG = 60_000;

/**
 * Waits until the page's `expression` comes true, its promise awaited: `page.waitForFunction`
 * takes a promise itself for a true answer, so an async check there passes at its first poll.
 * A text, not a function: the page gets it as written, without the helpers a compiler adds.
 */
export async function waitForPageAnswer(
  page: Page,
  expression: string,
  { timeout = LONG, polling = 250 }: { timeout?: number; polling?: number } = {},
): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    // An answer that never settles (a promise the page never resolves) ends at the limit too.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const answer = await Promise.race([
      page.evaluate(expression),
      new Promise<false>((done) => {
        timer = setTimeout(() => done(false), Math.max(0, until - Date.now()));
      }),
    ]).finally(() => clearTimeout(timer));
    if (answer) return;
    if (Date.now() > until) throw new Error(`the page did not come to: ${expression.trim()}`);
    await new Promise((done) => setTimeout(done, polling));
  }
}

/** Taps the first element that shows this text. */
export async function tap(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().click();
}

/**
 * Taps the title bar's Back and waits until the page's address has followed. The address moves
 * after the screen does, through the browser's history; a second Back tapped before it has is
 * lost on its way there, and a reload then opens the screen that was left.
 */
export async function back(page: Page): Promise<void> {
  const left = page.url();
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();
  await page.waitForURL((address) => address.href !== left, { waitUntil: 'commit', timeout: LONG });
}

/** Waits until a text shows on the page. */
export async function seeText(page: Page, text: string, timeout = LONG): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

/**
 * Waits until the picture from `address` has arrived in full (loaded and decoded): shown from
 * the address itself, or from an object URL of the same bytes (the web app draws the server's
 * pictures from the bytes it has read).
 */
export async function seePicture(page: Page, address: string): Promise<void> {
  await waitForPageAnswer(
    page,
    `(async (src) => {
      const shown = [...document.querySelectorAll('img')].filter(
        (img) => img.complete && img.naturalWidth > 0,
      );
      if (shown.some((img) => img.getAttribute('src') === src)) return true;
      const blobs = shown.filter((img) => img.src.startsWith('blob:'));
      if (blobs.length === 0) return false;
      const [wanted, ...got] = await Promise.all(
        [src, ...blobs.map((img) => img.src)].map((url) =>
          fetch(url)
            .then((answer) => answer.arrayBuffer())
            .then((buffer) => new Uint8Array(buffer))
            .catch(() => undefined),
        ),
      );
      if (wanted === undefined) return false;
      return got.some(
        (bytes) => bytes?.length === wanted.length && bytes.every((byte, i) => byte === wanted[i]),
      );
    })(${JSON.stringify(address)})`,
    { timeout: LONG, polling: 250 },
  );
}

/** Waits until the service worker has its copy and answers for the page. */
export async function workerInControl(page: Page): Promise<void> {
  await waitForPageAnswer(
    page,
    `navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller !== null)`,
    { timeout: 60_000 },
  );
}

/**
 * Waits until nothing on the page moves any more, for a screenshot: every picture loaded, the
 * fonts in, no CSS animation or transition running (a picture's fade), and no element's box or
 * opacity changed from one frame to the next (the drawer slides in JavaScript).
 */
export async function seeStill(page: Page, timeout = LONG): Promise<void> {
  await page.waitForFunction(
    () => {
      const frame = [...document.querySelectorAll('body *')]
        .map((element) => {
          const { x, y, width, height } = element.getBoundingClientRect();
          return `${x},${y},${width},${height},${getComputedStyle(element).opacity}`;
        })
        .join(';');
      const seen = window as unknown as { lastStillFrame?: string };
      const unchanged = seen.lastStillFrame === frame;
      seen.lastStillFrame = frame;
      return (
        unchanged &&
        document.fonts.status === 'loaded' &&
        [...document.images].every((image) => image.complete) &&
        document.getAnimations().every((animation) => animation.playState !== 'running')
      );
    },
    undefined,
    { polling: 'raf', timeout },
  );
}

/** Taps "Tap to update data" and waits for "App updated successfully". */
export async function tapToUpdate(page: Page): Promise<void> {
  await seeText(page, 'Tap to update data');
  await page.getByText('Tap to update data', { exact: true }).click();
  await seeText(page, 'App updated successfully');
}

/**
 * Opens the settings menu and chooses an entry ("Login", "Font Style" ... "Update App"). A menu
 * that closes again before its entry takes the tap (the home screen drawn anew beneath it, on a
 * busy machine) is opened again, as a person would, until the time is up.
 */
export async function chooseMenu(page: Page, label: string): Promise<void> {
  const item = page.getByRole('menuitem', { name: label, exact: true });
  const until = Date.now() + LONG;
  for (;;) {
    if ((await item.count()) === 0) await page.getByLabel('Settings menu').click();
    try {
      await item.click({ timeout: 5_000 });
      return;
    } catch (error) {
      if (Date.now() > until || (await item.count()) > 0) throw error;
    }
  }
}

/** The titles of the home grid's tiles, top left to bottom right. */
export async function tileTitles(page: Page): Promise<string[]> {
  return page
    .getByTestId('home-grid')
    .getByRole('button')
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label') ?? ''));
}

/** A listener on a port of its own that pipes each connection to the port named in `file`. */
export async function holdServerPort(
  file: string,
): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const keep = (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  };
  const front = createNetServer((client) => {
    keep(client);
    let port = 0;
    try {
      port = Number(readFileSync(file, 'utf8'));
    } catch {
      // no server yet
    }
    // No server at the moment: the connection ends at once, as a refused one would.
    if (!Number.isInteger(port) || port <= 0) return void client.destroy();
    const upstream = connect(port, '127.0.0.1');
    keep(upstream);
    // Bytes and half-closes go through as they come; a broken side breaks the other.
    client.pipe(upstream);
    upstream.pipe(client);
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((done, fail) => {
    front.once('error', fail);
    front.listen(0, '127.0.0.1', done);
  });
  const address = front.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((done) => front.close(() => done()));
    },
  };
}

/** Builds the web app, service worker included, with the server address baked in. */
export async function buildWebApp(serverPort: number, outDir: string): Promise<void> {
  await buildWeb({
    outDir,
    clear: true,
    env: {
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_SERVER_URL: `http://127.0.0.1:${serverPort}/`,
      EXPO_PUBLIC_CONNECTIVITY_HOST: `127.0.0.1:${serverPort}`,
    },
  });
}

/**
 * Page text for `page.evaluate` inside a `new Promise((resolve, reject) => …)`: sets `list` to
 * the innermost element that scrolls a long list (the screen in front), or rejects.
 */
export const FIND_SCROLLING_LIST = `const lists = Array.from(document.querySelectorAll('*')).filter(
      (element) =>
        element.scrollHeight > element.clientHeight + 100 &&
        ['auto', 'scroll'].includes(getComputedStyle(element).overflowY),
    );
    const list = lists[lists.length - 1];
    if (!list) return reject(new Error('no scrolling list'));`;
