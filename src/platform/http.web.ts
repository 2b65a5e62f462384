// HTTP for the browser: its fetch. The university's server must send
// Access-Control-Allow-Origin for the feeds to be readable here, and Access-Control-Expose-Headers
// naming ETag for the app to see that one (Last-Modified is always readable).
import { chunksOf, declaredLength, validatorsOf } from './http_stream';
import type { HttpPort } from './ports';

// The browser follows redirects itself (its own limit) and hides the count. It never gets
// If-None-Match from us: a header of the page's own makes a cross-origin GET wait for a preflight
// that static servers do not answer. "no-cache" has the browser revalidate its own copy with the
// server every time (a 304 then costs only headers) and never hand out a copy unasked, whatever
// max-age the server gave; what comes back is a 200 either way, and the validators tell.
export const appHttp: HttpPort = {
  async get(url, signal) {
    const response = await fetch(url, {
      signal,
      credentials: 'omit',
      redirect: 'follow',
      cache: 'no-cache',
    });
    return {
      status: response.status,
      length: declaredLength(response.headers.get('content-length')),
      url: response.url || undefined,
      validators: validatorsOf(response.headers.get('etag'), response.headers.get('last-modified')),
      body: chunksOf(response.body),
    };
  },
};
