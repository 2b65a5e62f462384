// GETs for the import and the photo download, with time limits of our own so that an update can
// never hang: no answer within the response limit, or a body that stalls for the stall limit,
// fails like a broken connection.
import { platform } from '../platform/ports';

export const httpLimits = {
  /** From the request to the status line and headers. */
  responseMs: 30_000,
  /** The longest wait for the next chunk of the body. */
  stallMs: 60_000,
};

export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`HTTP status ${status} for ${url}`);
    this.name = 'HttpStatusError';
  }
}

export interface OpenedGet {
  status: number;
  /** The body with the stall limit; iterate it once. */
  body: AsyncIterable<Uint8Array>;
  /** Drops the rest of the body (a body that is not wanted is never read). */
  discard(): void;
}

async function* withStallLimit(
  body: AsyncIterable<Uint8Array>,
  controller: AbortController,
  url: string,
): AsyncIterable<Uint8Array> {
  const stalled = () =>
    controller.abort(
      new Error(`Connection broken: no data from ${url} for ${httpLimits.stallMs} ms`),
    );
  let timer = setTimeout(stalled, httpLimits.stallMs);
  try {
    for await (const chunk of body) {
      clearTimeout(timer);
      yield chunk;
      timer = setTimeout(stalled, httpLimits.stallMs);
    }
  } catch (error) {
    throw controller.signal.aborted ? controller.signal.reason : error;
  } finally {
    clearTimeout(timer);
  }
}

/** Sends one GET and waits for its status; the body is read afterwards, as it arrives. */
export async function openGet(url: string): Promise<OpenedGet> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error(`No response from ${url} within ${httpLimits.responseMs} ms`)),
    httpLimits.responseMs,
  );
  try {
    const response = await platform().http.get(url, controller.signal);
    return {
      status: response.status,
      body: withStallLimit(response.body, controller, url),
      discard: () => controller.abort(new Error('body discarded')),
    };
  } catch (error) {
    throw controller.signal.aborted ? controller.signal.reason : error;
  } finally {
    clearTimeout(timer);
  }
}

/** True for 200 to 299. */
export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The whole body as text: UTF-8, a malformed sequence becoming the replacement character. */
export async function readText(body: AsyncIterable<Uint8Array>): Promise<string> {
  const decoder = new TextDecoder('utf-8');
  let text = '';
  for await (const chunk of body) text += decoder.decode(chunk, { stream: true });
  return text + decoder.decode();
}
