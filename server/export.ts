// The static export: the content as a tree of plain files that nginx (or a CDN's origin) serves
// with the same bytes the reference server answers, and the nginx.conf that serves it.
//
//   OUT/nginx.conf            run with `nginx -p OUT -c nginx.conf`
//   OUT/site/feeds/NAME.json  the feeds with the host and password written in (and .gz beside)
//   OUT/site/public/…         pictures;  OUT/site/pages/…  the pages the notices lead to
//   OUT/web/                  the web build, with --web
//   OUT/logs/                 nginx's pid, logs and temporary files; kept across exports
//
// A new export is written beside OUT and swapped in whole, so a failure never leaves a half-written
// tree where a good one was.
import { constants as fsConstants, createWriteStream, type Stats } from 'node:fs';
import {
  chmod,
  lstat,
  mkdir,
  mkdtemp,
  open,
  readdir,
  readFile,
  realpath,
  rename,
  rm,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { constants, gzip } from 'node:zlib';
import { feedText, FILE_FOLDERS } from './bodies';
import { checkContent, errorsOf, problemLine, warningsOf, type Problem } from './check';
import { FEED_RECORDS, PAGES } from './feeds';
import { nginxConf, TREE } from './nginx_conf';
import { isValidHost } from './host';
import { inside, realPathOf } from './paths';
import { PRIVACY_POLICY_FILE, privacyPolicyHtml } from './privacy_policy';

const gzipAsync = promisify(gzip);

/** The file that marks a folder as an export, so that a new export may replace it. */
export const EXPORT_MARKER = 'varolen-export.json';

export interface ExportOptions {
  /** The content folder (as the reference server reads it). */
  content: string;
  /** The export folder: absent, empty or an earlier export. */
  out: string;
  /** nginx's port for the content (8080 unless told). */
  port?: number;
  /** The address nginx listens on (127.0.0.1 unless told). */
  host?: string;
  /** Written where a feed holds the host token: the address the phones reach the content at. */
  publicHost?: string;
  /** The settings feed's password; undefined exports a settings feed without one. The empty
   * text is refused: it would let anyone log in with nothing typed. */
  password: string | undefined;
  /** A web build folder (`npm run build:web` writes dist/) to serve on a port of its own. */
  web?: string;
  /** The web build's port (the content's port + 1 unless told). */
  webPort?: number;
}

export interface ExportResult {
  out: string;
  /** The address the feeds name where they hold the host token. */
  publicHost: string;
  port: number;
  webPort?: number;
  /** What the check found that the app copes with; exported all the same. */
  warnings: Problem[];
}

/** A refusal: the export did not run, and whatever was in OUT is as it was. */
export class ExportError extends Error {}

const WILDCARD = new Set(['0.0.0.0', '::', '[::]']);

function portNumber(value: number, what: string): number {
  if (!Number.isInteger(value) || value < 1 || value > 65535)
    throw new ExportError(`${what} must be a port number from 1 to 65535, not ${value}`);
  return value;
}

/** Refuses an OUT that holds anything but an earlier export. */
async function checkOut(out: string): Promise<'absent' | 'empty' | 'export'> {
  const info = await lstat(out).catch(() => undefined);
  if (info === undefined) return 'absent';
  if (!info.isDirectory()) throw new ExportError(`${out} exists and is not a folder`);
  const entries = await readdir(out);
  if (entries.length === 0) return 'empty';
  if (!entries.includes(EXPORT_MARKER))
    throw new ExportError(
      `${out} is not empty and not an earlier export (no ${EXPORT_MARKER}): nothing was written`,
    );
  return 'export';
}

async function writeWithGzip(path: string, body: Buffer): Promise<void> {
  await writeFile(path, body);
  // nginx sends the .gz beside a feed to clients that take gzip (gzip_static).
  await writeFile(`${path}.gz`, await gzipAsync(body, { level: constants.Z_BEST_COMPRESSION }));
}

// A file is opened without following a link at its end and is taken only when it is a regular
// file, so that nothing that turned into a link or a pipe since the check is copied or waited on.
const OWN_FILE = fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW | fsConstants.O_NONBLOCK;

async function openOwnFile(path: string) {
  const handle = await open(path, OWN_FILE).catch((error: unknown) => {
    if ((error as { code?: string }).code !== 'ELOOP') throw error;
    throw new ExportError(`${path} is a link: the export copies no links`);
  });
  if (!(await handle.stat()).isFile()) {
    await handle.close();
    throw new ExportError(`${path} is not a regular file: the export copies only files`);
  }
  return handle;
}

async function readOwnFile(path: string): Promise<Buffer> {
  const handle = await openOwnFile(path);
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/** Copies a folder's regular files and folders. Links are never followed (the check refuses
 * them), and a folder that is the export's own output is never entered, however it is reached. */
async function copyTree(from: string, to: string, own: readonly Stats[]): Promise<void> {
  const info = await lstat(from);
  if (own.some((folder) => folder.dev === info.dev && folder.ino === info.ino)) return;
  await mkdir(to);
  for (const entry of await readdir(from, { withFileTypes: true })) {
    const [source, target] = [join(from, entry.name), join(to, entry.name)];
    if (entry.isDirectory()) {
      await copyTree(source, target, own);
      continue;
    }
    if (entry.isSymbolicLink())
      throw new ExportError(`${source} is a link: the export copies no links`);
    const handle = await openOwnFile(source);
    try {
      await pipeline(
        handle.createReadStream({ autoClose: false }),
        createWriteStream(target, { flags: 'wx' }),
      );
    } finally {
      await handle.close();
    }
  }
}

async function writeTree(
  staging: string,
  opts: ExportOptions,
  publicHost: string,
  own: readonly Stats[],
) {
  const site = join(staging, TREE.site);
  const feeds = join(site, 'feeds');
  await mkdir(feeds, { recursive: true });
  for (const name of Object.keys(FEED_RECORDS)) {
    const text = (await readOwnFile(join(opts.content, `${name}.json`))).toString('utf8');
    const body = Buffer.from(feedText(text, name, publicHost, opts.password));
    await writeWithGzip(join(feeds, `${name}.json`), body);
  }
  for (const name of PAGES) {
    // A missing page is a warning of the check: nginx answers it 404, as the reference server.
    const page = join(opts.content, `${name}.html`);
    if ((await lstat(page).catch(() => undefined)) === undefined) continue;
    await writeWithGzip(join(feeds, `${name}.html`), await readOwnFile(page));
  }
  for (const folder of FILE_FOLDERS) {
    const from = join(opts.content, folder);
    if ((await lstat(from).catch(() => undefined))?.isDirectory())
      await copyTree(from, join(site, folder), own);
  }
  // The store listings' privacy policy, beside the pages, unless the content brings its own.
  const policy = join(site, 'pages', PRIVACY_POLICY_FILE);
  if (!(await lstat(policy).catch(() => undefined))) {
    await mkdir(dirname(policy), { recursive: true });
    await writeFile(policy, privacyPolicyHtml(publicHost));
  }
  if (opts.web !== undefined)
    await copyTree(await realpath(opts.web), join(staging, TREE.web), own);
}

/** Files that a new export writes with the same bytes keep their time, and so their ETag and
 * Last-Modified: a CDN revalidating an unchanged feed or picture after an export gets a 304. */
async function keepUnchangedTimes(from: string, to: string): Promise<void> {
  const entries = await readdir(to, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    const [older, newer] = [join(from, entry.name), join(to, entry.name)];
    if (entry.isDirectory()) {
      await keepUnchangedTimes(older, newer);
      continue;
    }
    const before = await lstat(older).catch(() => undefined);
    if (!before?.isFile() || before.size !== (await lstat(newer)).size) continue;
    if ((await readFile(older)).equals(await readFile(newer)))
      await utimes(newer, before.atime, before.mtime);
  }
}

/** Puts the staging tree where OUT was, carrying nginx's running files across. */
async function swapIn(staging: string, out: string, state: 'absent' | 'empty' | 'export') {
  if (state !== 'export') {
    await mkdir(join(staging, TREE.logs));
    await rename(staging, out); // an empty folder may be replaced by rename
    return;
  }
  for (const folder of [TREE.site, TREE.web])
    await keepUnchangedTimes(join(out, folder), join(staging, folder));
  const oldLogs = join(out, TREE.logs);
  const hasLogs = (await lstat(oldLogs).catch(() => undefined))?.isDirectory() === true;
  if (hasLogs) await rename(oldLogs, join(staging, TREE.logs));
  else await mkdir(join(staging, TREE.logs));
  const old = `${staging}.old`;
  try {
    await rename(out, old);
  } catch (error) {
    if (hasLogs) await rename(join(staging, TREE.logs), oldLogs);
    throw error;
  }
  try {
    await rename(staging, out);
  } catch (error) {
    await rename(old, out);
    if (hasLogs) await rename(join(out, TREE.logs), oldLogs).catch(() => undefined);
    throw error;
  }
  await rm(old, { recursive: true, force: true });
}

/** Writes the export; refuses (ExportError) bad content, a foreign OUT and clashing ports. */
export async function exportContent(opts: ExportOptions): Promise<ExportResult> {
  const content = resolve(opts.content);
  const out = resolve(opts.out);
  const port = portNumber(opts.port ?? 8080, '--port');
  const host = opts.host ?? '127.0.0.1';
  const webPort =
    opts.web === undefined ? undefined : portNumber(opts.webPort ?? port + 1, '--web-port');
  if (webPort === port)
    throw new ExportError(
      'the web build needs a port of its own: on the content origin the notice and gallery pages could read its storage',
    );
  if (opts.publicHost === undefined && WILDCARD.has(host))
    throw new ExportError(
      `listening on ${host}, the export cannot tell the address phones use: give --public-host`,
    );
  const publicHost =
    opts.publicHost ?? (host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`);
  if (!isValidHost(publicHost))
    throw new ExportError(`--public-host must be a host name or address, not ${publicHost}`);
  if (opts.password === '')
    throw new ExportError(
      'the password is empty, which would let anyone log in with nothing typed: give one, or export without a password',
    );
  const realOut = await realPathOf(out);
  for (const other of [content, ...(opts.web === undefined ? [] : [resolve(opts.web)])]) {
    const realOther = await realPathOf(other);
    const apart = (a: string, b: string) => !inside(a, b) && !inside(b, a);
    // Compared by where the paths lead too: a link must not put the output inside its source.
    if (!apart(other, out) || !apart(realOther, realOut))
      throw new ExportError(`the export folder ${out} and ${other} must not lie in one another`);
  }
  if (opts.web !== undefined) {
    const index = await lstat(join(opts.web, 'index.html')).catch(() => undefined);
    if (!index?.isFile())
      throw new ExportError(`${opts.web} holds no index.html: give the folder build:web wrote`);
  }

  // Errors are what the app would refuse or lose; warnings are what it copes with, exported.
  const problems = await checkContent(content);
  const errors = errorsOf(problems);
  if (errors.length > 0) {
    throw new ExportError(
      [
        `${content} has ${errors.length} error(s); nothing was exported:`,
        ...problems.map(problemLine),
      ].join('\n'),
    );
  }
  const state = await checkOut(out);

  await mkdir(dirname(out), { recursive: true });
  const staging = await mkdtemp(join(dirname(out), `.${basename(out)}.new-`));
  try {
    const own = [await lstat(staging), ...(state === 'absent' ? [] : [await lstat(out)])];
    await writeTree(staging, { ...opts, content }, publicHost, own);
    await writeFile(
      join(staging, 'nginx.conf'),
      nginxConf({ listen: host, port, feeds: Object.keys(FEED_RECORDS), webPort }),
    );
    const marker = { content, port, host, publicHost, webPort, written: new Date().toISOString() };
    await writeFile(join(staging, EXPORT_MARKER), `${JSON.stringify(marker, null, 2)}\n`);
    // mkdtemp makes the folder private; nginx's workers may run as another user.
    await chmod(staging, 0o755);
    await swapIn(staging, out, state);
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
  return { out, publicHost, port, webPort, warnings: warningsOf(problems) };
}
