// HTTP for the browser: its fetch. The university's server must send
// Access-Control-Allow-Origin for the feeds to be readable here.
import { chunksOf, declaredLength } from './http_stream';
import type { HttpPort } from './ports';

// The browser follows redirects itself (its own limit) and hides the count.
export const appHttp: HttpPort = {
  async get(url, signal) {
    const response = await fetch(url, { signal, credentials: 'omit', redirect: 'follow' });
    return {
      status: response.status,
      length: declaredLength(response.headers.get('content-length')),
      url: response.url || undefined,
      body: chunksOf(response.body),
    };
  },
};
