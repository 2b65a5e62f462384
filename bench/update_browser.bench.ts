// The browser's update beside `npm run sync` on the same server: the web build (a production
// build) in Chromium against the reference server with the demo university, from the tap on
// "Tap to update data" (then "Update App" in the settings menu) to "App updated successfully"
// and to the last photo, and the headless update of the same content as its own process: into
// an empty store (three times, each in a fresh browser profile and folder), then again over the
// last of them after the server's content changed (every feed and member photo, so each ETag
// changes and the update replaces them), and once more with nothing changed (every answer a
// 304), alternating.
// With --profile the page's main thread is profiled (Chromium's profiler over CDP) during one
// more update, and the functions that took the most of it are listed.
// Run: npx tsx bench/update_browser.bench.ts [members] [--profile] [--write]
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import {
  buildWebApp,
  chromiumPath,
  feedFile,
  type FeedItem,
  holdServerPort,
  OUTPUT,
  openApp,
  readFeed,
  seeText,
} from '../e2e/harness';
import { FEED_RECORDS } from '../server/feeds';
import { encodePng } from '../server/png';
import { NOTHING_CHANGED } from '../src/sync/change_summary';
import { benchArgs, publish, runContext } from './figures';

const args = benchArgs.filter((arg) => arg !== '--profile');
const PROFILE = benchArgs.includes('--profile');
const MEMBERS = Number(args[0] ?? 10_000);
const REPEATS = 3;
const ROOT = join(__dirname, '..');
const BIN = join(ROOT, 'node_modules', '.bin');
const DONE = 'App updated successfully';

/** One update: its milliseconds from the tap to the toast and to the last photo, and when each
 * step began. */
interface PageUpdate {
  ms: number;
  withPhotos: number;
  steps: { label: string; at: number }[];
  done: Tally;
}

/** Each of the benches' updates: into an empty store, after the content changed, unchanged. */
type Kind = 'first' | 'replaced' | 'unchanged';

const UNCHANGED_FEED = /^Feed \w+: unchanged$/;
/** An update's summary of changes: "1 module changed; 2 members added, 1 changed". */
const CHANGES = /^\d+ [a-z ]+ (added|changed|removed)\b/;

/** What an update did, as its console lines tell. */
class Tally {
  unchangedFeeds = 0;
  photosStored = 0;
  summary = '';

  line(text: string): void {
    if (UNCHANGED_FEED.test(text)) this.unchangedFeeds++;
    else if (text === 'Download Completed') this.photosStored++;
    else if (text === NOTHING_CHANGED || CHANGES.test(text)) this.summary = text;
  }
}

/**
 * Fails the bench when an update did other than its row says: every feed and photo fetched and
 * stored (first, replaced), or every feed answered unchanged and no photo stored (unchanged).
 * Photos are counted where their "Download Completed" lines are written (npm run sync); a
 * release build writes none.
 */
function expectDone(who: string, kind: Kind, done: Tally, photos?: number): void {
  const unchanged = kind === 'unchanged';
  const feeds = Object.keys(FEED_RECORDS).length;
  if (
    done.unchangedFeeds === (unchanged ? feeds : 0) &&
    (photos === undefined || done.photosStored === (unchanged ? 0 : photos)) &&
    (done.summary === NOTHING_CHANGED) === unchanged
  )
    return;
  throw new Error(
    `${who}, update "${kind}": ${done.unchangedFeeds} of ${feeds} feeds unchanged, ` +
      `${done.photosStored} of ${photos} photos stored, summary "${done.summary}"`,
  );
}

let revision = 0;

/**
 * Changes the server's content as a university's would between two updates, so that every ETag
 * changes: each feed rewritten with one value changed (its last item's order number, else the
 * settings' date or the website's address), each member photo with one pixel in another colour.
 */
