// The member search in Chromium: the web build against the reference server with the demo
// university at 400 and 10,000 members, each keystroke timed from the input event to the first
// result row (or "No members found") of the new text in the page. Typed one character at a time:
// pieces of members' names and numbers.
// Run: npx tsx bench/search_browser.bench.ts [members ...] [--write]  (--write: into bench/README.md)
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DatabaseHelperInstance } from '../src/db/database_helper';
import { searchIndexOf, searchMembers } from '../src/search/search_index';
import { Contact } from '../src/models';
import { nodePlatform } from '../src/platform/platform.node';
import { setPlatform } from '../src/platform/ports';
import {
  buildWebApp,
  holdServerPort,
  OUTPUT,
  openApp,
  readFeed,
  seeText,
  tapToUpdate,
} from '../e2e/harness';
import { benchArgs, publish } from './figures';
import { withoutFts } from '../test/sql_without_fts';

const COUNTS = benchArgs.map(Number);
const MEMBER_COUNTS = COUNTS.length > 0 ? COUNTS : [400, 10_000];
const WORDS = 40;
const PLACEHOLDER = 'Name, post, department or number';
const NONE = 'No members found';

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

/** What the first row shows for each text, from the same members in Node. */
async function expectedFirst(
  members: readonly Record<string, unknown>[],
  texts: readonly string[],
): Promise<Map<string, string>> {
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
    const first = new Map<string, string>();
    for (const t of texts) {
      const found = await searchMembers(helper, t, false);
      first.set(t, found.hits[0]?.name ?? NONE);
    }
    await searchIndexOf(helper).close();
    await helper._close();
    return first;
  } finally {
    rmSync(documents, { recursive: true, force: true });
  }
}

/** Sets the text as a keystroke would and answers the milliseconds until `expected` shows first. */
function keystroke(page: Page, text: string, expected: string): Promise<number> {
  return page.evaluate(
    ({ text, expected, placeholder, none }) =>
      new Promise<number>((resolve, reject) => {
        const input = document.querySelector(`input[placeholder="${placeholder}"]`);
        if (!(input instanceof HTMLInputElement)) return reject(new Error('no search field'));
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        const start = performance.now();
        const observer = new MutationObserver(() => {
          // The list recycles its rows, so the first row is the topmost one, not the first in
          // the page's order.
          const list = document.querySelector('[data-testid="search-results"]');
          let [first, top] = ['', Infinity];
          for (const e of list ? Array.from(list.querySelectorAll('*')) : []) {
            const text = e.childElementCount === 0 ? (e.textContent ?? '') : '';
            const y = text ? e.getBoundingClientRect().top : Infinity;
            if (y < top) [first, top] = [text, y];
          }
          const shown =
            expected === none ? document.body.innerText.includes(none) : first === expected;
          if (shown) {
            observer.disconnect();
            resolve(performance.now() - start);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        setter.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        setTimeout(() => {
          observer.disconnect();
          reject(new Error(`"${expected}" not shown for "${text}"`));
        }, 10_000);
      }),
    { text, expected, placeholder: PLACEHOLDER, none: NONE },
  );
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function measure(members: number): Promise<string> {
  const app = await openApp({ members });
  try {
    const feed = readFeed(app.content, 'mycontact');
    const typed = words(feed);
    const texts = typed.flatMap((w) =>
      Array.from({ length: w.length }, (_, i) => w.slice(0, i + 1)),
    );
    const first = await expectedFirst(feed, texts);

    await tapToUpdate(app.page);
    await app.page.getByRole('button', { name: 'Search members', exact: true }).first().click();
    await app.page.getByPlaceholder(PLACEHOLDER).waitFor({ timeout: 60_000 });
    const times: number[] = [];
    let untimed = 0;
    for (const word of typed) {
      let previous = '';
      for (let i = 1; i <= word.length; i++) {
        const text = word.slice(0, i);
        const expected = first.get(text)!;
        if (expected === previous) {
          // The page would show no change: typed, and waited for, but not timed.
          untimed++;
          await app.page.getByPlaceholder(PLACEHOLDER).fill(text);
          await seeText(app.page, expected);
        } else {
          times.push(await keystroke(app.page, text, expected));
        }
        previous = expected;
      }
      await app.page.getByPlaceholder(PLACEHOLDER).fill('');
    }
    times.sort((a, b) => a - b);
    return (
      `| ${members.toLocaleString('en')} | ${times.length} | ${percentile(times, 50).toFixed(1)} | ` +
      `${percentile(times, 95).toFixed(1)} | ${times[times.length - 1].toFixed(1)} | ${untimed} |`
    );
  } finally {
    await app.close();
  }
}

async function main() {
  mkdirSync(OUTPUT, { recursive: true });
  // As the browser tests do: the app is built for a port held here, which passes its
  // connections on to the server that each app starts.
  const backendFile = join(OUTPUT, `backend-bench-${process.pid}`);
  const held = await holdServerPort(backendFile);
  const webDir = join(OUTPUT, `web-bench-${process.pid}`);
  const rows: string[] = [];
  try {
    await buildWebApp(held.port, webDir);
    process.env.VAROLEN_E2E_WEB_DIR = webDir;
    process.env.VAROLEN_E2E_SERVER_PORT = String(held.port);
    process.env.VAROLEN_E2E_BACKEND_FILE = backendFile;
    for (const members of MEMBER_COUNTS) rows.push(await measure(members));
  } finally {
    await held.close();
    rmSync(webDir, { recursive: true, force: true });
    rmSync(backendFile, { force: true });
  }
  const section = [
    '## Member search in the browser',
    '',
    '`npm run bench -- search_browser` (`bench/search_browser.bench.ts [members …]`): the web ' +
      "build in Debian's Chromium (headless) against the reference server on 127.0.0.1, after " +
      `the first update; ${WORDS} words typed one character at a time (pieces of members' names, ` +
      'one in five some digits of a mobile). A keystroke is timed in the page from its input ' +
      'event to the moment the first result row of the new text (or "No members found") is in ' +
      'the page; keystrokes whose first row stays the same cannot be told apart and are typed ' +
      `untimed. ${cpus()[0]?.model ?? 'unknown CPU'}, ${cpus().length} cores, ` +
      `${new Date().toISOString().slice(0, 10)}.`,
    '',
    '| members | keystrokes timed | p50 ms | p95 ms | max ms | untimed |',
    '|---|---|---|---|---|---|',
    ...rows,
    '',
  ].join('\n');
  publish(section);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
