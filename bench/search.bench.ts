// The member search at scale: the index rebuild beside the members import it follows (both from
// the loopback reference server, the same run, alternating), the sizes of search.db and apps.db,
// and the latency of 200 typed texts of 1 to 6 characters, logged in and out.
// Run: npx tsx bench/search.bench.ts [members ...]  (figures go into bench/README.md)
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseHelperInstance } from '../src/db/database_helper';
import { IndexBuilder, readMemberSource } from '../src/search/build';
import { searchIndexOf, searchMembers } from '../src/search/search_index';
import { openSearchDatabase, writeSearchIndex } from '../src/search/write';
import { StoreUpdate } from '../src/sync/store_update';
import { nodePlatform } from '../src/platform/platform.node';
import { setPlatform, type SqlDriver } from '../src/platform/ports';
import { nodeSqlDriver } from '../src/platform/sqlite.node';
import { generateDemo } from '../server/demo';
import { benchArgs, publish } from './figures';
import { startServer } from '../server/server';
import { withoutFts } from '../test/sql_without_fts';

const COUNTS = benchArgs.map(Number);
const MEMBER_COUNTS = COUNTS.length > 0 ? COUNTS : [10_000, 100_000];
const QUERIES = 200;
const REPEATS = 3;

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

const MODES = [
  ['FTS5 trigram (phones, Node)', nodeSqlDriver],
  ['no FTS5 (the browser)', withoutFts],
] as const;

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const realLog = console.log;
/** The import's console lines are formatted as usual but not written: a terminal would measure
 * itself. */
async function quietly<T>(work: () => Promise<T>): Promise<T> {
  console.log = () => undefined;
  try {
    return await work();
  } finally {
    console.log = realLog;
  }
}

async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

interface Figures {
  builds: string[];
  parts: string[];
  latencies: string[];
}

/**
 * The rebuild's two halves, best of REPEATS each: working the index out in memory (folding, the
 * name order, the pages) and SQLite writing it (the members table, FTS5, the pages), into a file
 * of its own.
 */
async function rebuildParts(helper: DatabaseHelperInstance, driver: SqlDriver, file: string) {
  const source = await readMemberSource(await helper.database);
  let [inMemory, writing] = [Infinity, Infinity];
  for (let i = 0; i < REPEATS; i++) {
    rmSync(file, { force: true });
    const db = await openSearchDatabase(driver, file);
    const start = performance.now();
    const built = new IndexBuilder().add(source.rows).build();
    const workedOut = performance.now();
    await writeSearchIndex(db, source.stamp, built);
    inMemory = Math.min(inMemory, workedOut - start);
    writing = Math.min(writing, performance.now() - workedOut);
    await db.close();
  }
  rmSync(file, { force: true });
  return { inMemory, writing };
}

