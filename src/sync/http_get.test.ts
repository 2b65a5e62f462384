import { readText } from './http_get';

async function* chunked(bytes: Uint8Array, cuts: readonly number[]): AsyncIterable<Uint8Array> {
  let from = 0;
  for (const cut of [...cuts, bytes.length]) {
    yield bytes.subarray(from, cut);
    from = cut;
  }
}

const utf8 = (text: string) => new TextEncoder().encode(text);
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
    for (let at = 0; at <= body.length; at++) {
      expect(await readText(chunked(body, [at]))).toBe(whole);
    }
    for (let size = 1; size <= 4; size++) {
      const cuts = Array.from({ length: Math.ceil(body.length / size) }, (_, i) => i * size);
      expect(await readText(chunked(body, cuts))).toBe(whole);
    }
  });
});
