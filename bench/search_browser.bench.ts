// The member search in Chromium: the web build against the reference server with the demo
// university at 400 and 10,000 members, each keystroke timed from the input event to the LAST
// change of the page that it causes (the results settled: every drawn row the new answer's, the
// photos in) and to the first result row of the new text (or "No members found"). Typed one
// character at a time: pieces of members' names and numbers. With VAROLEN_BENCH_BEFORE=<commit>
// the build of that commit is measured first, on the same members, in the same run.
// Run: npx tsx bench/search_browser.bench.ts [members ...] [--write]  (--write: into bench/README.md)
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DatabaseHelperInstance } from '../src/db/database_helper';
import { searchIndexOf, searchMembers } from '../src/search/search_index';
import { Contact } from '../src/models';
import { nodePlatform } from '../src/platform/platform.node';
import { setPlatform } from '../src/platform/ports';
import { openApp, readFeed, seeText, tapToUpdate } from '../e2e/harness';
import { photosStored } from '../scripts/store_assets';
import { benchArgs, publish, runBench, runContext, tableSection } from './figures';
import { withWebBuilds, type WebBuild } from './web_builds';
import { withoutFts } from '../test/sql_without_fts';

const COUNTS = benchArgs.map(Number);
const MEMBER_COUNTS = COUNTS.length > 0 ? COUNTS : [400, 10_000];
const WORDS = 40;
const PLACEHOLDER = 'Name, post, department or number';
const NONE = 'No members found';
const HINT = 'Type part of a name, designation, department or faculty, or some digits of a number.';
/** The results count as settled once the page has not changed for this long. */
const QUIET_MS = 400;
/** At least this many rows (or all of a shorter answer) must be drawn, each the answer's own. */
const ROWS_CHECKED = 8;

function seeded(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s / 4294967296;
  };
}

/** The words typed: a member's name (up to 7 characters) or some digits of a mobile. */
function words(members: readonly Record<string, unknown>[]): string[] {
  const next = seeded(7);
  return Array.from({ length: WORDS }, (_, i) => {
    const m = members[Math.floor(next() * members.length)];
    if (i % 5 === 4) {
      const digits = String(m.mobile ?? '').replace(/\D/g, '');
      return digits.slice(4, 4 + 3 + (i % 4));
    }
    const name = String(m.name ?? '');
    const start = i % 3 === 0 ? name.indexOf(' ') + 1 : 0;
    return name.slice(start, start + 1 + (i % 7));
  });
}

/** The names each text finds, in order, from the same members in Node. */
async function expectedNames(
  members: readonly Record<string, unknown>[],
  texts: readonly string[],
): Promise<Map<string, string[]>> {
  const documents = mkdtempSync(join(tmpdir(), 'varolen-browser-bench-')) + '/';
  try {
    setPlatform({ ...nodePlatform({ documents }), sql: withoutFts });
    const helper = new DatabaseHelperInstance('http://127.0.0.1:1/');
    const db = await helper.database;
    await db.transaction(async (tx) => {
      for (const m of members) {
        const row = Object.fromEntries(
          Contact.keys.map((k) => [k, (m[k] ?? null) as string | number | null]),
        );
        await tx.insert('contacts', row);
      }
    });
    const names = new Map<string, string[]>();
    for (const t of texts) {
      const found = await searchMembers(helper, t, false);
      names.set(
        t,
        found.hits.map((hit) => hit.name ?? ''),
      );
    }
    await searchIndexOf(helper).close();
    await helper._close();
    return names;
  } finally {
    rmSync(documents, { recursive: true, force: true });
  }
}

interface Keystroke {
  /** Input event to the last change of the page it caused. */
  last: number;
  /** Input event to the first row of the new answer (or "No members found") in the page. */
  first: number;
  /** Changes the page went through (mutation records). */
  changes: number;
  /** What the last of them changed, for VAROLEN_BENCH_VERBOSE. */
  lastChanged: string;
}

/**
 * Sets the text as a keystroke would and times it in the page. A text, not a function: the page
 * gets it as written. The drawn rows are read from the list's cells (absolutely placed, in the
 * order of their `top`) without asking the page for a layout, which would change what is timed.
 */