async function benchmark(members: number, root: string): Promise<Figures> {
  const content = join(root, `content-${members}`);
  await generateDemo(content, { members });
  const feed = JSON.parse(readFileSync(join(content, 'mycontact.json'), 'utf8')) as Member[];
  const server = await startServer({ content, password: 'bench' });
  const figures: Figures = { builds: [], parts: [], latencies: [] };
  try {
    for (const [mode, driver] of MODES) {
      const documents = join(root, `${members}-${mode.startsWith('no') ? 'plain' : 'fts'}/`);
      mkdirSync(documents, { recursive: true });
      setPlatform({ ...nodePlatform({ documents }), sql: driver });
      const helper = new DatabaseHelperInstance(server.url);
      // Side by side: the members import, then the rebuild that follows it, a few times over.
      let importMs = Infinity;
      let rebuildMs = Infinity;
      for (let i = 0; i < REPEATS; i++) {
        importMs = Math.min(
          importMs,
          await quietly(() => time(() => new StoreUpdate(helper).getAllContacts())),
        );
        rebuildMs = Math.min(rebuildMs, await time(() => searchIndexOf(helper).rebuild()));
      }
      const indexBytes = statSync(`${documents}search.db`).size;
      const appsBytes = statSync(`${documents}apps.db`).size;
      figures.builds.push(
        `| ${members.toLocaleString('en')} | ${mode} | ${importMs.toFixed(0)} | ` +
          `${rebuildMs.toFixed(0)} | ${(rebuildMs / importMs).toFixed(2)}× | ` +
          `${(indexBytes / 1e6).toFixed(1)} MB | ${(appsBytes / 1e6).toFixed(1)} MB | ` +
          `${(indexBytes / appsBytes).toFixed(2)}× |`,
      );
      const parts = await rebuildParts(helper, driver, `${documents}parts.db`);
      figures.parts.push(
        `| ${members.toLocaleString('en')} | ${mode} | ${parts.inMemory.toFixed(0)} | ` +
          `${(parts.inMemory / importMs).toFixed(2)}× | ${parts.writing.toFixed(0)} | ` +
          `${(parts.writing / importMs).toFixed(2)}× |`,
      );

      const texts = typedTexts(feed);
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
        figures.latencies.push(
          `| ${members.toLocaleString('en')} | ${mode} | ${loggedIn ? 'logged in' : 'logged out'} | ` +
            `${percentile(times, 50).toFixed(2)} | ${percentile(times, 95).toFixed(2)} | ` +
            `${times[times.length - 1].toFixed(2)} | ${(hits / texts.length).toFixed(1)} | ` +
            `${lengths} |`,
        );
      }
      await searchIndexOf(helper).close();
      await helper._close();
    }
  } finally {
    await server.close();
  }
  return figures;
}

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'varolen-bench-'));
  const figures: Figures = { builds: [], parts: [], latencies: [] };
  try {
    for (const members of MEMBER_COUNTS) {
      const f = await benchmark(members, root);
      figures.builds.push(...f.builds);
      figures.parts.push(...f.parts);
      figures.latencies.push(...f.latencies);
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }

  const section = [
    '## Member search',
    '',
    `\`npm run bench -- search\` (\`bench/search.bench.ts [members …]\`): the demo university ` +
      `served by the reference server on 127.0.0.1, into node:sqlite (SQLite ${process.versions.sqlite}); ` +
      `${cpus()[0]?.model ?? 'unknown CPU'}, ${cpus().length} cores, Node ${process.version}, ` +
      `${new Date().toISOString().slice(0, 10)}.`,
    '',
    `The members import (\`getAllContacts\`: fetch, parse, validate, the console lines formatted ` +
      `but not written, the inserts) and the index rebuild that follows it, alternating, best of ` +
      `${REPEATS} each:`,
    '',
    '| members | index | members import ms | rebuild ms | rebuild / import | search.db | apps.db | search.db / apps.db |',
    '|---|---|---|---|---|---|---|---|',
    ...figures.builds,
    '',
    `Where a rebuild's time goes, each half best of ${REPEATS} on the same members, against the ` +
      'import above: working the index out in memory (`IndexBuilder`: folding, the name order, ' +
      'the pages of short texts and units) and SQLite writing it (`writeSearchIndex`: the ' +
      'members table, the FTS5 trigram indexes, the pages, into a new file). The rebuild also ' +
      "collects the import's garbage, which neither half does here.",
    '',
    '| members | index | in memory ms | / import | SQLite writing ms | / import |',
    '|---|---|---|---|---|---|',
    ...figures.parts,
    '',
    `${QUERIES} typed texts of 1 to 6 characters (four in five a piece of a member's name, post, ` +
      'department or mobile; one in five random letters), each timed end to end through the ' +
      "store's serial handles, what a hit shows read from apps.db included. Texts of one or two " +
      'characters are answered from precomputed first pages; longer ones by FTS5 trigram ' +
      "indexes of the names and numbers on phones (expo-sqlite's native builds enable FTS5) and " +
      "in Node. Where there is no FTS5 (expo-sqlite's web build) the members are searched in " +
      'memory, loaded from search.db and apps.db once the index is current (the load is part of ' +
      'the rebuild figure there). ' +
      'Designations, departments and faculties keep a first page each.',
    '',
    '| members | index | user | p50 ms | p95 ms | max ms | hits per text | p95 ms by typed length |',
    '|---|---|---|---|---|---|---|---|',
    ...figures.latencies,
    '',
  ].join('\n');
  console.log = realLog;
  publish(section);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
