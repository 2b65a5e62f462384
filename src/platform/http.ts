// HTTP for phones: Expo's fetch, whose body streams (React Native's own fetch buffers it).
import { fetch } from 'expo/fetch';
import { chunksOf, conditionalHeaders, declaredLength, validatorsOf } from './http_stream';
import type { HttpPort } from './ports';

// The native stacks follow redirects themselves and do not expose the count.
export const appHttp: HttpPort = {
  async get(url, signal, validators) {
    const response = await fetch(url, {
      signal,
      credentials: 'omit',
      redirect: 'follow',
      headers: conditionalHeaders(validators),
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
