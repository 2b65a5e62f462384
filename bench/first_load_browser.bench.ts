// The first visit in Chromium: the web build and the demo content exported and served by nginx
// (each on its own origin, as a university publishes them), a fresh browser each time. Timed in
// the page from the navigation's start to the home screen shown ("Tap to update data" in the
// page) and to the home interactive (shown, and the main thread then free of long tasks for
// 500 ms: the end of the last long task before that). Counted: the font files the page loads
// before the home is interactive, what the page downloads, what the service worker's precache
// downloads once it is installed, and the files that both downloaded (the same address, bytes
// over the network both times). With VAROLEN_BENCH_BEFORE=<commit> the build of that commit is
// measured first, in the same run.
// Run: npx tsx bench/first_load_browser.bench.ts [visits] [--write]  (--write: into bench/README.md)
import { loadavg } from 'node:os';
import type { Browser } from 'playwright-core';
import { launchChromium, workerInControl } from '../e2e/harness';
import { publishWithNginx } from '../e2e/published';
import { benchArgs, publish, runBench, runContext, tableSection } from './figures';
import { withWebBuilds, type WebBuild } from './web_builds';

const VISITS = Number(benchArgs[0] ?? 5);
const HOME_TEXT = 'Tap to update data';
const QUIET_MS = 500;

interface Entry {
  name: string;
  transferSize: number;
}

interface Visit {
  shown: number;
  interactive: number;
  fontsBefore: number;
  pageBytes: number;
  workerBytes: number;
  twiceFiles: number;
  twiceBytes: number;
}

// Before the app's own code: notes when the home text shows and every long task.
const WATCH = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.startTime + entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  const look = () => {
    if (window.__shown === undefined && document.body && document.body.innerText.includes(${JSON.stringify(HOME_TEXT)})) {
      window.__shown = performance.now();
    } else if (window.__shown === undefined) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

const withoutQuery = (url: string) => url.replace(/\?.*$/, '');

async function visit(browser: Browser, url: string): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 412, height: 870 } });
  try {
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction('window.__shown !== undefined', undefined, { timeout: 60_000 });
    // Interactive: QUIET_MS without a long task after the home has shown.
    const { shown, interactive } = await page.evaluate<{ shown: number; interactive: number }>(
      `new Promise((resolve) => {
        const check = () => {
          const shown = window.__shown;
          const ends = window.__longTasks.filter((end) => end > shown);
          const lastEnd = Math.max(shown, ...ends);
          if (performance.now() - lastEnd >= ${QUIET_MS}) resolve({ shown, interactive: lastEnd });
          else setTimeout(check, 50);
        };
        check();
      })`,
    );
    const before = await page.evaluate<Entry[]>(
      `performance.getEntriesByType('resource').filter((e) => e.responseEnd <= ${interactive})
        .map((e) => ({ name: e.name, transferSize: e.transferSize }))`,
    );
    // The worker installed, its precache filled.
    await workerInControl(page);
    const pageEntries = await page.evaluate<Entry[]>(
      `performance.getEntriesByType('resource').map((e) => ({ name: e.name, transferSize: e.transferSize }))`,
    );
    const worker = context.serviceWorkers()[0];
    if (!worker) throw new Error('no service worker');
    const workerEntries = await worker.evaluate<Entry[]>(
      `performance.getEntriesByType('resource').map((e) => ({ name: e.name, transferSize: e.transferSize }))`,
    );
    const fonts = before.filter((e) => /\.(ttf|otf|woff2?)$/.test(withoutQuery(e.name)));
    const downloaded = (entries: Entry[]) => entries.filter((e) => e.transferSize > 0);
    const byPage = new Set(downloaded(pageEntries).map((e) => withoutQuery(e.name)));
    const twice = downloaded(workerEntries).filter((e) => byPage.has(withoutQuery(e.name)));
    const sum = (entries: Entry[]) => entries.reduce((total, e) => total + e.transferSize, 0);
    return {
      shown,
      interactive,
      fontsBefore: fonts.length,
      pageBytes: sum(pageEntries),
      workerBytes: sum(workerEntries),
      twiceFiles: twice.length,
      twiceBytes: sum(twice),
    };
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

const mb = (bytes: number) => (bytes / 1e6).toFixed(2);

async function measure(build: WebBuild): Promise<{ row: string; total: number }> {
  const published = await publishWithNginx(build.webDir);
  const browser = await launchChromium();
  try {
    const visits: Visit[] = [];
    for (let i = 0; i < VISITS; i++) visits.push(await visit(browser, published.webURL));
    const m = (pick: (v: Visit) => number) => median(visits.map(pick));
    const total = m((v) => v.pageBytes + v.workerBytes);
    const row =
      `| ${build.label} | ${m((v) => v.shown).toFixed(0)} | ${m((v) => v.interactive).toFixed(0)} | ` +
      `${Math.max(...visits.map((v) => v.interactive)).toFixed(0)} | ` +
      `${m((v) => v.fontsBefore)} | ` +
      `${mb(m((v) => v.pageBytes))} MB | ${mb(m((v) => v.workerBytes))} MB | ` +
      `${mb(total)} MB | ` +
      `${m((v) => v.twiceFiles)} (${mb(m((v) => v.twiceBytes))} MB) |`;
    return { row, total };
  } finally {
    await browser.close();
    await published.stop();
  }
}

async function main() {
  const rows = await withWebBuilds(async (builds) => {
    const lines: string[] = [];
    let reference: number | undefined;
    for (const build of builds) {
      const { row, total } = await measure(build);
      // The first build of the run (the earlier commit, when there is one) is the reference.
      reference ??= total;
      lines.push(`${row} ${(total / reference).toFixed(2)}× |`);
    }
    return lines;
  });
  publish(
    tableSection(
      'First load in the browser',
      '`npm run bench -- first_load` (`bench/first_load_browser.bench.ts [visits]`; ' +
        "`VAROLEN_BENCH_BEFORE=<commit>` adds that commit's build, measured in the same run): the " +
        'web build and the demo content exported and served by nginx on 127.0.0.1 (the web ' +
        'build on its own origin, hashed files kept a year, the rest checked each time), ' +
        `${VISITS} first visits each in a fresh browser context of Debian's Chromium (headless, ` +
        'a 412 × 870 page), medians. Timed in the page from the start of the navigation to the ' +
        `home screen shown ("${HOME_TEXT}") and interactive (shown, then ${QUIET_MS} ms without ` +
        'a long task: the end of the last one). Font files: those the page asked for before the ' +
        'home was interactive (text fonts and icon fonts). Downloaded: bytes over the network, ' +
        "the page's own and the service worker's until it was in control (a file that the " +
        "worker answered for the page counts once, under the worker's); twice: files that both " +
        'downloaded. ' +
        `${runContext()}, load average ${loadavg()[0].toFixed(1)} at the end of the run.`,
      [
        'build',
        'home shown ms',
        'interactive ms',
        'interactive max ms',
        'font files asked for before interactive',
        'page downloaded',
        'service worker downloaded',
        'downloaded in all',
        'downloaded twice',
        'downloaded in all / first build',
      ],
      rows,
    ),
  );
}

runBench(main);
