/*
 * Checks that a body decoded in chunks gives the same text as one decoded whole, and that the time
 * limits of a GET end it at the exact millisecond. The decoding tests need no server: a generator
 * feeds them cut-up byte arrays. The limit tests use real sockets with a fake clock, so they
 * alternate between `until`, which waits for real traffic to reach a known point, and advancing
 * the clock, which stands still otherwise.
 */
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { startFixtureServer, type FixtureServer } from '../../test/fixture_server';
import { nodePlatform } from '../platform/platform.node';
import { setPlatform } from '../platform/ports';
import { httpLimits, openGet, readText } from './http_get';

/**
 * `cuts` are ascending offsets; the body's length is added so that the tail is sent too. Five
 * bytes cut at 0, 2 and 4 give an empty chunk, then two, two and one bytes.
 */
async function* chunked(bytes: Uint8Array, cuts: readonly number[]): AsyncIterable<Uint8Array> {
  let from = 0;
  for (const cut of [...cuts, bytes.length]) {
    yield bytes.subarray(from, cut);
    from = cut;
  }
}

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Strings become UTF-8 and number arrays go in as they are, because a malformed sequence cannot be
 * written as a string.
 */
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...utf8(part)] : part)));

// The body is decoded a chunk at a time; wherever the chunks are cut, the text is the one that
// the whole body gives at once, malformed sequences and byte order marks included.
describe('readText gives the same text wherever the body is cut', () => {
  test.each([
    ['two-, three- and four-byte characters', bytes('Zoë Ça 中文 😀 é')],
    ['a byte order mark first, and one inside', bytes('\uFEFFab\uFEFFc')],
    [
      'a lone lead byte and cut-short sequences',
      bytes('a', [0xc3], 'b', [0xe2, 0x82], 'c', [0xf0, 0x9f, 0x98]),
    ],
    ['stray continuation bytes', bytes([0x80, 0xbf], 'x', [0x9f])],
    [
      'lead bytes that never start a character',
      bytes([0xc0, 0xaf, 0xe0, 0x80, 0xed, 0xa0, 0x80, 0xf5, 0x80, 0xff]),
    ],
    ['a sequence cut short at the very end', bytes('end', [0xf0, 0x9f])],
  ])('%s', async (_case, body) => {
    const whole = new TextDecoder('utf-8').decode(body);
    // Both ends are included, which makes the first or the last chunk empty.
    for (let at = 0; at <= body.length; at++) {
      expect(await readText(chunked(body, [at]))).toBe(whole);
    }
    // With one-byte chunks a four-byte character is carried over three times before it is whole.
    for (let size = 1; size <= 4; size++) {
      const cuts = Array.from({ length: Math.ceil(body.length / size) }, (_, i) => i * size);
      expect(await readText(chunked(body, cuts))).toBe(whole);
    }
  });
});

// The limits of all GETs in flight share one timer; under fake timers it is the fake clock that
// ends them, at the limit and not before, and nothing is left set once the GETs have ended.
describe('time limits under fake timers', () => {
  let server: FixtureServer;
  let hanging: ServerResponse[] = [];
  beforeAll(async () => {
    server = await startFixtureServer();
    setPlatform(nodePlatform({ documents: tmpdir() }));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    hanging = [];
    // The sockets and `until` need these three to stay real. The clock behind `performance.now()`
    // is faked along with `setTimeout`, so deadlines and timer move together.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
    // Responses left unanswered would otherwise hold their connections open when the server
    // closes.
    for (const response of hanging) response.destroy();
  });

  /** Lets the sockets and the promises move on until `reached` holds. */
  async function until(reached: () => boolean): Promise<void> {
    while (!reached()) await new Promise((resolve) => setImmediate(resolve));
  }

  // Both handlers are attached at once, so a rejection that comes while the clock is being
  // advanced is not reported as unhandled, and `done` can be read without waiting.
  function outcome<T>(promise: Promise<T>) {
    const seen: { error?: Error; done: boolean } = { done: false };
    promise.then(
      () => (seen.done = true),
      (error: Error) => Object.assign(seen, { done: true, error }),
    );
    return seen;
  }

  test('GETs that never answer end at their own limit, each with its message', async () => {
    for (const path of ['/never-a', '/never-b']) {
      server.route(path, (_request, response) => hanging.push(response));
    }
    const first = outcome(openGet(`${server.url}never-a`));
    await until(() => hanging.length === 1);
    await jest.advanceTimersByTimeAsync(httpLimits.responseMs / 2);
    // Starts 15 s after the first, so with a limit of 30 s the two are due at 30 s and 45 s. The
    // checks fall at 29.999 s, 30 s and 45 s; the last passes only if the shared timer is set
    // again for the second GET once the first has expired.
    const second = outcome(openGet(`${server.url}never-b`));
    await until(() => hanging.length === 2);
    await jest.advanceTimersByTimeAsync(httpLimits.responseMs / 2 - 1);
    expect([first.done, second.done]).toEqual([false, false]);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => first.done);
    expect(first.error?.message).toBe(
      `No response from ${server.url}never-a within ${httpLimits.responseMs} ms`,
    );
    expect(second.done).toBe(false);
    await jest.advanceTimersByTimeAsync(httpLimits.responseMs / 2);
    await until(() => second.done);
    expect(second.error?.message).toBe(
      `No response from ${server.url}never-b within ${httpLimits.responseMs} ms`,
    );
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a body fast in its first window, then stalled, fails at the end of the next', async () => {
    const { windowMs, windowMinBytes } = httpLimits;
    server.route('/stall', (_request, response) => {
      hanging.push(response);
      response.writeHead(200);
      // Exactly the minimum, which is enough, as only fewer bytes fail a window. The response is
      // never ended, so the body then stalls.
      response.write(Buffer.alloc(windowMinBytes));
    });
    const opened = await openGet(`${server.url}stall`);
    let got = 0;
    const body = outcome(
      (async () => {
        for await (const chunk of opened.body) got += chunk.byteLength;
      })(),
    );
    // All bytes must be counted before the clock moves, or the first window could fall short.
    await until(() => got === windowMinBytes);
    await jest.advanceTimersByTimeAsync(windowMs);
    // The count restarts at zero with the second window, which runs from 20 s to 40 s; this stops
    // 1 ms before its end.
    await jest.advanceTimersByTimeAsync(windowMs - 1);
    expect(body.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => body.done);
    expect(body.error?.message).toBe(
      `Connection too slow: ${server.url}stall sent 0 bytes in ${windowMs} ms ` +
        `(at least ${windowMinBytes} expected)`,
    );
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a GET answered at once leaves no timer set', async () => {
    server.route('/small', { body: 'small' });
    const opened = await openGet(`${server.url}small`);
    expect(await readText(opened.body)).toBe('small');
    // Here no limit expires: reading the body to its end removes the last one, and that must clear
    // the pending timer.
    expect(jest.getTimerCount()).toBe(0);
  });
});
