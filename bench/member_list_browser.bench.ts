// The member list in Chromium: the web build against the reference server with one department
// of 250 members, after the first update and once every photo has been downloaded. Timed in the
// page: from the tap on the department to its first member's row in the page (the first
// screen), and the frames while the list goes through to its end in 50 steps (each frame's
// distance from the one before, two frames a step), beside a static page of the same rows
// scrolled the same way. With VAROLEN_BENCH_BEFORE=<commit> the build of that commit is measured
// first, in the same run.
// Run: npx tsx bench/member_list_browser.bench.ts [members] [--write]  (--write: into bench/README.md)
import { readdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  FIND_SCROLLING_LIST,
  openApp,
  readFeed,
  seeText,
  tapToUpdate,
  writeFeed,
  type FeedItem,
} from '../e2e/harness';
import { withWebBuilds, type WebBuild } from './web_builds';
import { photosStored } from '../scripts/store_assets';
import { benchArgs, publish, runBench, runContext, tableSection } from './figures';

const MEMBERS = Number(benchArgs[0] ?? 250);
const FACULTY = 'Faculty of Natural Sciences';
const DEPARTMENT = 'Physics';
const OPENINGS = 5;
/** Steps from the top of the list to its end, and frames timed after each. */
const STEPS = 50;
const FRAMES_PER_STEP = 2;
const SLOW_MS = 25;
const TOO_SLOW_MS = 50;

/** Milliseconds from the tap on the department (its pointer release) to the first member's name. */
async function openDepartment(page: Page, first: string): Promise<number> {
  await page.evaluate(`new Promise((resolve) => {
    window.__tapped = undefined;
    window.__shown = undefined;
    document.addEventListener('pointerup', () => { window.__tapped = performance.now(); },
      { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (window.__tapped !== undefined && document.body.innerText.includes(${JSON.stringify(first)})) {
        window.__shown = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    resolve(undefined);
  })`);
  await page.getByText(DEPARTMENT, { exact: true }).first().click();
  await page.waitForFunction('window.__shown !== undefined', undefined, { timeout: 30_000 });
  return page.evaluate<number>('window.__shown - window.__tapped');
}

/**
 * Takes the scrolling list to its end in STEPS steps, FRAMES_PER_STEP frames each; answers every
 * frame's interval. `find` sets `list` in the page.
 */
function stepThrough(page: Page, find: string): Promise<number[]> {
  // A text, not a function: the page gets it as written, without the helpers a compiler adds.
  return page.evaluate(`new Promise((resolve, reject) => {
    ${find}
    const step = (list.scrollHeight - list.clientHeight) / ${STEPS};
    if (!(step > 0)) return reject(new Error('the list does not scroll'));
    const intervals = [];
    let last;
    let steps = 0;
    const frame = (now) => {
      if (last !== undefined) intervals.push(now - last);
      last = now;
      if (intervals.length >= ${STEPS * FRAMES_PER_STEP}) return resolve(intervals);
      if (intervals.length % ${FRAMES_PER_STEP} === 0) {
        steps++;
        list.scrollTop = Math.round(step * steps);
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`);
}

/** The same rows as a static page: a photo and two lines each, 64 pixels high, in one scroller. */
function staticRows(members: readonly FeedItem[], photo: string): string {
  const escape = (text: unknown) =>
    String(text ?? '').replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const rows = members
    .map(
      (m) =>
        `<div class="row"><img src="${photo}" width="48" height="48"><div><div>${escape(m.name)}` +
        `</div><div class="d">${escape(m.designation)}</div></div></div>`,
    )
    .join('');
  return (
    '<!doctype html><style>body{margin:0;font:16px sans-serif}' +
    '#list{height:870px;overflow-y:auto}.row{height:64px;display:flex;align-items:center;' +
    'padding:0 16px}.row img{border-radius:24px;margin-right:16px}.d{font-size:14px;color:#49454f}' +
    `</style><div id="list">${rows}</div>`
  );
}

