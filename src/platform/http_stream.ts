// A fetch Response body as the chunks the HTTP port hands out, and the headers of conditional
// GETs.
import type { Validators } from './ports';

interface ChunkReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
}

interface ChunkStream {
  getReader(): ChunkReader;
}

export async function* chunksOf(body: ChunkStream | null): AsyncIterable<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        return;
      }
      if (value) yield value;
    }
  } finally {
    // A reader that stops early releases the connection.
    if (!finished) await reader.cancel().catch(() => undefined);
  }
}

/** A Content-Length header's value as a number; absent or malformed gives undefined. */
export function declaredLength(header: string | null | undefined): number | undefined {
  return header != null && /^\d{1,15}$/.test(header.trim()) ? Number(header) : undefined;
}

/** Header access as both fetch's Headers and Node's header map offer it. */
type HeaderValue = string | string[] | null | undefined;

function single(value: HeaderValue): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return text != null && text !== '' ? text : undefined;
}

/** The ETag and Last-Modified of an answer, each only when present. */
export function validatorsOf(etag: HeaderValue, lastModified: HeaderValue): Validators {
  const found: Validators = {};
  const tag = single(etag);
  const modified = single(lastModified);
  if (tag !== undefined) found.etag = tag;
  if (modified !== undefined) found.lastModified = modified;
  return found;
}

/** The request headers of a conditional GET. */
export function conditionalHeaders(validators: Validators | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  if (validators?.etag !== undefined) headers['If-None-Match'] = validators.etag;
  if (validators?.lastModified !== undefined) {
    headers['If-Modified-Since'] = validators.lastModified;
  }
  return headers;
}
