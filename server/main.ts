// The reference server's command line:
//   npm run server -- [--content DIR] [--port N] [--host H] [--members N]
//   npm run server -- --check DIR [--strict]
//   npm run server -- --export OUT [--content DIR | --members N] [--port N] [--host H]
//                     [--public-host H[:P]] [--web DIR] [--web-port N] [--no-password]
// Without --content it generates the demo university into a temporary folder and serves it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { usablePassword } from './bodies';
import { checkContent, errorsOf, problemLine, problemSummary } from './check';
import { generateDemo } from './demo';
import { exportContent, ExportError } from './export';
import { startServer } from './server';

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      content: { type: 'string' },
      port: { type: 'string', default: '8080' },
      host: { type: 'string', default: '127.0.0.1' },
      members: { type: 'string' },
      check: { type: 'string' },
      export: { type: 'string' },
      'public-host': { type: 'string' },
      web: { type: 'string' },
      'web-port': { type: 'string' },
      'no-password': { type: 'boolean', default: false },
      strict: { type: 'boolean', default: false },
    },
  });

  if (values.check !== undefined) {
    const problems = await checkContent(values.check);
    for (const problem of problems) console.log(problemLine(problem));
    console.log(problemSummary(problems));
    // Warnings are what the app copes with: they fail the check only when asked to.
    const failing = values.strict ? problems : errorsOf(problems);
    return failing.length === 0 ? 0 : 1;
  }

  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port must be a port number, not ${values.port}`);
  const members = values.members === undefined ? undefined : Number(values.members);
  if (members !== undefined && (!Number.isInteger(members) || members < 0))
    throw new Error(`--members must be a count, not ${values.members}`);

  let content = values.content;
  let demo: string | undefined;
  if (content === undefined) {
    demo = await mkdtemp(join(tmpdir(), 'varolen-demo-'));
    await generateDemo(demo, { members });
    content = demo;
    console.log(`Demo university generated in ${demo}`);
  }
  if (values.export !== undefined) {
    try {
      return await exportTo(values.export, content, port, values);
    } finally {
      if (demo) await rm(demo, { recursive: true, force: true });
    }
  }
  if (process.env.VAROLEN_PASSWORD === '') {
    console.log(
      'VAROLEN_PASSWORD is empty, which would let anyone log in with nothing typed: the settings feed carries no password, so nobody can log in.',
    );
  } else if (process.env.VAROLEN_PASSWORD === undefined) {
    console.log(
      'VAROLEN_PASSWORD is not set: the settings feed carries no password, so nobody can log in.',
    );
  }
  const server = await startServer({ content, port, host: values.host });
  console.log(`Serving ${content} at ${server.url}`);

  await new Promise<void>((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  await server.close();
  if (demo) await rm(demo, { recursive: true, force: true });
  return 0;
}

async function exportTo(
  out: string,
  content: string,
  port: number,
  values: {
    host: string;
    'public-host'?: string;
    web?: string;
    'web-port'?: string;
    'no-password': boolean;
  },
): Promise<number> {
  const password = usablePassword(process.env.VAROLEN_PASSWORD);
  if (password === undefined && !values['no-password']) {
    console.error(
      process.env.VAROLEN_PASSWORD === ''
        ? 'VAROLEN_PASSWORD is empty, which would let anyone log in with nothing typed. Set a password, or pass --no-password to export a feed nobody can log in with.'
        : 'VAROLEN_PASSWORD is not set: the exported settings feed would carry no password. Set it, or pass --no-password to export a feed nobody can log in with.',
    );
    return 1;
  }
  if (password !== undefined && values['no-password']) {
    console.error('--no-password and VAROLEN_PASSWORD contradict each other: unset one.');
    return 1;
  }
  const webPort = values['web-port'] === undefined ? undefined : Number(values['web-port']);
  try {
    const result = await exportContent({
      content,
      out,
      port,
      host: values.host,
      publicHost: values['public-host'],
      password,
      web: values.web,
      webPort,
    });
    for (const warning of result.warnings) console.log(problemLine(warning));
    console.log(`Exported ${content} to ${result.out}; feeds name ${result.publicHost}`);
    console.log(`Serve it with: nginx -p ${result.out} -c nginx.conf`);
    if (result.webPort !== undefined)
      console.log(`The web build answers on port ${result.webPort}`);
    return 0;
  } catch (error) {
    if (!(error instanceof ExportError)) throw error;
    console.error(error.message);
    return 1;
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
