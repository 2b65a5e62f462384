// The reference content server: answers every path the app relies on from a content folder.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import { parse, stringify } from 'lossless-json';
import { HOST_TOKEN } from './demo';
import { FEED_RECORDS, PAGES } from './feeds';
import { isValidHost } from './host';

export interface ServerOptions {
  /** The content folder: one JSON file per feed, the two pages and the picture folders. */
  content: string;
  /** 0 (the default) takes a free port. */
  port?: number;
  host?: string;
  /** The settings feed's password; VAROLEN_PASSWORD when absent. Never stored in the content. */
  password?: string;
}

export interface RunningServer {
  /** The base URL, ending in "/", as the app's serverURL. */
  url: string;
  port: number;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/** Folders served as files, below the content folder. */
const FILE_FOLDERS = ['public', 'pages'];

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

/** The settings items with the password of the setting in place of whatever the file holds. */
function withPassword(text: string, password: string | undefined): string {
  if (password === undefined) return text;
  const items = parse(text);
  if (!Array.isArray(items)) return text;
  for (const item of items) {
    if (typeof item === 'object' && item !== null && !Array.isArray(item))
      (item as Record<string, unknown>).password = password;
  }
  return stringify(items) ?? text;
}

async function serveFeed(
  response: ServerResponse,
  options: ServerOptions,
  name: string,
  host: string,
): Promise<void> {
  let text = await readFile(join(options.content, `${name}.json`), 'utf8');
  text = text.split(HOST_TOKEN).join(host);
  if (name === 'mysettings')
    text = withPassword(text, options.password ?? process.env.VAROLEN_PASSWORD);
  answer(response, 200, TYPES['.json'], text);
}

async function serveFile(
  response: ServerResponse,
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
  const info = await stat(path).catch(() => undefined);
  if (!info?.isFile()) return notFound(response);
  response.writeHead(200, {
    'Content-Type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': info.size,
  });
  if (response.req.method === 'HEAD') return void response.end();
  createReadStream(path)
    .on('error', () => response.destroy())
    .pipe(response);
}

async function route(
  request: IncomingMessage,
  response: ServerResponse,
  options: ServerOptions,
  ownHost: string,
): Promise<void> {
  response.setHeader('Access-Control-Allow-Origin', '*');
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
    if (Object.hasOwn(FEED_RECORDS, data)) return serveFeed(response, options, data, host);
    if ((PAGES as readonly string[]).includes(data)) {
      return answer(
        response,
        200,
        TYPES['.html'],
        await readFile(join(options.content, `${data}.html`)),
      );
    }
    return notFound(response);
  }
  const [first, ...rest] = path.slice(1).split('/');
  if (FILE_FOLDERS.includes(first) && rest.length > 0)
    return serveFile(response, join(options.content, first), rest);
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
  const server = createServer((request, response) => {
    route(request, response, opts, ownHost).catch((error: unknown) => {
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