function reviseContent(content: string): void {
  revision++;
  for (const feed of Object.keys(FEED_RECORDS)) {
    const path = feedFile(content, feed);
    const items = JSON.parse(readFileSync(path, 'utf8')) as FeedItem[];
    const last = items[items.length - 1] ?? {};
    if (typeof last.orderNo === 'number') last.orderNo += 1;
    else if (typeof last.lastUpdate === 'string') last.lastUpdate = `Revision ${revision}`;
    else if (typeof last.webURL === 'string')
      last.webURL = `${last.webURL.replace(/\?.*$/, '')}?revision=${revision}`;
    else throw new Error(`no value to change in the ${feed} feed`);
    // As the demo writes its feeds.
    writeFileSync(path, `${JSON.stringify(items, null, 1)}\n`);
  }
  const folders = [join(content, 'public', 'contact')];
  for (let folder = folders.pop(); folder !== undefined; folder = folders.pop()) {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) folders.push(path);
      else if (entry.name.endsWith('.png')) writeFileSync(path, repainted(readFileSync(path)));
    }
  }
}

/** The picture with its first pixel's red moved by one. */
function repainted(file: Buffer): Uint8Array {
  const { width, height, data } = PNG.sync.read(file);
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0, j = 0; i < data.length; i += 4, j += 3) rgb.set(data.subarray(i, i + 3), j);
  rgb[0] = (rgb[0] + 1) % 256;
  return encodePng(width, height, rgb);
}

