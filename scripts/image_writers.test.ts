import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { encodeJpeg, encodePng, type Picture } from './image_writers';

// Three by two pixels, handed over as a view into a larger buffer as drawing code may do.
const backing = new Uint8Array(8 + 24);
backing.set(
  [255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 10, 20, 30, 40, 50, 60, 70, 80, 0, 0, 0, 0],
  8,
);
const tiny: Picture = { width: 3, height: 2, rgba: backing.subarray(8) };
const opaque: Picture = { ...tiny, rgba: tiny.rgba.map((v, i) => (i % 4 === 3 ? 255 : v)) };

describe('picture writers', () => {
  test('a PNG reads back with exactly its pixels, with alpha or, when opaque, without', () => {
    const withAlpha = PNG.sync.read(encodePng(tiny));
    expect([withAlpha.width, withAlpha.height, withAlpha.alpha]).toEqual([3, 2, true]);
    expect([...withAlpha.data]).toEqual([...tiny.rgba]);

    const file = encodePng(opaque, { opaque: true });
    const withoutAlpha = PNG.sync.read(file);
    expect([withoutAlpha.alpha, withoutAlpha.color, file[25]]).toEqual([false, true, 2]);
    expect([...withoutAlpha.data]).toEqual([...opaque.rgba]);
  });

  test('an opaque PNG refuses a picture that is not fully covered, naming the pixel', () => {
    expect(() => encodePng(tiny, { opaque: true })).toThrow('pixel (0, 1) is not opaque');
  });

  test('a JPEG reads back at its size with colours close to the picture', () => {
    const width = 16;
    const height = 8;
    const rgba = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++)
      rgba.set(i % width < 8 ? [63, 81, 181, 255] : [255, 193, 7, 255], i * 4);
    const decoded = jpeg.decode(encodeJpeg({ width, height, rgba }), { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    for (const [x, colour] of [
      [2, [63, 81, 181]],
      [13, [255, 193, 7]],
    ] as const) {
      const at = (4 * width + x) * 4;
      const got = [...decoded.data.subarray(at, at + 3)];
      got.forEach((value, c) => expect(Math.abs(value - colour[c])).toBeLessThanOrEqual(8));
    }
  });
});
