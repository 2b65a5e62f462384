import { encodeJpeg } from '../../scripts/image_writers';
import { blackPng, gifHead, jpegHead, webpHead } from '../../test/pictures';
import {
  MAX_PICTURE_PIXELS,
  NOT_A_PICTURE,
  PICTURE_HEAD_BYTES,
  readPictureHeader,
  SIZE_UNREADABLE,
} from './picture_header';

const text = (s: string) => Buffer.from(s, 'utf8');
const realJpeg = encodeJpeg({ width: 3, height: 2, rgba: new Uint8Array(24).fill(200) });

test.each([
  ['a PNG', blackPng(640, 480), 'image/png', 640, 480],
  ['a JPEG from an encoder', realJpeg, 'image/jpeg', 3, 2],
  [
    'a JPEG whose size follows 100 kB of metadata',
    jpegHead(4000, 3000, [60_000, 40_000]),
    'image/jpeg',
    4000,
    3000,
  ],
  ['a GIF', gifHead(320, 200), 'image/gif', 320, 200],
  ['a lossy WebP', webpHead('VP8 ', 1024, 768), 'image/webp', 1024, 768],
  ['a lossless WebP', webpHead('VP8L', 16383, 2), 'image/webp', 16383, 2],
  ['an extended WebP', webpHead('VP8X', 5000, 10_000), 'image/webp', 5000, 10_000],
])('%s is drawn with its type and size', (_case, bytes, type, width, height) => {
  expect(readPictureHeader(bytes, true)).toEqual({ kind: 'picture', type, width, height });
});

test.each([
  [
    'an SVG',
    text('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    NOT_A_PICTURE,
  ],
  ['an HTML page', text('<!doctype html><script>alert(1)</script>'), NOT_A_PICTURE],
  ['an SVG behind white space', text('\n  <?xml version="1.0"?><svg/>'), NOT_A_PICTURE],
  ['an empty file', Buffer.alloc(0), NOT_A_PICTURE],
  ['a RIFF file that is not WebP', text('RIFF\0\0\0\0WAVEfmt '), NOT_A_PICTURE],
  ['a PNG cut inside its header', blackPng(10, 10).subarray(0, 20), SIZE_UNREADABLE],
  ['a PNG of no pixels', blackPng(0, 10), SIZE_UNREADABLE],
  [
    'a JPEG whose data starts before any frame',
    Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2]),
    SIZE_UNREADABLE,
  ],
  ['a JPEG whose height comes later (DNL)', jpegHead(100, 0), SIZE_UNREADABLE],
  [
    'a PNG of 20,000 × 20,000 pixels',
    blackPng(20_000, 20_000),
    'it is 20000 × 20000 pixels, more than 50 megapixels',
  ],
  [
    'a GIF of 65,535 × 65,535',
    gifHead(65_535, 65_535),
    'it is 65535 × 65535 pixels, more than 50 megapixels',
  ],
  [
    'a WebP of 16,384 × 16,384',
    webpHead('VP8X', 16_384, 16_384),
    'it is 16384 × 16384 pixels, more than 50 megapixels',
  ],
])('%s is refused', (_case, bytes, problem) => {
  expect(readPictureHeader(bytes, true)).toEqual({ kind: 'refused', problem });
});

test('the bound itself is drawn, one pixel row more is not', () => {
  const width = 10_000;
  const rows = MAX_PICTURE_PIXELS / width;
  expect(readPictureHeader(blackPng(width, rows), true).kind).toBe('picture');
  expect(readPictureHeader(blackPng(width, rows + 1), true).kind).toBe('refused');
});

test('a head that is still arriving asks for more, and the same bytes complete are refused', () => {
  const png = blackPng(640, 480);
  const jpeg = jpegHead(4000, 3000, [60_000]);
  for (const cut of [png.subarray(0, 5), png.subarray(0, 20), jpeg.subarray(0, 30_000)]) {
    expect(readPictureHeader(cut, false)).toEqual({ kind: 'incomplete' });
    expect(readPictureHeader(cut, true).kind).toBe('refused');
  }
  // Within the head that is read at most, the size of a JPEG behind large metadata is found.
  expect(jpeg.length).toBeLessThan(PICTURE_HEAD_BYTES);
  expect(readPictureHeader(text('<svg'), false)).toEqual({ kind: 'incomplete' });
  expect(readPictureHeader(text('<svg xmlns="'), false)).toEqual({
    kind: 'refused',
    problem: NOT_A_PICTURE,
  });
});
