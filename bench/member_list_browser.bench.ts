// The member list in Chromium at the size of a large department: the web build against the
// reference server with 2,500 members in one department, after the first update and once every
// photo has been downloaded. Timed in the page: from the tap on the department to its first
// member's row in the page (the first screen), and the frames while the list scrolls to its end
// at a steady pace (each frame's distance from the one before).
// Run: npx tsx bench/member_list_browser.bench.ts [members] [--write]  (--write: into bench/README.md)
import { loadavg } from 'node:os';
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
import { withWebBuild } from '../e2e/web_run';
import { photosStored } from '../scripts/store_assets';
import { benchArgs, publish, runContext } from './figures';

const MEMBERS = Number(benchArgs[0] ?? 2500);
const FACULTY = 'Faculty of Natural Sciences';
const DEPARTMENT = 'Physics';
const OPENINGS = 5;
/** Pixels the list moves each frame: a quick flick's pace. */
const STEP = 40;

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

/** Scrolls the member list to its end, STEP pixels a frame; answers every frame's interval. */
function scrollToEnd(page: Page): Promise<number[]> {
  // A text, not a function: the page gets it as written, without the helpers a compiler adds.
  return page.evaluate(`new Promise((resolve, reject) => {
    ${FIND_SCROLLING_LIST}
    const intervals = [];
    let last = performance.now();
    let still = 0;
    const frame = (now) => {
      intervals.push(now - last);
      last = now;
      const end = list.scrollHeight - list.clientHeight;
      // The list grows as it renders further rows: the end is where it has stopped growing.
      still = list.scrollTop >= end - 1 ? still + 1 : 0;
      if (still >= 30) return resolve(intervals.slice(1, -30));
      list.scrollTop = Math.min(end, list.scrollTop + ${STEP});
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`);
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function measure(): Promise<string[]> {
  let first = '';
  let last = '';
  const app = await openApp({
    members: MEMBERS,
    prepare(content) {
      // Every member in one department, in the demo's order.
      const members: FeedItem[] = readFeed(content, 'mycontact').map((m, i) => ({
        ...m,
        facultyName: FACULTY,
        departmentName: DEPARTMENT,
        orderNo: i + 1,
      }));
      writeFeed(content, 'mycontact', members);
      first = String(members[0].name);
      last = String(members[members.length - 1].name);
    },
  });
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
        frames = await scrollToEnd(page);
        // The whole list, down to its last member.
        await seeText(page, last);
      }
      await page.getByRole('button', { name: 'Back', exact: true }).first().click();
      await seeText(page, DEPARTMENT);
    }
    openings.sort((a, b) => a - b);
    const sorted = [...frames].sort((a, b) => a - b);
    const total = frames.reduce((sum, f) => sum + f, 0);
    const long = frames.filter((f) => f > 1000 / 60 + 2).length;
    return [
      `| first screen (tap to first row), ms: p50 / max of ${OPENINGS} | ` +
        `${percentile(openings, 50).toFixed(0)} / ${openings[openings.length - 1].toFixed(0)} |`,
      `| scroll to the end: frames, mean fps | ${frames.length}, ${((1000 * frames.length) / total).toFixed(1)} |`,
      `| scroll frame interval, ms: p50 / p95 / max | ${percentile(sorted, 50).toFixed(1)} / ` +
        `${percentile(sorted, 95).toFixed(1)} / ${sorted[sorted.length - 1].toFixed(1)} |`,
      `| scroll frames longer than 18.7 ms | ${long} (${((100 * long) / frames.length).toFixed(1)} %) |`,
    ];
  } finally {
    await app.close();
  }
}

async function main() {
  const rows = await withWebBuild(measure);
  publish(
    [
      '## Member list in the browser',
      '',
      '`npm run bench -- member_list` (`bench/member_list_browser.bench.ts [members]`): the web ' +
        "build (the member list on FlashList) in Debian's Chromium (headless, a 412 × 870 page) against " +
        `the reference server on 127.0.0.1, ${MEMBERS.toLocaleString('en')} members in one ` +
        'department, after the first update and its photo transfers. The first screen is timed ' +
        "in the page from the tap on the department's row to its first member's name in the " +
        `page; the scroll moves the list ${STEP} pixels a frame to its end. ${runContext()}, ` +
        `load average ${loadavg()[0].toFixed(1)} at the end of the run.`,
      '',
      '| measure | value |',
      '|---|---|',
      ...rows,
      '',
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
