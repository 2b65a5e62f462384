// The headless update (`npm run sync`, process start included) of the demo university with
// 100,000 members from the loopback reference server, beside a raw reference: a plain Node
// process that fetches the members' feed, parses it with JSON.parse and inserts the rows in one
// transaction with prepared statements. Both as fresh processes into fresh folders, alternating.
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
const REPEATS = 3;
const ROOT = join(__dirname, '..');
const BIN = join(ROOT, 'node_modules', '.bin');

// Everything the reference does; `node --input-type=module -e` runs it with its arguments.
const REFERENCE = `
import { DatabaseSync } from 'node:sqlite';
const [url, file, create, insert] = process.argv.slice(1);
const keys = JSON.parse(process.argv[5]);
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

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'varolen-sync-bench-'));
  try {
    const content = join(root, 'content');
    await generateDemo(content, { members: MEMBERS });
    const server = await startServer({ content, password: 'bench' });
    const host = new URL(server.url).host;
    // The same university whose members have no photo: the update without photo transfers.
    const bare = join(root, 'content-without-photos');
    cpSync(content, bare, { recursive: true });
    const members = JSON.parse(readFileSync(join(bare, 'mycontact.json'), 'utf8')) as object[];
    writeFileSync(
      join(bare, 'mycontact.json'),
      JSON.stringify(members.map((member) => ({ ...member, photo: null }))),
    );
    const bareServer = await startServer({ content: bare, password: 'bench' });
    const best = {
      sync: Infinity,
      direct: Infinity,
      reference: Infinity,
      bareSync: Infinity,
      bareReference: Infinity,
    };
    try {
      const insert =
        `INSERT INTO contacts (${Contact.keys.join(', ')}) ` +
        `VALUES (${Contact.keys.map(() => '?').join(', ')})`;
      for (let i = 0; i < REPEATS; i++) {
        best.reference = Math.min(
          best.reference,
          await run(join(BIN, 'node'), [
            '--input-type=module',
            '-e',
            REFERENCE,
            `${server.url}/json-data?data=mycontact`,
            join(root, `reference-${i}.db`),
            TABLES.map((t) => t.createStatement).join('\n'),
            insert,
            JSON.stringify(Contact.keys),
          ]),
        );
        const args = ['--server', server.url, '--connectivity-host', host];
        best.bareReference = Math.min(
          best.bareReference,
          await run(join(BIN, 'node'), [
            '--input-type=module',
            '-e',
            REFERENCE,
            `${bareServer.url}/json-data?data=mycontact`,
            join(root, `bare-reference-${i}.db`),
            TABLES.map((t) => t.createStatement).join('\n'),
            insert,
            JSON.stringify(Contact.keys),
          ]),
        );
        best.bareSync = Math.min(
          best.bareSync,
          await run('npm', [
            'run',
            '--silent',
            'sync',
            '--',
            '--server',
            bareServer.url,
            '--connectivity-host',
            new URL(bareServer.url).host,
            '--documents',
            join(root, `b${i}/`),
          ]),
        );
        best.sync = Math.min(
          best.sync,
          await run('npm', [
            'run',
            '--silent',
            'sync',
            '--',
            ...args,
            '--documents',
            join(root, `s${i}/`),
          ]),
        );
        best.direct = Math.min(
          best.direct,
          await run(join(BIN, 'node'), [
            'scripts/run_cli.mjs',
            'sync',
            ...args,
            '--documents',
            join(root, `t${i}/`),
          ]),
        );
      }
    } finally {
      await server.close();
      await bareServer.close();
    }

    const row = (label: string, ms: number, reference = best.reference) =>
      `| ${label} | ${ms.toFixed(0)} | ${(ms / reference).toFixed(2)}× |`;
    const section = [
      '## Headless update',
      '',
      `\`npm run bench -- sync\` (\`bench/sync.bench.ts [members]\`): the demo university with ` +
        `${MEMBERS.toLocaleString('en')} members from the reference server on 127.0.0.1, each ` +
        'command a fresh process into a fresh folder, the three alternating, best of ' +
        `${REPEATS}; standard output discarded; ${cpus()[0]?.model ?? 'unknown CPU'}, ` +
        `${cpus().length} cores, Node ${process.version}, ${new Date().toISOString().slice(0, 10)}.`,
      '',
      '- `npm run sync`: the twelve steps, the members search index, every photo transfer ended;',
      '- `node scripts/run_cli.mjs sync`: the same without npm in front (cli/sync.ts bundled by ' +
        'esbuild, the bundle kept in node_modules/.cache while its files are unchanged, then run ' +
        'by plain Node);',
      '- raw reference: `node` fetching the members feed, `JSON.parse`, prepared inserts in one ' +
        'transaction, nothing else;',
      '- without photos: the same university with no photo for any member (so no transfer), ' +
        'against the raw reference on that members feed.',
      '',
      '| command | ms | / reference |',
      '|---|---|---|',
      row('npm run sync', best.sync),
      row('node scripts/run_cli.mjs sync', best.direct),
      row('raw reference', best.reference),
      row('npm run sync, without photos', best.bareSync, best.bareReference),
      row('raw reference, without photos', best.bareReference, best.bareReference),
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