/** One update in the page: tap to the toast, with the progress dialog's steps as they showed. */
async function pageUpdate(page: Page, first: boolean, photos: number): Promise<PageUpdate> {
  let arrived = 0;
  let allArrived!: () => void;
  const photosDone = new Promise<void>((resolve) => (allArrived = resolve));
  // A photo's transfer has ended once its body was read, or dropped (Chromium ends a request
  // whose body the page cancels, as the app does with an answer it already holds, as failed).
  const counted = (request: { url(): string }) => {
    if (request.url().includes('/public/contact/') && ++arrived >= photos) allArrived();
  };
  page.on('requestfinished', counted);
  page.on('requestfailed', counted);
  const tally = new Tally();
  const logged = (message: { text(): string }) => tally.line(message.text());
  page.on('console', logged);
  await page.evaluate(() => {
    const seen: { label: string; at: number }[] = [];
    (globalThis as { updateSteps?: typeof seen }).updateSteps = seen;
    // The tap itself, as the page gets it: what the driver's click does before it is not timed.
    // (No named function here: the bench's own compiler would wrap it in a helper the page
    // lacks.)
    let timing = true;
    document.addEventListener(
      'click',
      (event) => {
        if (timing && !seen.some((step) => step.label !== 'tap')) {
          seen.splice(0, seen.length, { label: 'tap', at: event.timeStamp });
        }
      },
      { capture: true },
    );
    const observer = new MutationObserver(() => {
      const match = /(\d+)\/12 ([^\n]+)/.exec(document.body.innerText);
      const label = match ? `${match[1]}/12 ${match[2]}` : undefined;
      if (label !== undefined && seen[seen.length - 1]?.label !== label) {
        seen.push({ label, at: performance.now() });
      }
      if (document.body.innerText.includes('App updated successfully')) {
        seen.push({ label: 'done', at: performance.now() });
        observer.disconnect();
        timing = false;
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  // Timed from the tap that starts the update: the settings menu is opened before it.
  const button = first
    ? page.getByText('Tap to update data', { exact: true })
    : page.getByRole('menuitem', { name: 'Update App', exact: true });
  if (first) await seeText(page, 'Tap to update data');
  else await page.getByLabel('Settings menu').click();
  await button.waitFor({ state: 'visible' });
  const start = Date.now();
  await button.click();
  await seeText(page, DONE, 600_000);
  const toDone = Date.now() - start;
  await photosDone;
  const withPhotos = Date.now() - start;
  page.off('requestfinished', counted);
  page.off('requestfailed', counted);
  page.off('console', logged);
  const seen = await page.evaluate(
    () => (globalThis as { updateSteps?: { label: string; at: number }[] }).updateSteps ?? [],
  );
  const tap = seen[0]?.label === 'tap' ? seen[0] : undefined;
  const done = seen.find((step) => step.label === 'done');
  const steps = tap ? seen.slice(1) : seen;
  // From the tap in the page to the toast in the page; the photos on the driver's clock, less
  // what the driver took before the tap and after the toast.
  const ms = tap && done ? Math.round(done.at - tap.at) : toDone;
  // The toast goes before the next update shows its own.
  await page.getByText(DONE, { exact: true }).first().waitFor({ state: 'hidden', timeout: 60_000 });
  return { ms, withPhotos: withPhotos - (toDone - ms), steps, done: tally };
}

/** "4/12 Members 812 ms, 5/12 Photos 40 ms, …": how long each step showed. */
function stepTimes(steps: readonly { label: string; at: number }[]): string {
  return steps
    .slice(0, -1)
    .map((step, i) => `${step.label} ${(steps[i + 1].at - step.at).toFixed(0)} ms`)
    .join(', ');
}

/** `npm run sync` into its folder, process start included, with what its console lines tell. */
function sync(serverURL: string, folder: string): Promise<{ ms: number; done: Tally }> {
  const host = new URL(serverURL).host;
  const start = performance.now();
  const child = spawn(
    'npm',
    [
      'run',
      '--silent',
      'sync',
      '--',
      '--server',
      serverURL,
      '--connectivity-host',
      host,
      '--documents',
      folder,
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, PATH: `${BIN}:${process.env.PATH ?? ''}` },
    },
  );
  const done = new Tally();
  let rest = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) done.line(line);
  });
  let ms = 0;
  child.once('exit', () => (ms = performance.now() - start));
  return new Promise((resolve, fail) => {
    child.once('error', fail);
    // Once its output is read whole.
    child.once('close', (code) => {
      done.line(rest);
      if (code === 0) resolve({ ms, done });
      else fail(new Error(`npm run sync exited ${code}`));
    });
  });
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/** What the page asked of its SQLite worker during one update, by kind of message. */
const COUNT_WORKER_MESSAGES = `(() => {
  const asked = new Map();
  const sources = new Map();
  const stats = {};
  globalThis.workerMessages = stats;
  const Original = globalThis.Worker;
  globalThis.Worker = class extends Original {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const sent = asked.get(event.data && event.data.id);
        if (!sent) return;
        asked.delete(event.data.id);
        const kind = (stats[sent.type] ??= { count: 0, ms: 0 });
        kind.count++;
        kind.ms += performance.now() - sent.at;
      });
    }
    postMessage(message, ...rest) {
      if (message && typeof message.type === 'string' && !message.isSync) {
        const data = message.data || {};
        if (message.type === 'prepare') sources.set(data.nativeStatementId, data.source);
        const source = message.type === 'exec' ? data.source : sources.get(data.nativeStatementId);
        const what = source === undefined ? '' : ' ' + String(source).replace(/\\s+/g, ' ').slice(0, 40);
        asked.set(message.id, { type: message.type + what, at: performance.now() });
      }
      return super.postMessage(message, ...rest);
    }
  };
})();`;

type Send = (method: string, params?: object) => Promise<unknown>;

/** A CDP channel to the page's dedicated worker (the SQLite worker), through the page's session. */
async function workerChannel(cdp: CDPSession): Promise<Send | undefined> {
  const attached = new Promise<string | undefined>((resolve) => {
    cdp.on(
      'Target.attachedToTarget',
      (event: { sessionId: string; targetInfo: { type: string } }) => {
        if (event.targetInfo.type === 'worker') resolve(event.sessionId);
      },
    );
    setTimeout(() => resolve(undefined), 5_000);
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  const sessionId = await attached;
  if (sessionId === undefined) return undefined;
  let next = 0;
  const waiting = new Map<number, (result: unknown) => void>();
  cdp.on('Target.receivedMessageFromTarget', (event: { sessionId: string; message: string }) => {
    if (event.sessionId !== sessionId) return;
    const reply = JSON.parse(event.message) as { id?: number; result?: unknown };
    if (reply.id !== undefined) waiting.get(reply.id)?.(reply.result);
  });
  return (method, params = {}) =>
    new Promise((resolve) => {
      const id = ++next;
      waiting.set(id, resolve);
      void cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method, params }),
      });
    });
}

