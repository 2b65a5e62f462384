// GETs for the import and the photo download, with time limits of our own so that an update can
// never hang: no answer within the response limit, or a body that brings too few bytes in any
// window (a stall, or a drip of a byte now and then), fails like a broken connection.
import { errorText } from '../db/error_text';
import { platform, type Validators } from '../platform/ports';

export const httpLimits = {
  /** From the request to the status line and headers. */
  responseMs: 30_000,
  /** The body is measured over windows of this length ... */
  windowMs: 20_000,
  /**
   * ... and must bring at least this many bytes in each: 64 KiB in 20 s is 3.2 KiB/s, below the
   * slowest mobile data link in use, so a 30 MB feed passes on any of them, while a stall or a
   * drip fails within one window.
   */
  windowMinBytes: 65_536,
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

/**
 * The server gave no answer to a GET: it could not be reached, the connection broke before the
 * status line, or the response limit passed. The text is the failure's own.
 */
export class NoAnswerError extends Error {
  constructor(cause: unknown) {
    super(errorText(cause), { cause });
  }
}

/** The connection broke, or slowed below the minimum rate, while the body was arriving. */
export class BrokenAnswerError extends Error {
  constructor(cause: unknown) {
    super(errorText(cause), { cause });
  }
}

export interface OpenedGet {
  status: number;
  /**
   * A conditional GET's answer that the copy held is current: a 304, or (where the platform
   * revalidates its own cached copy and hands that back) a 200 with the same validators.
   */
  unchanged: boolean;
  /** The answer's ETag and Last-Modified, as far as the platform shows them. */
  validators: Validators;
  /** The body length the server declared (Content-Length), when it declared one. */
  length: number | undefined;
  /** The body with the rate limit; iterate it once. */
  body: AsyncIterable<Uint8Array>;
  /** Drops the rest of the body (a body that is not wanted is never read). */
  discard(): void;
}

/**
 * One limit of a GET in flight: `expire` runs once the clock has passed `at`, unless the limit
 * was ended first.
 */
interface Limit {
  at: number;
  expire(): void;
}

// Every limit of every GET in flight is watched by one timer, set for the earliest: a thousand
// photos would otherwise set and clear two timers each. None is left once the last GET ends, so
// nothing keeps a command-line process alive.
const limits = new Set<Limit>();
let watcher: ReturnType<typeof setTimeout> | undefined;
let watchedAt = Infinity;

function watch(at: number): void {
  if (watcher !== undefined) {
    if (watchedAt <= at) return;
    clearTimeout(watcher);
  }
  watchedAt = at;
  watcher = setTimeout(expireDue, Math.max(0, at - performance.now()));
}

function expireDue(): void {
  watcher = undefined;
  watchedAt = Infinity;
  const now = performance.now();
  let next = Infinity;
  // A limit that sets itself again (the next window of a body) is met again further on.
  for (const limit of limits) {
    if (limit.at <= now) {
      limits.delete(limit);
      limit.expire();
    } else if (limit.at < next) {
      next = limit.at;
    }
  }
  if (next !== Infinity) watch(next);
}

function startLimit(limit: Limit): void {
  limits.add(limit);
  watch(limit.at);
}

function endLimit(limit: Limit): void {
  limits.delete(limit);
  if (limits.size === 0 && watcher !== undefined) {
    clearTimeout(watcher);
    watcher = undefined;
    watchedAt = Infinity;
  }
}

async function* withRateLimit(
  body: AsyncIterable<Uint8Array>,
  controller: AbortController,
  url: string,
  ended: () => void,
): AsyncIterable<Uint8Array> {
  const { windowMs, windowMinBytes } = httpLimits;
  let received = 0;
  const window: Limit = {
    at: performance.now() + windowMs,
    expire() {
      if (received < windowMinBytes) {
        controller.abort(
          new Error(
            `Connection too slow: ${url} sent ${received} bytes in ${windowMs} ms ` +
              `(at least ${windowMinBytes} expected)`,
          ),
        );
        return;
      }
      received = 0;
      window.at += windowMs;
      startLimit(window);
    },
  };
  startLimit(window);
  try {
    for await (const chunk of body) {
      received += chunk.byteLength;
      yield chunk;
    }
    ended();
  } catch (error) {
    throw new BrokenAnswerError(controller.signal.aborted ? controller.signal.reason : error);
  } finally {
    endLimit(window);
  }
}

function hostOf(address: string): string | undefined {
  try {
    return new URL(address).host;
  } catch {
    return undefined;
  }
}

/**
 * A GET that a redirect took to another host is followed, as every redirect is, but not in
 * silence: the feeds and photos then come from a server the university did not name. An answer
 * from the address asked for needs no parsing.
 */
function noteOtherHost(requested: string, answered: string | undefined): void {
  if (answered === undefined || answered === requested) return;
  const host = hostOf(answered);
  if (host !== undefined && host !== hostOf(requested)) {
    console.log(`Redirected to another host: ${host} (asked for ${requested})`);
  }
}

/** An entity tag without its weak mark: nginx marks its tags weak when it compresses. */
function opaqueTag(tag: string): string {
  return tag.startsWith('W/') ? tag.slice(2) : tag;
}

/**
 * True when the answer's validators name the version held: the ETags compared as If-None-Match
 * compares them, or, where either side has no ETag, the Last-Modified texts.
 */
export function sameVersion(held: Validators, answered: Validators): boolean {
  if (held.etag !== undefined && answered.etag !== undefined) {
    return opaqueTag(held.etag) === opaqueTag(answered.etag);
  }
  if (held.lastModified !== undefined && answered.lastModified !== undefined) {
    return held.lastModified === answered.lastModified;
  }
  return false;
}

/**
 * Sends one GET and waits for its status; the body is read afterwards, as it arrives. With the
 * validators of the copy held the GET is conditional (see `unchanged`).
 */
export async function openGet(url: string, held?: Validators): Promise<OpenedGet> {
  const controller = new AbortController();
  const { responseMs } = httpLimits;
  const noAnswer: Limit = {
    at: performance.now() + responseMs,
    expire: () => controller.abort(new Error(`No response from ${url} within ${responseMs} ms`)),
  };
  startLimit(noAnswer);
  try {
    const response = await platform().http.get(url, controller.signal, held);
    noteOtherHost(url, response.url);
    const validators = response.validators ?? {};
    let whole = false;
    const opened: OpenedGet = {
      status: response.status,
      unchanged:
        held !== undefined &&
        (response.status === 304 || (response.status === 200 && sameVersion(held, validators))),
      validators,
      length: response.length,
      body: withRateLimit(response.body, controller, url, () => (whole = true)),
      // A body read to its end has left nothing to drop; aborting it then would only cost an
      // error and could close a connection the next request reuses.
      discard: () => {
        if (!whole) controller.abort(new Error('body discarded'));
      },
    };
    // A 304 has no body: read to its end, its connection serves the next GET (a thousand photos
    // answered 304 would otherwise cost a thousand connections).
    if (opened.unchanged && response.status === 304) for await (const _ of opened.body) break;
    return opened;
  } catch (error) {
    // A 304 whose empty body broke off did answer.
    if (error instanceof BrokenAnswerError) throw error;
    throw new NoAnswerError(controller.signal.aborted ? controller.signal.reason : error);
  } finally {
    endLimit(noAnswer);
  }
}

/** A body longer than the reader's limit. */
export class TooLargeError extends Error {
  override name = 'TooLargeError';
}

/** True for 200 to 299. */
export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * How much of `bytes` ends on a whole UTF-8 sequence: all of it, or up to a last sequence that
 * needs bytes past the end (a lead byte with fewer continuation bytes after it than it needs).
 */
function wholeSequences(bytes: Uint8Array): number {
  const end = bytes.length;
  for (let i = end - 1; i >= 0 && i >= end - 3; i--) {
    const byte = bytes[i];
    if (byte < 0x80) return end;
    if (byte >= 0xc0) {
      const needs = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : 2;
      return i + needs > end ? i : end;
    }
  }
  return end;
}

/**
 * The whole body as text: UTF-8, a malformed sequence becoming the replacement character. A body
 * of more than `maxBytes` fails with a TooLargeError as soon as the limit is passed.
 *
 * Each chunk is decoded on its own up to its last whole sequence, the rest going to the front of
 * the next chunk: a decoder fed in stream mode runs several times slower on a feed of many
 * megabytes, and this gives the same text, since at every cut the decoder is between sequences.
 * Only the first piece may begin with the byte order mark that the decoder drops.
 */
export async function readText(
  body: AsyncIterable<Uint8Array>,
  maxBytes = Infinity,
): Promise<string> {
  const first = new TextDecoder('utf-8');
  const later = new TextDecoder('utf-8', { ignoreBOM: true });
  let text = '';
  let decoded = false;
  let rest: Uint8Array | undefined;
  let size = 0;
  for await (const chunk of body) {
    size += chunk.byteLength;
    if (size > maxBytes) throw new TooLargeError(`more than ${maxBytes} bytes`);
    let bytes = chunk;
    if (rest) {
      bytes = new Uint8Array(rest.length + chunk.length);
      bytes.set(rest);
      bytes.set(chunk, rest.length);
    }
    const whole = wholeSequences(bytes);
    rest = whole < bytes.length ? bytes.slice(whole) : undefined;
    if (whole > 0) {
      text += (decoded ? later : first).decode(bytes.subarray(0, whole));
      decoded = true;
    }
  }
  return rest ? text + (decoded ? later : first).decode(rest) : text;
}
