// The headless update (`npm run sync`, process start included) of the demo university with
// 100,000 members from the loopback reference server, beside a raw reference: a plain Node
// process that fetches the members' feed, parses it with JSON.parse and inserts the rows in one
// transaction with prepared statements. Every command is a fresh process into a fresh folder, all
// of them alternating, best of N. Each is measured with the same start as its reference: `npm run
// sync` against the reference started by npm too (`npm run env -- node …`: npm, its script shell,
// then Node, as `npm run sync` starts), `node scripts/run_cli.mjs sync` against the reference on
// plain Node.
// Run: npx tsx bench/sync.bench.ts [members]  (figures go into bench/README.md)
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { TABLES } from '../src/db/schema';
import { Contact } from '../src/models';
import { generateDemo } from '../server/demo';
import { benchArgs, publish } from './figures';
import { startServer } from '../server/server';

const MEMBERS = Number(benchArgs[0] ?? 100_000);
const REPEATS = 5;
const ROOT = join(__dirname, '..');
const BIN = join(ROOT, 'node_modules', '.bin');

// Everything the reference does; its settings come in a JSON file named by its one argument.
const REFERENCE = `
import { readFileSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
const { url, file, create, insert, keys } = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const items = JSON.parse(await (await fetch(url)).text());
const db = new DatabaseSync(file);
db.exec(create);
const statement = db.prepare(insert);
db.exec('BEGIN');
db.exec('DELETE FROM contacts');
for (const item of items) statement.run(...keys.map((k) => item[k] ?? null));
db.exec('COMMIT');
db.close();
`;

/** Runs a command to its end, answering its milliseconds; the server answers meanwhile. */
function run(command: string, args: string[]): Promise<number> {
  const start = performance.now();
  const child = spawn(command, args, {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PATH: `${BIN}:${process.env.PATH ?? ''}`,
      NODE_OPTIONS: '--disable-warning=ExperimentalWarning',
    },
  });
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('exit', (code) => {
      if (code === 0) done(performance.now() - start);
      else fail(new Error(`${command} ${args.slice(0, 2).join(' ')} exited ${code}`));
    });
  });
}