type CpuProfile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };

/** The functions that took the most of a profile, by self time. */
function selfTimes(profile: CpuProfile, count: number): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
    const key = `${functionName || '(anonymous)'} ${url.split('/').pop() ?? ''}:${lineNumber}`;
    const dt = profile.timeDeltas[i] ?? 0;
    self.set(key, (self.get(key) ?? 0) + dt);
    total += dt;
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(
      ([key, us]) =>
        `${(us / 1000).toFixed(0).padStart(6)} ms ${((100 * us) / total).toFixed(1).padStart(5)} % ${key}`,
    );
}

/**
 * One more update after the content changed, profiled: the page's main thread by Chromium's
 * profiler (the functions that took the most of it, by self time), and the messages to the
 * SQLite worker with their round trips, counted in the page (reloaded for it).
 */
async function profiled(page: Page, content: string, photos: number): Promise<string[]> {
  reviseContent(content);
  await page.addInitScript(COUNT_WORKER_MESSAGES);
  await page.reload();
  await page.getByLabel('Settings menu').waitFor({ timeout: 60_000 });
  await page.evaluate(() => {
    const stats = (globalThis as { workerMessages?: Record<string, unknown> }).workerMessages;
    for (const key of Object.keys(stats ?? {})) delete stats?.[key];
  });
  const cdp = await page.context().newCDPSession(page);
  const worker = await workerChannel(cdp);
  for (const send of [
    (method: string, params?: object) => cdp.send(method as 'Profiler.start', params),
    worker,
  ]) {
    if (!send) continue;
    await send('Profiler.enable');
    await send('Profiler.setSamplingInterval', { interval: 1000 });
    await send('Profiler.start');
  }
  const update = await pageUpdate(page, false, photos);
  expectDone('the browser, profiled', 'replaced', update.done);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  const workerProfile = worker
    ? ((await worker('Profiler.stop')) as { profile: CpuProfile }).profile
    : undefined;
  const messages = await page.evaluate(
    () =>
      (globalThis as { workerMessages?: Record<string, { count: number; ms: number }> })
        .workerMessages ?? {},
  );
  writeFileSync(join(OUTPUT, 'update_browser.cpuprofile'), JSON.stringify(profile));
  return [
    `profiled update (the content changed), ${update.ms} ms: ${stepTimes(update.steps)}`,
    'messages to the SQLite worker (count, summed round trips):',
    ...Object.entries(messages)
      .sort((a, b) => b[1].ms - a[1].ms)
      .map(([type, { count, ms }]) => `  ${type}: ${count}, ${ms.toFixed(0)} ms`),
    "the page's main thread by self time:",
    ...selfTimes(profile, 20),
    ...(workerProfile
      ? ["the SQLite worker's thread by self time:", ...selfTimes(workerProfile, 25)]
      : ['(no worker to profile)']),
  ];
}

interface Run {
  toast: number;
  photos: number;
  sync: number;
  steps: string;
  /** The browser's summary of changes. */
  summary: string;
}

type Runs = Record<Kind, Run>;

/** A page of the app in a profile of its own, empty (its database, files and preferences). */
interface FreshPage {
  page: Page;
  close(): Promise<void>;
}

/**
 * REPEATS first updates, each into an empty store (a page in a fresh profile from `fresh`, a
 * folder of its own for npm run sync); then over the last of them REPEATS times: the content
 * changed and an update that replaces every table and photo, then one with nothing changed.
 * Best of REPEATS each, each beside npm run sync doing the same.
 */