function keystroke(page: Page, text: string, expected: readonly string[]): Promise<Keystroke> {
  const args = JSON.stringify({
    text,
    expected,
    placeholder: PLACEHOLDER,
    none: NONE,
    quiet: QUIET_MS,
    checked: ROWS_CHECKED,
  });
  return page.evaluate(`new Promise((resolve, reject) => {
    const { text, expected, placeholder, none, quiet, checked } = ${args};
    const input = document.querySelector('input[placeholder="' + placeholder + '"]');
    if (!(input instanceof HTMLInputElement)) return reject(new Error('no search field'));
    const drawn = () => {
      const list = document.querySelector('[data-testid="search-results"]');
      if (!list) return { names: [], none: false };
      const cells = Array.from(list.querySelectorAll('div[style*="position: absolute"]')).filter(
        (cell) => cell.firstElementChild && cell.firstElementChild.tagName === 'BUTTON' &&
          cell.style.opacity !== '0',
      );
      cells.sort((a, b) => parseFloat(a.style.top) - parseFloat(b.style.top));
      const names = cells.map((cell) => {
        const name = cell.querySelector('div[dir="auto"]');
        return name ? name.textContent : '';
      });
      return { names, none: (list.textContent || '').includes(none) };
    };
    const shows = () => {
      const now = drawn();
      return expected.length === 0 ? now.none : now.names[0] === expected[0];
    };
    const complete = () => {
      const now = drawn();
      if (expected.length === 0) return now.none && now.names.length === 0;
      const want = Math.min(expected.length, checked);
      return now.names.length >= want && now.names.every((name, i) => name === expected[i]);
    };
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    let changes = 0;
    let lastChanged = '';
    let first;
    const start = performance.now();
    let last = start;
    // The search screen: the smallest part of the page that holds the field and the results.
    // What changes beside it (a screen beneath it, a line that tells the time since the last
    // update) is not the keystroke's doing.
    let screen = document.querySelector('[data-testid="search-results"]');
    while (screen && !screen.contains(input)) screen = screen.parentElement;
    let outside = 0;
    const observer = new MutationObserver((all) => {
      // The field's own attributes change with every keystroke: not the results.
      const records = all.filter(
        (record) => record.target !== input && (!screen || screen.contains(record.target)),
      );
      outside += all.filter((record) => screen && !screen.contains(record.target)).length;
      if (records.length === 0) return;
      changes += records.length;
      last = performance.now();
      lastChanged = records.slice(-3).map((record) => {
        const target = record.target;
        const tag = target instanceof Element ? target.tagName.toLowerCase() : target.nodeName;
        return record.type + ' ' + tag + (record.attributeName ? '.' + record.attributeName : '') +
          (record.type === 'childList' ? ' +' + record.addedNodes.length + '-' + record.removedNodes.length : '');
      }).join(', ');
      if (first === undefined && shows()) first = last;
    });
    observer.observe(document.body, {
      childList: true, subtree: true, characterData: true, attributes: true,
    });
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    const began = performance.now();
    const settle = () => {
      const now = performance.now();
      if (now - began > 15000) {
        observer.disconnect();
        return reject(new Error('the results for "' + text + '" did not settle: ' +
          JSON.stringify(drawn().names.slice(0, 3)) + ' for ' + JSON.stringify(expected.slice(0, 3))));
      }
      if (now - last < quiet || !complete()) return setTimeout(settle, 50);
      observer.disconnect();
      // A keystroke whose answer was already drawn changes nothing.
      resolve({
        last: last - start, first: (first ?? last) - start, changes,
        lastChanged: lastChanged + (outside > 0 ? ' (and ' + outside + ' beside the screen)' : ''),
      });
    };
    setTimeout(settle, quiet);
  })`);
}

/**
 * Waits until nothing in the page has changed for `QUIET_MS`: a word is typed into a still page,
 * so that what the last one left running (the ripple of the tapped search icon, fading out about
 * 170 ms after the tap) is not timed as the next keystroke's.
 */
