// The browser's update beside `npm run sync` on the same server: the web build (a production
// build) in Chromium against the reference server with the demo university, from the tap on
// "Tap to update data" (then "Update App" in the settings menu) to "App updated successfully"
// and to the last photo, and the headless update of the same content as its own process: first
// into an empty store, then again over it, alternating.
// With --profile the page's main thread is profiled (Chromium's profiler over CDP) during one
// more update, and the functions that took the most of it are listed.
// Run: npx tsx bench/update_browser.bench.ts [members] [--profile] [--write]
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import {
  buildWebApp,
  chooseMenu,
  chromiumPath,
  holdServerPort,
  OUTPUT,
  openApp,
  readFeed,
  seeText,
} from '../e2e/harness';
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
}

/** One update in the page: tap to the toast, with the progress dialog's steps as they showed. */
async function pageUpdate(page: Page, first: boolean, photos: number): Promise<PageUpdate> {
  let arrived = 0;
  let allArrived!: () => void;
  const photosDone = new Promise<void>((resolve) => (allArrived = resolve));
  const counted = (request: { url(): string }) => {
    if (request.url().includes('/public/contact/') && ++arrived >= photos) allArrived();
  };
  page.on('requestfinished', counted);
  await page.evaluate(() => {
    const seen: { label: string; at: number }[] = [];
    (globalThis as { updateSteps?: typeof seen }).updateSteps = seen;
    const observer = new MutationObserver(() => {
      const match = /(\d+)\/12 ([^\n]+)/.exec(document.body.innerText);
      const label = match ? `${match[1]}/12 ${match[2]}` : undefined;
      if (label !== undefined && seen[seen.length - 1]?.label !== label) {
        seen.push({ label, at: performance.now() });
      }
      if (document.body.innerText.includes('App updated successfully')) {
        seen.push({ label: 'done', at: performance.now() });
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  const start = Date.now();
  if (first) {
    await seeText(page, 'Tap to update data');
    await page.getByText('Tap to update data', { exact: true }).click();
  } else {
    await chooseMenu(page, 'Update App');
  }
  await seeText(page, DONE, 600_000);
  const ms = Date.now() - start;
  await photosDone;
  const withPhotos = Date.now() - start;
  page.off('requestfinished', counted);
  const steps = await page.evaluate(
    () => (globalThis as { updateSteps?: { label: string; at: number }[] }).updateSteps ?? [],
  );
  // The toast goes before the next update shows its own.
  await page.getByText(DONE, { exact: true }).first().waitFor({ state: 'hidden', timeout: 60_000 });
  return { ms, withPhotos, steps };
}

/** "4/12 Members 812 ms, 5/12 Photos 40 ms, …": how long each step showed. */
function stepTimes(steps: readonly { label: string; at: number }[]): string {
  return steps
    .slice(0, -1)
    .map((step, i) => `${step.label} ${(steps[i + 1].at - step.at).toFixed(0)} ms`)
    .join(', ');
}

/** `npm run sync` into a fresh folder, process start included. */
function sync(serverURL: string, folder: string): Promise<number> {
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
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, PATH: `${BIN}:${process.env.PATH ?? ''}` },
    },
  );
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? done(performance.now() - start) : fail(new Error(`npm run sync exited ${code}`)),
    );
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
 * One more update, profiled: the page's main thread by Chromium's profiler (the functions that
 * took the most of it, by self time), and the messages to the SQLite worker with their round
 * trips, counted in the page (reloaded for it).
 */
async function profiled(page: Page, photos: number): Promise<string[]> {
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
    `profiled update, ${update.ms} ms: ${stepTimes(update.steps)}`,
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
}

/**
 * The first update into an empty store, then updates that replace what an earlier one stored
 * (best of REPEATS), each beside npm run sync doing the same into a folder of its own.
 */
async function updates(page: Page, serverURL: string, photos: number, folder: string) {
  const first: Run = { toast: 0, photos: 0, sync: 0, steps: '' };
  const again: Run = { toast: Infinity, photos: Infinity, sync: Infinity, steps: '' };
  for (let i = 0; i <= REPEATS; i++) {
    const synced = await sync(serverURL, folder);
    const update = await pageUpdate(page, i === 0, photos);
    console.log(
      `update ${i + 1}: ${update.ms} ms, ${update.withPhotos} ms with the photos ` +
        `(npm run sync ${synced.toFixed(0)} ms): ${stepTimes(update.steps)}`,
    );
    const run = i === 0 ? first : again;
    if (i === 0 || update.withPhotos < run.photos) {
      Object.assign(run, {
        toast: update.ms,
        photos: update.withPhotos,
        steps: stepTimes(update.steps),
      });
    }
    run.sync = i === 0 ? synced : Math.min(run.sync, synced);
  }
  return { first, again };
}

async function main() {
  mkdirSync(OUTPUT, { recursive: true });
  const backendFile = join(OUTPUT, `backend-bench-${process.pid}`);
  const held = await holdServerPort(backendFile);
  const webDir = join(OUTPUT, `web-bench-${process.pid}`);
  const folders = mkdtempSync(join(tmpdir(), 'varolen-update-bench-'));
  const measured: { profile: string; runs: { first: Run; again: Run } }[] = [];
  let top: string[] = [];
  try {
    await buildWebApp(held.port, webDir);
    process.env.VAROLEN_E2E_WEB_DIR = webDir;
    process.env.VAROLEN_E2E_SERVER_PORT = String(held.port);
    process.env.VAROLEN_E2E_BACKEND_FILE = backendFile;
    const app = await openApp({ members: MEMBERS });
    try {
      const feed = readFeed(app.content, 'mycontact');
      const photos = new Set(feed.map((member) => member.photo).filter((p) => p)).size;
      // The browser tests' profile: off the record, its private file system in memory.
      measured.push({
        profile: 'off the record (as the browser tests)',
        runs: await updates(app.page, app.serverURL, photos, join(folders, 'a/')),
      });
      if (PROFILE) top = await profiled(app.page, photos);
      await app.page.close();
      // A user's profile: on disk, as is its private file system.
      const context = await chromium.launchPersistentContext(join(folders, 'profile'), {
        executablePath: chromiumPath(),
        args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
        viewport: { width: 412, height: 870 },
      });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(app.appURL);
        measured.push({
          profile: "on disk (as a user's)",
          runs: await updates(page, app.serverURL, photos, join(folders, 'b/')),
        });
      } finally {
        await context.close();
      }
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
      `\`npm run bench -- update_browser\` (\`bench/update_browser.bench.ts [members] [--profile]\`): the demo university with ${MEMBERS.toLocaleString('en')} members from the reference server on 127.0.0.1; the web build (production) in Debian's Chromium (headless), timed from the tap on "Tap to update data" (later "Update App" in the settings menu) to "App updated successfully" (the twelve steps and the search index) and on until the last photo has arrived, beside \`npm run sync\` of the same server (process start included; it ends once every photo is stored), first into an empty store and folder, then ${REPEATS} times again over what they hold (best of ${REPEATS}), the two alternating; in the browser tests' profile (off the record: Chromium keeps its private file system in memory, where a 4 KB write of SQLite's worker costs about a millisecond) and in a profile on disk as a user's (some 60 times less); ${runContext()}.`,
      '',
      '| browser profile | update | browser, to the toast ms | browser, to the last photo ms | npm run sync ms | last photo / npm run sync | toast / npm run sync |',
      '|---|---|---|---|---|---|---|',
      ...measured.flatMap(({ profile, runs }) => [
        row(profile, 'first (empty store)', runs.first),
        row(profile, 'again (replacing the rows and photos)', runs.again),
      ]),
      '',
      ...measured.map(
        ({ profile, runs }) =>
          `Step by step in the profile ${profile} (from the step's first showing to the next), first: ${runs.first.steps}; again: ${runs.again.steps}.`,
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