async function updates(
  fresh: () => Promise<FreshPage>,
  app: { serverURL: string; content: string },
  photos: number,
  folder: string,
): Promise<Runs> {
  const none = (): Run => ({ toast: 0, photos: Infinity, sync: Infinity, steps: '', summary: '' });
  const runs: Runs = { first: none(), replaced: none(), unchanged: none() };
  let count = 0;
  const once = async (kind: Kind, page: Page, into: string) => {
    const synced = await sync(app.serverURL, into);
    expectDone('npm run sync', kind, synced.done, photos);
    const update = await pageUpdate(page, kind === 'first', photos);
    expectDone('the browser', kind, update.done);
    console.log(
      `update ${++count} (${kind}): ${update.ms} ms, ${update.withPhotos} ms with the photos ` +
        `(npm run sync ${synced.ms.toFixed(0)} ms): ${stepTimes(update.steps)}; ` +
        `"${update.done.summary}"`,
    );
    const run = runs[kind];
    if (update.ms < run.toast || run.toast === 0) {
      Object.assign(run, {
        toast: update.ms,
        photos: Math.min(run.photos, update.withPhotos),
        steps: stepTimes(update.steps),
        summary: update.done.summary,
      });
    } else run.photos = Math.min(run.photos, update.withPhotos);
    run.sync = Math.min(run.sync, synced.ms);
  };
  let opened: FreshPage | undefined;
  for (let i = 0; i < REPEATS; i++) {
    await opened?.close();
    opened = await fresh();
    await once('first', opened.page, join(folder, `first-${i}/`));
  }
  const last = join(folder, `first-${REPEATS - 1}/`);
  try {
    for (let i = 0; i < REPEATS; i++) {
      reviseContent(app.content);
      await once('replaced', opened!.page, last);
      await once('unchanged', opened!.page, last);
    }
  } finally {
    await opened?.close();
  }
  return runs;
}

const KINDS = ['first', 'replaced', 'unchanged'] as const;

const LABELS: Record<Kind, string> = {
  first: 'first (empty store)',
  replaced: 'again, the content changed (replacing the rows and photos)',
  unchanged: 'again, nothing changed (every feed and photo a 304)',
};