function stillPage(page: Page): Promise<void> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const quiet = ${QUIET_MS};
    let last = performance.now();
    const began = last;
    const observer = new MutationObserver(() => (last = performance.now()));
    observer.observe(document.body, {
      childList: true, subtree: true, characterData: true, attributes: true,
    });
    const check = () => {
      const now = performance.now();
      if (now - began > 15000) {
        observer.disconnect();
        return reject(new Error('the page did not keep still'));
      }
      if (now - last < quiet) return setTimeout(check, 50);
      observer.disconnect();
      resolve();
    };
    setTimeout(check, quiet);
  })`);
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const same = (a: readonly string[] | undefined, b: readonly string[] | undefined) =>
  a !== undefined && b !== undefined && a.length === b.length && a.every((x, i) => x === b[i]);

async function measure(build: WebBuild, members: number): Promise<{ row: string; p95: number }> {
  const app = await openApp({ members, webDir: build.webDir });
  try {
    const feed = readFeed(app.content, 'mycontact');
    const typed = words(feed);
    const texts = typed.flatMap((w) =>
      Array.from({ length: w.length }, (_, i) => w.slice(0, i + 1)),
    );
    const expected = await expectedNames(feed, texts);

    await tapToUpdate(app.page);
    await photosStored(app.page, app.content);
    await app.page.getByRole('button', { name: 'Search members', exact: true }).first().click();
    await app.page.getByPlaceholder(PLACEHOLDER).waitFor({ timeout: 60_000 });
    const changed: Keystroke[] = [];
    let unchanged = 0;
    let unchangedChanges = 0;
    for (const word of typed) {
      await stillPage(app.page);
      let previous: string[] | undefined;
      for (let i = 1; i <= word.length; i++) {
        const text = word.slice(0, i);
        const names = expected.get(text)!;
        const timed = await keystroke(app.page, text, names);
        if (process.env.VAROLEN_BENCH_VERBOSE) {
          console.log(
            `${text}: first ${timed.first.toFixed(1)}, last ${timed.last.toFixed(1)}, ` +
              `${timed.changes} changes, the last: ${timed.lastChanged}`,
          );
        }
        if (same(previous, names)) {
          // The same answer again: what it changes in the page is counted, not timed.
          unchanged++;
          unchangedChanges += timed.changes;
        } else {
          changed.push(timed);
        }
        previous = names;
      }
      await app.page.getByPlaceholder(PLACEHOLDER).fill('');
      await seeText(app.page, HINT);
    }
    const last = changed.map((k) => k.last).sort((a, b) => a - b);
    const first = changed.map((k) => k.first).sort((a, b) => a - b);
    const over = (limit: number) => last.filter((t) => t > limit).length;
    const changes = changed.reduce((sum, k) => sum + k.changes, 0) / changed.length;
    const row =
      `| ${build.label} | ${members.toLocaleString('en')} | ${changed.length} | ` +
      `${percentile(last, 50).toFixed(1)} | ${percentile(last, 95).toFixed(1)} | ` +
      `${last[last.length - 1].toFixed(1)} | ${over(50)} | ` +
      `${percentile(first, 50).toFixed(1)} | ${percentile(first, 95).toFixed(1)} | ` +
      `${changes.toFixed(0)} | ${unchanged} (${unchanged === 0 ? 0 : (unchangedChanges / unchanged).toFixed(0)}) |`;
    return { row, p95: percentile(last, 95) };
  } finally {
    await app.close();
  }
}

async function main() {
  const rows = await withWebBuilds(async (builds) => {
    const lines: string[] = [];
    for (const members of MEMBER_COUNTS) {
      let reference: number | undefined;
      for (const build of builds) {
        const { row, p95 } = await measure(build, members);
        // The first build of the run (the earlier commit, when there is one) is the reference.
        reference ??= p95;
        lines.push(`${row} ${(p95 / reference).toFixed(2)}× |`);
      }
    }
    return lines;
  });
  const section = tableSection(
    'Member search in the browser',
    '`npm run bench -- search_browser` (`bench/search_browser.bench.ts [members …]`; ' +
      "`VAROLEN_BENCH_BEFORE=<commit>` adds that commit's build, measured in the same run): the web " +
      "build in Debian's Chromium (headless, a 412 × 870 page) against the reference server on " +
      `127.0.0.1, after the first update and its photo transfers; ${WORDS} words typed one ` +
      "character at a time (pieces of members' names, one in five some digits of a mobile), " +
      `each word into a page that has not changed for ${QUIET_MS} ms. A ` +
      'keystroke is timed in the page from its input event to the last change of the page that ' +
      `it causes in the search screen (the search field itself aside; nothing changed for ${QUIET_MS} ms after it, and the first ${ROWS_CHECKED} drawn ` +
      "rows are the answer's own, read in the order of their places in the list), and to the " +
      'moment its first result row (or "No members found") is drawn. A keystroke whose answer ' +
      'is the one already shown is not timed; the changes it still causes are counted. ' +
      `${runContext()}, load average ${loadavg()[0].toFixed(1)} at the end of the run.`,
    [
      'build',
      'members',
      'keystrokes timed',
      'last change p50 ms',
      'p95 ms',
      'max ms',
      'over 50 ms',
      'first row p50 ms',
      'p95 ms',
      'page changes per keystroke',
      'same answer again (changes each)',
      'last change p95 / first build',
    ],
    rows,
  );
  publish(section);
}

runBench(main);
