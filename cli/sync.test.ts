import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateDemo } from '../server/demo';
import { startServer, type RunningServer } from '../server/server';
import { runSync as sync } from '../test/sync_run';

type SqliteModule = typeof import('node:sqlite');
const { DatabaseSync } = process.getBuiltinModule('node:sqlite') as SqliteModule;

let root: string;
let server: RunningServer;
let host: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'varolen-sync-'));
  await generateDemo(join(root, 'content'), { members: 60 });
  server = await startServer({ content: join(root, 'content'), password: 'sync test' });
  host = new URL(server.url).host;
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

test('fills the database and the photos from the demo, as the app does', async () => {
  const documents = join(root, 'docs');
  const run = await sync(
    '--server',
    server.url,
    '--documents',
    documents,
    '--connectivity-host',
    host,
  );
  expect(run.stderr).toBe('');
  expect(run.code).toBe(0);
  const lines = run.stdout.trim().split('\n');
  expect(lines.filter((line) => line === '200')).toHaveLength(11);
  expect(lines.filter((line) => line.startsWith('Inserting {'))).not.toHaveLength(0);
  expect(lines).toContain('App updated successfully');
  expect(run.stdout).not.toContain('sync test');

  const db = new DatabaseSync(`${documents}apps.db`);
  try {
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect(count('contacts')).toBe(60);
    expect(count('appsettings')).toBe(1);
    expect(count('components')).toBe(7);
    const photos = db.prepare("SELECT DISTINCT photo FROM contacts WHERE photo <> ''").all();
    // Every transfer has ended before the command exits.
    expect(lines.filter((line) => line === 'Download Completed')).toHaveLength(photos.length);
    for (const { photo } of photos) expect(existsSync(join(documents, String(photo)))).toBe(true);
  } finally {
    db.close();
  }
});

test.each([
  [['--server', 'http://127.0.0.1:1', '--documents', 'x'], 2, /must end in "\/"/],
  [['--documents', 'x'], 2, /usage: npm run sync/],
])('%j is refused clearly', async (args, code, message) => {
  const run = await sync(...args);
  expect(run.code).toBe(code);
  expect(run.stderr).toMatch(message);
});

test('a failing step prints its error on stderr and exits 1', async () => {
  const gone = await startServer({ content: join(root, 'content') });
  const url = gone.url;
  await gone.close();
  const documents = join(root, 'failing');
  const run = await sync('--server', url, '--documents', documents, '--connectivity-host', host);
  expect(run.code).toBe(1);
  expect(run.stderr).toMatch(/ECONNREFUSED/);
  expect(run.stdout).not.toContain('App updated successfully');
});
