// HTTP for phones: Expo's fetch, whose body streams (React Native's own fetch buffers it).
import { fetch } from 'expo/fetch';
import { chunksOf, declaredLength } from './http_stream';
import type { HttpPort } from './ports';

// The native stacks follow redirects themselves and do not expose the count.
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
