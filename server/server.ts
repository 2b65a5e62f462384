// The reference content server: answers every path the app relies on from a content folder.
// Bodies are prepared once per version of their file and kept in memory, gzipped once when a
// client asks for it, so that a rush of identical GETs costs a stat and a write each.
import { createHash } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import {
  FILE_FOLDERS,
  feedText,
  isCompressible,
  mentionsHost,
  TYPES,
  typeOf,
  usablePassword,
} from './bodies';
import { FEED_RECORDS, PAGES } from './feeds';
import { isValidHost } from './host';
import { inside, realPathOf } from './paths';

export interface ServerOptions {
  /** The content folder: one JSON file per feed, the two pages and the picture folders. */
  content: string;
  /** 0 (the default) takes a free port. */
  port?: number;
  host?: string;
  /** The settings feed's password; VAROLEN_PASSWORD when absent. Never stored in the content.
   * The empty text is no password: the feed then carries none. */
  password?: string;
}

export interface RunningServer {
  /** The base URL, ending in "/", as the app's serverURL. */
  url: string;
  port: number;
  close(): Promise<void>;
}

const gzipAsync = promisify(gzip);

/** Files above this size are streamed from disk instead of kept in memory. */
const MAX_KEPT_BYTES = 16 * 1024 * 1024;
/** Feed bodies kept per file for different hosts asked for (the Host header is the client's). */
const MAX_HOST_VARIANTS = 8;

/** Whether the client takes a gzip body (Accept-Encoding, q=0 meaning no). */
export function acceptsGzip(header: string | undefined): boolean {
  let gzipWeight: number | undefined;
  let anyWeight: number | undefined;
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [coding, ...params] = part.split(';').map((piece) => piece.trim());
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (coding === 'gzip' || coding === 'x-gzip') gzipWeight = weight;
    else if (coding === '*') anyWeight = weight;
  }
  return (gzipWeight ?? anyWeight ?? 0) > 0;
}

/** One answer body, and its gzip form once somebody has asked for it. */
class Body {
  private gzipped?: Promise<Buffer>;
  private tag?: string;

  /** @param modified the Last-Modified of the answer, in milliseconds */
  constructor(
    readonly plain: Buffer,
    readonly type: string,
    readonly modified: number,
  ) {}

  /** A strong entity tag of the bytes, made once; the gzip form's is the weak one. */
  get etag(): string {
    this.tag ??= `"${createHash('sha1').update(this.plain).digest('base64url')}"`;
    return this.tag;
  }

  get compressible(): boolean {
    return isCompressible(this.type);
  }

  gzip(): Promise<Buffer> {
    this.gzipped ??= gzipAsync(this.plain);
    return this.gzipped;
  }
}

interface Kept {
  /** Where the file really lies (inside the content folder). */
  path: string;
  stamp: string;
  size: number;
  /** The file's modification time, in milliseconds. */
  modified: number;
  /** The file's bytes, read when first asked for (large files are streamed instead). */
  readonly bytes: Promise<Buffer>;
  /** Bodies made from the bytes, by variant (the host written into a feed, or ''). */
  bodies: Map<string, Body>;
}

function stampOf(info: Stats): string {
  return `${info.dev}:${info.ino}:${info.size}:${info.mtimeMs}:${info.ctimeMs}`;
}

/** The content folder's files in memory, read again when a file changes. */
class KeptFiles {
  private readonly files = new Map<string, Kept>();

  /** @param root the content folder's real path */
  constructor(private readonly root: string) {}

  /** The file as it is now, and the bodies made from it; undefined when it is no regular file
   * whose real path lies inside the content folder (a link leading out of it is no file here). */
  async get(asked: string): Promise<Kept | undefined> {
    const seen = await stat(asked).catch(() => undefined);
    if (!seen?.isFile()) return undefined;
    // The same file as last time (device, inode, size and times alike) was found inside then and
    // still is: moving it elsewhere changes its ctime. Only a new file costs a realpath.
    const kept = this.files.get(asked);
    if (kept?.stamp === stampOf(seen)) return kept;
    const path = await realpath(asked).catch(() => undefined);
    if (path === undefined || !inside(this.root, path)) return undefined;
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) return undefined;
    const files = this.files;
    let read: Promise<Buffer> | undefined;
    const entry: Kept = {
      path,
      stamp: stampOf(info),
      size: info.size,
      modified: info.mtimeMs,
      get bytes() {
        if (read === undefined) {
          read = readFile(path);
          read.catch(() => {
            if (files.get(asked) === entry) files.delete(asked);
          });
        }
        return read;
      },
      bodies: new Map(),
    };
    files.set(asked, entry);
    return entry;
  }
}

