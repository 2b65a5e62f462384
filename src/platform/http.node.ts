// HTTP for Node (tests and command-line tools): node:http and node:https, following redirects
// ourselves so that the limit of 5 holds.
import type { IncomingMessage } from 'node:http';
import { conditionalHeaders, declaredLength, validatorsOf } from './http_stream';
import type { HttpPort, HttpResponse, Validators } from './ports';

type HttpModule = Pick<typeof import('node:http'), 'get'>;

const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function moduleFor(url: URL): HttpModule {
  if (url.protocol === 'http:') return process.getBuiltinModule('node:http') as HttpModule;
  if (url.protocol === 'https:') return process.getBuiltinModule('node:https') as HttpModule;
  throw new Error(`Unsupported address ${url.href}`);
}

function send(url: URL, signal: AbortSignal, validators?: Validators): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    // No headers of our own beyond what the protocol needs, and a conditional GET's own.
    const headers = conditionalHeaders(validators);
    const request = moduleFor(url).get(url, { headers }, resolve);
    // The abort ends the request and its answer at any point until the answer has ended; one
    // listener of our own costs a small photo less than the request's own handling of a signal.
    const abort = () => request.destroy(signal.reason as Error);
    signal.addEventListener('abort', abort, { once: true });
    request.once('close', () => signal.removeEventListener('abort', abort));
    request.on('error', reject);
  });
}

export const nodeHttp: HttpPort = {
  async get(address: string, signal: AbortSignal, validators?: Validators): Promise<HttpResponse> {
    let url = new URL(address);
    for (let redirects = 0; ; redirects++) {
      const response = await send(url, signal, validators);
      // A body dropped unread may still report the abort; reading it reports errors itself.
      response.on('error', () => undefined);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (!REDIRECTS.has(status) || location === undefined) {
        return {
          status,
          length: declaredLength(response.headers['content-length']),
          url: url.href,
          validators: validatorsOf(response.headers.etag, response.headers['last-modified']),
          body: response,
        };
      }
      response.resume();
      if (redirects >= MAX_REDIRECTS) {
        throw new Error(`Too many redirects (more than ${MAX_REDIRECTS}) from ${address}`);
      }
      url = new URL(location, url);
    }
  },
};
