// Writers for the packaged pictures, drawn from code: PNG through pngjs (the demo server's writer),
// baseline JPEG through jpeg-js.
import jpeg from 'jpeg-js';
import { encodePng as encodePixels } from '../server/png';

/** A picture as width, height and RGBA bytes, row by row from the top. */
export interface Picture {
  width: number;
  height: number;
  rgba: Uint8Array;
}

/**
 * The picture as a PNG file: RGBA, or with `opaque` RGB without an alpha channel (the stores refuse
 * an app icon that has one); an opaque picture must then cover every pixel fully.
 */
export function encodePng({ width, height, rgba }: Picture, { opaque = false } = {}): Buffer {
  if (!opaque) return Buffer.from(encodePixels(width, height, rgba, 4));
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    if (rgba[i * 4 + 3] !== 255) {
      throw new Error(`pixel (${i % width}, ${Math.floor(i / width)}) is not opaque`);
    }
    rgb.set(rgba.subarray(i * 4, i * 4 + 3), i * 3);
  }
  return Buffer.from(encodePixels(width, height, rgb, 3));
}

/** The picture as a baseline JPEG file (alpha is dropped). */
export function encodeJpeg({ width, height, rgba }: Picture, quality = 90): Buffer {
  const data = Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  return jpeg.encode({ width, height, data }, quality).data;
}