async function main() {
  mkdirSync(OUTPUT, { recursive: true });
  const backendFile = join(OUTPUT, `backend-bench-${process.pid}`);
  const held = await holdServerPort(backendFile);
  const webDir = join(OUTPUT, `web-bench-${process.pid}`);
  const folders = mkdtempSync(join(tmpdir(), 'varolen-update-bench-'));
  const measured: { profile: string; runs: Runs }[] = [];
  let top: string[] = [];
  let photos: number | undefined;
  try {
    await buildWebApp(held.port, webDir);
    process.env.VAROLEN_E2E_WEB_DIR = webDir;
    process.env.VAROLEN_E2E_SERVER_PORT = String(held.port);
    process.env.VAROLEN_E2E_BACKEND_FILE = backendFile;
    const app = await openApp({ members: MEMBERS });
    try {
      const feed = readFeed(app.content, 'mycontact');
      photos = new Set(feed.map((member) => member.photo).filter((p) => p)).size;
      // The browser tests' profile: off the record, its private file system in memory.
      await app.page.close();
      const offTheRecord = async (): Promise<FreshPage> => {
        const context = await app.browser.newContext({ viewport: { width: 412, height: 870 } });
        const page = await context.newPage();
        await page.goto(app.appURL);
        return { page, close: () => context.close() };
      };
      measured.push({
        profile: 'off the record (as the browser tests)',
        runs: await updates(offTheRecord, app, photos, join(folders, 'a/')),
      });
      if (PROFILE) {
        const { page, close } = await offTheRecord();
        try {
          await pageUpdate(page, true, photos);
          top = await profiled(page, app.content, photos);
        } finally {
          await close();
        }
      }
      // A user's profile: on disk, as is its private file system.
      let profiles = 0;
      const onDisk = async (): Promise<FreshPage> => {
        const context = await chromium.launchPersistentContext(
          join(folders, `profile-${++profiles}`),
          {
            executablePath: chromiumPath(),
            args: [
              '--disable-background-networking',
              '--disable-component-update',
              '--no-first-run',
            ],
            viewport: { width: 412, height: 870 },
          },
        );
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(app.appURL);
        return { page, close: () => context.close() };
      };
      measured.push({
        profile: "on disk (as a user's)",
        runs: await updates(onDisk, app, photos, join(folders, 'b/')),
      });
    } finally {
      await app.close();
    }
  } finally {
    await held.close();
    rmSync(webDir, { recursive: true, force: true });
    rmSync(backendFile, { force: true });
    rmSync(folders, { recursive: true, force: true });
  }
  if (top.length > 0) console.log(`${top.join('\n')}\n`);
  const row = (profile: string, what: string, run: Run) =>
    `| ${profile} | ${what} | ${run.toast} | ${run.photos} | ${run.sync.toFixed(0)} | ` +
    `${(run.photos / run.sync).toFixed(2)}× | ${(run.toast / run.sync).toFixed(2)}× |`;
  publish(
    [
      '## Update in the browser',
      '',
      `\`npm run bench -- update_browser\` (\`bench/update_browser.bench.ts [members] [--profile]\`): the demo university with ${MEMBERS.toLocaleString('en')} members from the reference server on 127.0.0.1; the web build (production) in Debian's Chromium (headless), timed from the tap on "Tap to update data" (later "Update App" in the settings menu, opened before the tap), from the tap as the page gets it to "App updated successfully" as the page shows it (the twelve steps and the search index) and on until the last photo has arrived, beside \`npm run sync\` of the same server (process start included; it ends once every photo is stored), ${REPEATS} times first into an empty store and folder (each in a fresh browser profile), then ${REPEATS} times again over what the last of them holds: once after the server's content changed, once with nothing changed, the two alternating; each figure the best of its ${REPEATS}; in the browser tests' profile (off the record: Chromium keeps its private file system in memory, where a 4 KB write of SQLite's worker costs about a millisecond) and in a profile on disk as a user's (some 60 times less); ${runContext()}.`,
      '',
      `Before each update "the content changed" the bench rewrites the server's content folder: every feed with one value changed (the last item's order number; the settings' date and the website's address, which have none) and every member photo with one pixel in another colour, so that every ETag changes and both updates fetch and replace every table, the search index and all ${photos?.toLocaleString('en')} photos (the browser's summary: "${measured[0]?.runs.replaced.summary}"). With nothing changed every feed and photo is asked for with its stored ETag and answered 304, and the tables, the index and the files stay as they are ("${NOTHING_CHANGED}"). Each update's console lines are checked against its row, the browser's and \`npm run sync\`'s: no "Feed …: unchanged" line and a summary of changes, or all ${Object.keys(FEED_RECORDS).length} feeds unchanged and "${NOTHING_CHANGED}"; and \`npm run sync\`'s "Download Completed" lines, one per photo or none.`,
      '',
      '| browser profile | update | browser, to the toast ms | browser, to the last photo ms | npm run sync ms | last photo / npm run sync | toast / npm run sync |',
      '|---|---|---|---|---|---|---|',
      ...measured.flatMap(({ profile, runs }) =>
        KINDS.map((kind) => row(profile, LABELS[kind], runs[kind])),
      ),
      '',
      ...measured.map(
        ({ profile, runs }) =>
          `Step by step in the profile ${profile} (from the step's first showing to the next), ${KINDS.map((kind) => `${LABELS[kind]}: ${runs[kind].steps}`).join('; ')}.`,
      ),
    ].join('\n'),
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