interface Frames {
  label: string;
  frames: number[];
  openings?: number[];
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function frameCells(frames: readonly number[]): string {
  const sorted = [...frames].sort((a, b) => a - b);
  const slow = frames.filter((f) => f > SLOW_MS).length;
  const tooSlow = frames.filter((f) => f > TOO_SLOW_MS).length;
  return (
    `${frames.length} | ${slow} (${((100 * slow) / frames.length).toFixed(0)} %) | ${tooSlow} | ` +
    `${percentile(sorted, 50).toFixed(1)} / ${percentile(sorted, 95).toFixed(1)} / ` +
    `${sorted[sorted.length - 1].toFixed(1)}`
  );
}

async function measure(build: WebBuild, withReference: boolean): Promise<Frames[]> {
  let department: FeedItem[] = [];
  const app = await openApp({
    members: MEMBERS,
    webDir: build.webDir,
    prepare(content) {
      // Every member in one department, in the demo's order.
      department = readFeed(content, 'mycontact').map((m, i) => ({
        ...m,
        facultyName: FACULTY,
        departmentName: DEPARTMENT,
        orderNo: i + 1,
      }));
      writeFeed(content, 'mycontact', department);
    },
  });
  const first = String(department[0].name);
  const last = String(department[department.length - 1].name);
  try {
    const { page } = app;
    await tapToUpdate(page);
    // The list is timed once the photo transfers have ended.
    await photosStored(page, app.content);
    await page.getByRole('button', { name: 'Directory', exact: true }).click();
    await page.getByText(FACULTY, { exact: true }).first().click();
    await seeText(page, DEPARTMENT);
    const openings: number[] = [];
    let frames: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      openings.push(await openDepartment(page, first));
      await seeText(page, 'List of Members');
      if (i === 0) {
        await seeText(page, first);
        frames = await stepThrough(page, FIND_SCROLLING_LIST);
        // The whole list, down to its last member.
        await seeText(page, last);
      }
      await page.getByRole('button', { name: 'Back', exact: true }).first().click();
      await seeText(page, DEPARTMENT);
    }
    const results: Frames[] = [{ label: build.label, frames, openings }];
    if (withReference) {
      // The packaged avatar of the build, from the app's own site, for every row.
      const images = join(build.webDir, 'assets', 'assets', 'images');
      const avatar = readdirSync(images).find((name) => name.startsWith('avatar.'));
      const reference = await app.browser.newPage({ viewport: { width: 412, height: 870 } });
      await reference.setContent(
        staticRows(department, `${app.appURL}assets/assets/images/${avatar}`),
      );
      await reference.waitForLoadState('load');
      const find = `const list = document.getElementById('list');`;
      results.push({
        label: 'static page of the same rows',
        frames: await stepThrough(reference, find),
      });
      await reference.close();
    }
    return results;
  } finally {
    await app.close();
  }
}

async function main() {
  const results = await withWebBuilds(async (builds) => {
    const all: Frames[] = [];
    for (const [i, build] of builds.entries()) {
      all.push(...(await measure(build, i === builds.length - 1)));
    }
    return all;
  });
  const reference = results.find((r) => r.openings === undefined);
  const worst = (frames: readonly number[]) => Math.max(...frames);
  const rows = results.map((r) => {
    const openings = r.openings ? [...r.openings].sort((a, b) => a - b) : undefined;
    const opened = openings
      ? `${percentile(openings, 50).toFixed(0)} / ${openings[openings.length - 1].toFixed(0)}`
      : '–';
    const ratio = reference ? `${(worst(r.frames) / worst(reference.frames)).toFixed(2)}×` : '–';
    return `| ${r.label} | ${opened} | ${frameCells(r.frames)} | ${ratio} |`;
  });
  publish(
    tableSection(
      'Member list in the browser',
      '`npm run bench -- member_list` (`bench/member_list_browser.bench.ts [members]`; ' +
        "`VAROLEN_BENCH_BEFORE=<commit>` adds that commit's build, measured in the same run): the " +
        "web build (the member list on FlashList) in Debian's Chromium (headless, a 412 × 870 " +
        `page) against the reference server on 127.0.0.1, ${MEMBERS.toLocaleString('en')} members ` +
        'in one department, after the first update and its photo transfers. The first screen is ' +
        "timed in the page from the tap on the department's row to its first member's name in " +
        `the page (${OPENINGS} openings); the list then goes to its end in ${STEPS} steps, ` +
        `${FRAMES_PER_STEP} frames timed after each. The reference is a static page of the same ` +
        'rows (photo and two lines, 64 pixels high) in the same browser, stepped the same way. ' +
        `${runContext()}, load average ${loadavg()[0].toFixed(1)} at the end of the run.`,
      [
        'page',
        'first screen ms: p50 / max',
        'frames',
        `over ${SLOW_MS} ms`,
        `over ${TOO_SLOW_MS} ms`,
        'frame ms: p50 / p95 / max',
        'worst frame / reference',
      ],
      rows,
    ),
  );
}

runBench(main);
