// Serving the start-of-term rush: the members feed of 10,000 members and one photo, from the
// reference server (its own process, bodies from memory) and from nginx on the static export,
// side by side in one run on loopback, with a maintained load tool (autocannon).
// Run: npx tsx bench/publish.bench.ts [seconds per run] [--write]  (--write: into bench/README.md)
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { generateDemo } from '../server/demo';
import { exportContent } from '../server/export';
import { freePort, startNginx, type RunningNginx } from '../server/nginx';
import { benchArgs, publish, runContext } from './figures';

const SECONDS = Number(benchArgs[0] ?? 10);
const CONNECTIONS = 100;
const MEMBERS = 10_000;
/** The load tool's own threads, so that it is not what limits nginx. */
const LOAD_WORKERS = 10;

interface Target {
  name: string;
  port: number;
}

interface Case {
  what: string;
  path: string;
  headers: Record<string, string>;
}

const CASES: Case[] = [
  {
    what: 'members feed, gzip (as phones ask)',
    path: '//json-data?data=mycontact',
    headers: { 'Accept-Encoding': 'gzip' },
  },
  { what: 'members feed, plain', path: '//json-data?data=mycontact', headers: {} },
  { what: 'a photo', path: '//public/contact/m0001.png', headers: {} },
];

/** The reference server as `npm run server` starts it, in a process of its own. */
async function startReference(content: string, port: number): Promise<ChildProcess> {
  const child = spawn(
    join(__dirname, '..', 'node_modules', '.bin', 'tsx'),
    [join(__dirname, '..', 'server', 'main.ts'), '--content', content, '--port', String(port)],
    { env: { ...process.env, VAROLEN_PASSWORD: 'bench' }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('Serving ')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the reference server exited (${code})`)));
  });
  return child;
}

async function load(target: Target, test: Case) {
  const result = await autocannon({
    ...requestOf(target, test),
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: LOAD_WORKERS,
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    mbps: result.throughput.average / 1e6,
    bytes: result.throughput.total / Math.max(1, result.requests.total),
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'varolen-bench-publish-'));
  chmodSync(root, 0o755); // nginx's workers may run as another user
  const running: { reference?: ChildProcess; nginx: RunningNginx[] } = { nginx: [] };
  try {
    const content = join(root, 'content');
    await generateDemo(content, { members: MEMBERS });
    const [referencePort, nginxPort, singlePort] = [
      await freePort(),
      await freePort(),
      await freePort(),
    ];
    running.reference = await startReference(content, referencePort);
    const out = join(root, 'out');
    await exportContent({ content, out, port: nginxPort, password: 'bench' });
    running.nginx.push(await startNginx(out));
    // The same export with one worker process: nginx on one core, as the reference server runs.
    const single = join(root, 'single');
    await exportContent({ content, out: single, port: singlePort, password: 'bench' });
    const conf = join(single, 'nginx.conf');
    writeFileSync(
      conf,
      readFileSync(conf, 'utf8').replace('worker_processes auto;', 'worker_processes 1;'),
    );
    running.nginx.push(await startNginx(single));

    const targets: Target[] = [
      { name: 'reference server (1 process)', port: referencePort },
      { name: `nginx (${cpus().length} workers)`, port: nginxPort },
      { name: 'nginx (1 worker)', port: singlePort },
    ];
    const rows: string[] = [];
    const ratios: string[] = [];
    for (const test of CASES) {
      // A short run first, so that nothing measures a cold start.
      for (const target of targets)
        await autocannon({ ...requestOf(target, test), connections: 10, amount: 200 });
      const figures: Awaited<ReturnType<typeof load>>[] = [];
      for (const target of targets) figures.push(await load(target, test));
      figures.forEach((f, i) => {
        const ratio = i === 0 ? '1×' : `${(f.rps / figures[0].rps).toFixed(2)}×`;
        rows.push(
          `| ${test.what} | ${targets[i].name} | ${Math.round(f.bytes).toLocaleString('en')} | ${Math.round(f.rps).toLocaleString('en')} | ${f.mbps.toFixed(0)} | ${f.p50} | ${f.p99} | ${f.errors} | ${ratio} |`,
        );
      });
      ratios.push(`${(figures[1].rps / figures[0].rps).toFixed(2)}× for ${test.what}`);
    }
    publish(
      [
        '## Publishing: reference server against nginx',
        '',
        '`npm run bench -- publish` (`bench/publish.bench.ts [seconds]`): the demo university ' +
          `with ${MEMBERS.toLocaleString('en')} members, served on 127.0.0.1 by the reference ` +
          'server (`npm run server`, its own Node process, bodies from memory) and by nginx on ' +
          'the static export (`--export`), once with the exported `worker_processes auto` and ' +
          `once with one worker; load from autocannon (${CONNECTIONS} connections, ` +
          `${LOAD_WORKERS} worker threads of its own, ${SECONDS} s per run after a short ` +
          'warm-up), all three servers up at once and measured one after the other in one run; ' +
          `${runContext()}. Bytes per answer include the headers.`,
        '',
        '| answer | server | bytes per answer | requests/s | MB/s | p50 ms | p99 ms | errors | nginx / reference |',
        '|---|---|---|---|---|---|---|---|---|',
        ...rows,
        '',
        `nginx with every worker against the reference server: ${ratios.join(', ')}. With gzip ` +
          'the load tool, which reads every byte, can be the limit for all three servers, so ' +
          "nginx's headroom on the gzipped feed is at least what the ratio says.",
      ].join('\n'),
    );
  } finally {
    for (const nginx of running.nginx) await nginx.stop();
    if (running.reference) {
      const exited = new Promise((resolve) => running.reference?.once('exit', resolve));
      running.reference.kill('SIGTERM');
      await exited;
    }
    rmSync(root, { recursive: true, force: true });
  }
}

function requestOf(target: Target, test: Case): autocannon.Options {
  return {
    url: `http://127.0.0.1:${target.port}`,
    requests: [{ method: 'GET' as const, path: test.path, headers: test.headers }],
  };
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