/** The commands measured, each with its reference, for one university. */
const COMMANDS = ['npm run sync', 'node scripts/run_cli.mjs sync'] as const;
const REFERENCES = {
  'npm run sync': 'raw reference, started by npm',
  'node scripts/run_cli.mjs sync': 'raw reference, plain node',
} as const;
type Measured = (typeof COMMANDS)[number] | (typeof REFERENCES)[keyof typeof REFERENCES];

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'varolen-sync-bench-'));
  try {
    const content = join(root, 'content');
    await generateDemo(content, { members: MEMBERS });
    const server = await startServer({ content, password: 'bench' });
    // The same university whose members have no photo: the update without photo transfers.
    const bare = join(root, 'content-without-photos');
    cpSync(content, bare, { recursive: true });
    const members = JSON.parse(readFileSync(join(bare, 'mycontact.json'), 'utf8')) as object[];
    writeFileSync(
      join(bare, 'mycontact.json'),
      JSON.stringify(members.map((member) => ({ ...member, photo: null }))),
    );
    const bareServer = await startServer({ content: bare, password: 'bench' });
    const universities = [
      { name: 'with photos', server },
      { name: 'without photos', server: bareServer },
    ];
    const best = universities.map(() => new Map<Measured, number>());
    let runs = 0;
    try {
      const insert =
        `INSERT INTO contacts (${Contact.keys.join(', ')}) ` +
        `VALUES (${Contact.keys.map(() => '?').join(', ')})`;
      const reference = join(root, 'reference.mjs');
      writeFileSync(reference, REFERENCE);
      /** The argv of each command for one university, into a fresh folder. */
      const commands = (url: string): Record<Measured, () => [string, string[]]> => {
        const host = new URL(url).host;
        const folder = () => join(root, `run-${++runs}/`);
        const settings = () => {
          const file = join(root, `reference-${++runs}.json`);
          writeFileSync(
            file,
            JSON.stringify({
              url: `${url}/json-data?data=mycontact`,
              file: join(root, `reference-${runs}.db`),
              create: TABLES.map((t) => t.createStatement).join('\n'),
              insert,
              keys: Contact.keys,
            }),
          );
          return file;
        };
        const sync = ['--server', url, '--connectivity-host', host, '--documents'];
        return {
          'npm run sync': () => ['npm', ['run', '--silent', 'sync', '--', ...sync, folder()]],
          'node scripts/run_cli.mjs sync': () => [
            join(BIN, 'node'),
            ['scripts/run_cli.mjs', 'sync', ...sync, folder()],
          ],
          'raw reference, started by npm': () => [
            'npm',
            ['run', '--silent', 'env', '--', 'node', reference, settings()],
          ],
          'raw reference, plain node': () => [join(BIN, 'node'), [reference, settings()]],
        };
      };
      for (let i = 0; i < REPEATS; i++) {
        for (const [u, university] of universities.entries()) {
          for (const [label, argv] of Object.entries(commands(university.server.url))) {
            const ms = await run(...argv());
            const kept = best[u].get(label as Measured) ?? Infinity;
            best[u].set(label as Measured, Math.min(kept, ms));
          }
        }
      }
    } finally {
      await server.close();
      await bareServer.close();
    }

    const figure = (u: number, label: Measured) => best[u].get(label) ?? NaN;
    const cells = (label: Measured, reference?: Measured) =>
      universities
        .map((_, u) => {
          const ms = figure(u, label);
          const ratio = reference ? `${(ms / figure(u, reference)).toFixed(2)}×` : '1.00×';
          return `${ms.toFixed(0)} | ${ratio}`;
        })
        .join(' | ');
    const row = (label: Measured, reference?: Measured) =>
      `| ${label} | ${cells(label, reference)} |`;
    const ratios = COMMANDS.map((command) =>
      universities
        .map(
          (u, i) =>
            `${(figure(i, command) / figure(i, REFERENCES[command])).toFixed(2)}× ${u.name}`,
        )
        .join(', '),
    );
    const section = [
      '## Headless update',
      '',
      `\`npm run bench -- sync\` (\`bench/sync.bench.ts [members]\`): the demo university with ` +
        `${MEMBERS.toLocaleString('en')} members from the reference server on 127.0.0.1, and the ` +
        'same university with no photo for any member (so no transfer); every command a fresh ' +
        'process into a fresh folder, all eight alternating, best of ' +
        `${REPEATS}; standard output discarded; ${cpus()[0]?.model ?? 'unknown CPU'}, ` +
        `${cpus().length} cores, Node ${process.version}, ${new Date().toISOString().slice(0, 10)}.`,
      '',
      '- `npm run sync`: the twelve steps, the members search index, every photo transfer ended; ' +
        'against the raw reference started the same way, by npm (`npm run env -- node …`: npm, its ' +
        'script shell, then Node);',
      '- `node scripts/run_cli.mjs sync`: the same without npm in front (cli/sync.ts bundled by ' +
        'esbuild, the bundle kept in node_modules/.cache while its files are unchanged, then run ' +
        'by plain Node); against the raw reference on plain Node;',
      '- raw reference: `node` fetching the members feed, `JSON.parse`, prepared inserts in one ' +
        'transaction, nothing else (of the university at hand: with or without photo names).',
      '',
      '| command | with photos ms | / reference | without photos ms | / reference |',
      '|---|---|---|---|---|',
      row('npm run sync', 'raw reference, started by npm'),
      row('node scripts/run_cli.mjs sync', 'raw reference, plain node'),
      row('raw reference, started by npm'),
      row('raw reference, plain node'),
      '',
      `\`npm run sync\` against its reference: ${ratios[0]}; \`node scripts/run_cli.mjs sync\` ` +
        `against its reference: ${ratios[1]}.`,
      '',
    ].join('\n');
    publish(section);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
