// A real HTTP server on 127.0.0.1 (an ephemeral port) that answers from a table of routes, for
// the tests of the import, the photo download and the connectivity probe.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type FixtureHandler = (request: IncomingMessage, response: ServerResponse) => void;

/** A fixed answer: a status and a body (text, bytes, or a JSON value to serialise). */
export interface FixtureAnswer {
  status?: number;
  body?: string | Uint8Array | unknown[] | Record<string, unknown>;
  headers?: Record<string, string>;
}

export interface FixtureServer {
  /** The base URL, ending in "/" like the app's serverURL. */
  url: string;
  /** Every path that was requested, as sent ("//json-data?data=..."). */
  requests: string[];
  /** Sets or replaces the answer for a path ("/json-data?data=mymenu", "/public/contact/a.png"). */
  route(path: string, answer: FixtureAnswer | FixtureHandler): void;
  close(): Promise<void>;
}

/** The path with its leading slashes collapsed to one, as the reference server reads it. */
export function normalPath(path: string): string {
  return path.replace(/^\/+/, '/');
}

function send(response: ServerResponse, answer: FixtureAnswer): void {
  const { status = 200, body = '', headers = {} } = answer;
  const bytes =
    typeof body === 'string' || body instanceof Uint8Array ? body : JSON.stringify(body);
  response.writeHead(status, headers);
  response.end(bytes);
}

export async function startFixtureServer(): Promise<FixtureServer> {
  const routes = new Map<string, FixtureAnswer | FixtureHandler>();
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    requests.push(path);
    const answer = routes.get(normalPath(path));
    if (answer === undefined) send(response, { status: 404, body: 'not found' });
    else if (typeof answer === 'function') answer(request, response);
    else send(response, answer);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    route(path, answer) {
      routes.set(normalPath(path), answer);
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