function answer(
  response: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
): void {
  response.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-cache',
  });
  response.end(response.req.method === 'HEAD' ? undefined : body);
}

function notFound(response: ServerResponse): void {
  answer(response, 404, TYPES['.txt'], 'Not found\n');
}

/** An entity tag without its weak mark, as If-None-Match compares tags. */
function opaqueTag(tag: string): string {
  return tag.trim().replace(/^W\//, '');
}

/**
 * True when a conditional GET names the version about to be sent: If-None-Match, when the
 * request has one, decides alone (any of its tags, or "*"); otherwise If-Modified-Since, when the
 * answer was not modified after it.
 */
export function notModified(request: IncomingMessage, etag: string, modified: number): boolean {
  const match = request.headers['if-none-match'];
  if (match !== undefined) {
    const current = opaqueTag(etag);
    return match.split(',').some((tag) => tag.trim() === '*' || opaqueTag(tag) === current);
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(modified / 1000) * 1000 <= since;
}

/**
 * The validators of an answer, and a 304 without a body in its place when the client holds that
 * version already; true when the 304 was sent.
 */
function answeredUnchanged(
  response: ServerResponse,
  headers: Record<string, string | number>,
  etag: string,
  modified: number,
): boolean {
  headers.ETag = etag;
  headers['Last-Modified'] = new Date(modified).toUTCString();
  if (!notModified(response.req, etag, modified)) return false;
  const kept = { ...headers };
  delete kept['Content-Type'];
  delete kept['Content-Encoding'];
  response.writeHead(304, kept);
  response.end();
  return true;
}

/** A prepared body, gzipped when the client takes it and the type is worth it. */
async function answerBody(response: ServerResponse, body: Body, cache: boolean): Promise<void> {
  const headers: Record<string, string | number> = { 'Content-Type': body.type };
  if (!cache) headers['Cache-Control'] = 'no-cache';
  let gzipped = false;
  if (body.compressible) {
    headers.Vary = 'Accept-Encoding';
    gzipped = acceptsGzip(response.req.headers['accept-encoding']);
  }
  // The gzip form holds other bytes with the same meaning: its tag is the weak one.
  const etag = gzipped ? `W/${body.etag}` : body.etag;
  if (answeredUnchanged(response, headers, etag, body.modified)) return;
  let bytes = body.plain;
  if (gzipped) {
    bytes = await body.gzip();
    headers['Content-Encoding'] = 'gzip';
  }
  headers['Content-Length'] = bytes.length;
  response.writeHead(200, headers);
  response.end(response.req.method === 'HEAD' ? undefined : bytes);
}

/** The body of a kept file for one variant, made once. */
async function bodyOf(kept: Kept, variant: string, make: (bytes: Buffer) => Body): Promise<Body> {
  const bytes = await kept.bytes;
  let body = kept.bodies.get(variant);
  if (body === undefined) {
    if (kept.bodies.size >= MAX_HOST_VARIANTS) {
      const oldest = kept.bodies.keys().next().value;
      if (oldest !== undefined) kept.bodies.delete(oldest);
    }
    body = make(bytes);
    kept.bodies.set(variant, body);
  }
  return body;
}

interface Context {
  options: ServerOptions;
  password: string | undefined;
  files: KeptFiles;
  /** When the server started: a feed's body carries its password, which can change only then. */
  started: number;
}

async function serveFeed(
  response: ServerResponse,
  context: Context,
  name: string,
  host: string,
): Promise<void> {
  const kept = await context.files.get(join(context.options.content, `${name}.json`));
  if (kept === undefined) return notFound(response);
  const bytes = await kept.bytes;
  // A feed without the host token has one body for every host; it is kept under ''.
  let body = kept.bodies.get('') ?? kept.bodies.get(host);
  if (body === undefined) {
    const text = bytes.toString('utf8');
    body = await bodyOf(
      kept,
      mentionsHost(text) ? host : '',
      () =>
        new Body(
          Buffer.from(feedText(text, name, host, context.password)),
          TYPES['.json'],
          Math.max(kept.modified, context.started),
        ),
    );
  }
  return answerBody(response, body, false);
}

async function servePage(response: ServerResponse, context: Context, name: string) {
  const kept = await context.files.get(join(context.options.content, `${name}.html`));
  if (kept === undefined) return notFound(response);
  return answerBody(
    response,
    await bodyOf(kept, '', (bytes) => new Body(bytes, TYPES['.html'], kept.modified)),
    false,
  );
}

async function serveFile(
  response: ServerResponse,
  context: Context,
  root: string,
  segments: string[],
): Promise<void> {
  // Every segment is decoded and checked, so no request leaves the content folder.
  let parts: string[];
  try {
    parts = segments.map((segment) => decodeURIComponent(segment));
  } catch {
    return notFound(response); // a malformed escape names no file
  }
  if (parts.some((part) => part === '' || part === '.' || part === '..' || /[\\/\0]/.test(part)))
    return notFound(response);
  const path = join(root, ...parts);
  const type = typeOf(path);
  const kept = await context.files.get(path);
  if (kept === undefined) return notFound(response);
  if (kept.size <= MAX_KEPT_BYTES) {
    // Pictures keep the answer they always had: no Cache-Control of the server's own.
    return answerBody(
      response,
      await bodyOf(kept, '', (bytes) => new Body(bytes, type, kept.modified)),
      true,
    );
  }
  // Too large to hash at every change: tagged by time and size, as nginx tags its files.
  const etag = `"${Math.floor(kept.modified).toString(16)}-${kept.size.toString(16)}"`;
  const headers: Record<string, string | number> = { 'Content-Type': type };
  if (answeredUnchanged(response, headers, etag, kept.modified)) return;
  headers['Content-Length'] = kept.size;
  response.writeHead(200, headers);
  if (response.req.method === 'HEAD') return void response.end();
  createReadStream(kept.path)
    .on('error', () => response.destroy())
    .pipe(response);
}

async function route(
  request: IncomingMessage,
  response: ServerResponse,
  context: Context,
  ownHost: string,
): Promise<void> {
  response.setHeader('Access-Control-Allow-Origin', '*');
  // The web app tells a changed feed or photo by its ETag, which a browser hides unless named.
  response.setHeader('Access-Control-Expose-Headers', 'ETag');
  // Which of two Host headers the client meant cannot be told, and one of them would be written
  // into the feed links: such a request is malformed, as nginx also answers it.
  if ((request.headersDistinct.host?.length ?? 0) > 1)
    return answer(response, 400, TYPES['.txt'], 'Bad request\n');
  if (request.method === 'OPTIONS') {
    response.writeHead(204, {
      'Access-Control-Allow-Methods': 'GET, HEAD',
      'Access-Control-Max-Age': '86400',
    });
    return void response.end();
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('Allow', 'GET, HEAD');
    return answer(response, 405, TYPES['.txt'], 'Method not allowed\n');
  }
  // The app puts two slashes between its base URL and the path: any number is the same path.
  const raw = request.url ?? '/';
  const queryAt = raw.indexOf('?');
  const path = (queryAt < 0 ? raw : raw.slice(0, queryAt)).replace(/^\/+/, '/');
  const query = new URLSearchParams(queryAt < 0 ? '' : raw.slice(queryAt + 1));

  if (path === '/json-data') {
    const data = query.get('data') ?? '';
    const host = isValidHost(request.headers.host ?? '')
      ? (request.headers.host as string)
      : ownHost;
    if (Object.hasOwn(FEED_RECORDS, data)) return serveFeed(response, context, data, host);
    if ((PAGES as readonly string[]).includes(data)) return servePage(response, context, data);
    return notFound(response);
  }
  const [first, ...rest] = path.slice(1).split('/');
  if ((FILE_FOLDERS as readonly string[]).includes(first) && rest.length > 0)
    return serveFile(response, context, join(context.options.content, first), rest);
  if (path === '/')
    return answer(
      response,
      200,
      TYPES['.html'],
      '<!doctype html><title>Varolen content server</title><p>Varolen content server</p>\n',
    );
  return notFound(response);
}

/** Serves the content folder until closed. */
export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  let ownHost = host;
  const context: Context = {
    options: opts,
    password: usablePassword(opts.password ?? process.env.VAROLEN_PASSWORD),
    files: new KeptFiles(await realPathOf(resolve(opts.content))),
    started: Date.now(),
  };
  const server = createServer((request, response) => {
    route(request, response, context, ownHost).catch((error: unknown) => {
      const missing = (error as { code?: string }).code === 'ENOENT';
      if (response.headersSent) response.destroy();
      else if (missing) notFound(response);
      else answer(response, 500, TYPES['.txt'], 'Server error\n');
      if (!missing) console.error(error);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  ownHost = `${urlHost}:${port}`;
  return {
    url: `http://${ownHost}/`,
    port,
    close() {
      server.closeAllConnections();
      return new Promise((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
    },
  };
}
