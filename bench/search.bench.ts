// The member search at scale: the demo university with 100,000 members, the index's build time
// and size, and the latency of 200 typed texts of 1 to 6 characters, logged in and out.
// Run: npx tsx bench/search.bench.ts [members]  (figures go into bench/README.md)
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { _resetDatabaseHelper, DatabaseHelper } from '../src/db/database_helper';
import { _closeSearchIndex, rebuildSearchIndex, searchMembers } from '../src/db/search_index';
import { nodePlatform } from '../src/platform/platform.node';
import { setPlatform, type SqlDriver } from '../src/platform/ports';
import { nodeSqlDriver } from '../src/platform/sqlite.node';
import { generateDemo } from '../server/demo';

const MEMBERS = Number(process.argv[2] ?? 100_000);
const QUERIES = 200;

type Member = Record<string, string | number | null>;

function seeded(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s / 4294967296;
  };
}

/** What people type: a piece of a member's name, post, unit or number; a few typed at random. */
function typedTexts(members: readonly Member[]): string[] {
  const next = seeded(42);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const texts: string[] = [];
  for (let i = 0; i < QUERIES; i++) {
    const length = 1 + (i % 6);
    let source: string;
    if (i % 5 === 4) {
      source = Array.from({ length }, () => pick([...'abcdefghijklmnopqrstuvwxyz'])).join('');
    } else {
      const m = pick(members);
      const field = pick(['name', 'name', 'name', 'designation', 'departmentName', 'mobile']);
      source = String(m[field] ?? m.name);
      if (field === 'mobile') source = source.replace(/\D/g, '');
    }
    const start = Math.floor(next() * Math.max(1, source.length - length + 1));
    texts.push(source.slice(start, start + length).trim() || source.slice(0, length));
  }
  return texts;
}

// The browser's SQLite build has no FTS5; this driver refuses it the same way.
const withoutFts: SqlDriver = {
  async open(path) {
    const conn = await nodeSqlDriver.open(path);
    return {
      exec: (sql) =>
        /fts5/i.test(sql) ? Promise.reject(new Error('no such module: fts5')) : conn.exec(sql),
      run: (sql, params) => conn.run(sql, params),
      all: (sql, params) => conn.all(sql, params),
      close: () => conn.close(),
    };
  },
};

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'varolen-bench-'));
  try {
    const content = join(root, 'content');
    await generateDemo(content, { members: MEMBERS });
    const members = JSON.parse(readFileSync(join(content, 'mycontact.json'), 'utf8')) as Member[];

    const texts = typedTexts(members);
    const builds: string[] = [];
    const rows: string[] = [];
    for (const [mode, driver] of [
      ['FTS5 trigram (phones, Node)', nodeSqlDriver],
      ['no FTS5 (the browser)', withoutFts],
    ] as const) {
      const documents = join(root, mode.startsWith('no') ? 'plain' : 'fts');
      await _resetDatabaseHelper();
      setPlatform({ ...nodePlatform({ documents }), sql: driver });
      const helper = DatabaseHelper();
      const db = await helper.database;
      await db.transaction(async (tx) => {
        for (const m of members) await tx.insert('contacts', m);
      });

      const buildStart = performance.now();
      await rebuildSearchIndex(helper);
      const buildMs = performance.now() - buildStart;
      const indexBytes = statSync(`${documents}search.db`).size;
      const appsBytes = statSync(`${documents}apps.db`).size;
      builds.push(
        `- ${mode}: index build ${(buildMs / 1000).toFixed(2)} s; search.db ` +
          `${(indexBytes / 1e6).toFixed(1)} MB (apps.db ${(appsBytes / 1e6).toFixed(1)} MB)`,
      );

      for (const loggedIn of [false, true]) {
        for (const t of texts.slice(0, 20)) await searchMembers(helper, t, loggedIn); // warm-up
        const times: number[] = [];
        const byLength = new Map<number, number[]>();
        let hits = 0;
        for (const t of texts) {
          const start = performance.now();
          const found = await searchMembers(helper, t, loggedIn);
          const ms = performance.now() - start;
          times.push(ms);
          hits += found.hits.length;
          const list = byLength.get(t.length) ?? [];
          list.push(ms);
          byLength.set(t.length, list);
        }
        times.sort((a, b) => a - b);
        const lengths = [...byLength.keys()]
          .sort((a, b) => a - b)
          .map((len) => {
            const l = byLength.get(len)!.sort((a, b) => a - b);
            return `${len}: ${percentile(l, 95).toFixed(2)}`;
          })
          .join(', ');
        rows.push(
          `| ${mode} | ${loggedIn ? 'logged in' : 'logged out'} | ` +
            `${percentile(times, 50).toFixed(2)} | ${percentile(times, 95).toFixed(2)} | ` +
            `${times[times.length - 1].toFixed(2)} | ${(hits / texts.length).toFixed(1)} | ` +
            `${lengths} |`,
        );
      }
      await _closeSearchIndex(helper);
      await _resetDatabaseHelper();
    }

    const section = [
      '## Member search',
      '',
      `\`npx tsx bench/search.bench.ts\`: the demo university with ${MEMBERS.toLocaleString('en')} ` +
        `members in node:sqlite (SQLite ${process.versions.sqlite}), ` +
        `${QUERIES} typed texts of 1 to 6 characters (four in five a piece of a member's name, ` +
        'post, department or mobile; one in five random letters), each timed end to end through ' +
        `the store's serial handle; ${new Date().toISOString().slice(0, 10)}.`,
      '',
      ...builds,
      '',
      'Texts of one or two characters are answered from precomputed first pages; longer ones by ' +
        "one FTS5 trigram index per column on phones (expo-sqlite's native builds enable FTS5) " +
        "and in Node. expo-sqlite's bundled web build has no FTS5, so the browser scans for " +
        'them: quick at the demo size (400 members), slow at 100,000.',
      '',
      '| index | user | p50 ms | p95 ms | max ms | hits per text | p95 ms by typed length |',
      '|---|---|---|---|---|---|---|',
      ...rows,
      '',
    ].join('\n');
    console.log(section);

    const readme = join(__dirname, 'README.md');
    let text: string;
    try {
      text = readFileSync(readme, 'utf8');
    } catch {
      text = '# Benchmarks\n\n';
    }
    const begin = text.indexOf('## Member search');
    if (begin >= 0) {
      const after = text.indexOf('\n## ', begin + 1);
      text = text.slice(0, begin) + section + (after >= 0 ? `\n${text.slice(after + 1)}` : '');
    } else {
      text = `${text.trimEnd()}\n\n${section}`;
    }
    writeFileSync(readme, text);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
