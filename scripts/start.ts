// `npm start`: the reference server with the demo university on 127.0.0.1:8080, and the Expo dev
// server (web and devices) pointed at it, so the demo works without internet access.
//   npm start               the web app on this machine
//   npm start -- --lan      also phones on the same network (server on this machine's LAN address)
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { usablePassword } from '../server/bodies';
import { DEMO_PASSWORD, generateDemo } from '../server/demo';
import { startServer } from '../server/server';
import { whenPageLoads } from './dev_server_ready';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SERVER_PORT = 8080;
const WEB_PORT = 8081;

/** The first IPv4 address on the local network, for phones to reach this machine. */
function lanAddress(): string | undefined {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return undefined;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { lan: { type: 'boolean', default: false } } });
  const host = values.lan ? (lanAddress() ?? '127.0.0.1') : '127.0.0.1';

  // The demo is generated once; delete the folder to draw it anew.
  const content = join(root, '.tmp', 'demo-content');
  if (!existsSync(join(content, 'mysettings.json'))) {
    mkdirSync(content, { recursive: true });
    await generateDemo(content);
    console.log(`Demo university generated in ${content}`);
  }
  // An empty VAROLEN_PASSWORD counts as unset: it would let anyone log in with nothing typed.
  const password = usablePassword(process.env.VAROLEN_PASSWORD) ?? DEMO_PASSWORD;
  const server = await startServer({ content, port: SERVER_PORT, host, password });
  console.log(`Reference server: ${server.url} (content ${content})`);
  if (usablePassword(process.env.VAROLEN_PASSWORD) === undefined) {
    console.log(`Login password of the demo: ${DEMO_PASSWORD} (set VAROLEN_PASSWORD for another)`);
  }

  const expo = spawn(
    join(root, 'node_modules', '.bin', 'expo'),
    ['start', '--web', '--port', String(WEB_PORT), ...(values.lan ? ['--lan'] : ['--localhost'])],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_NO_TELEMETRY: '1',
        // The CLI would otherwise rewrite tsconfig.json to its own liking.
        EXPO_NO_TYPESCRIPT_SETUP: '1',
        EXPO_PUBLIC_SERVER_URL: server.url,
        EXPO_PUBLIC_CONNECTIVITY_HOST: `${host}:${server.port}`,
      },
    },
  );
  const exited = new Promise<number>((resolve) => expo.once('exit', (c) => resolve(c ?? 0)));
  // Said only once the page and its code can be loaded, so the first page is not left blank.
  const ready = await Promise.race([
    whenPageLoads(`http://127.0.0.1:${WEB_PORT}/`).then(() => true),
    exited.then(() => false),
  ]);
  if (ready) {
    console.log(`Open http://localhost:${WEB_PORT}/ in a browser, then "Tap to update data".`);
    if (values.lan) console.log('Phones: scan the QR code with Expo Go (same network).');
  }

  const stop = () => {
    expo.kill('SIGINT');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const code = await exited;
  await server.close();
  process.exit(code);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
