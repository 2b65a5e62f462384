import { crc32, inflateSync } from 'node:zlib';
import { encodeJpeg, encodePng, type Picture } from './image_writers';

/** The segments of a JPEG file up to the scan: marker and body. */
function jpegSegments(file: Buffer): { marker: number; body: Buffer }[] {
  expect([file[0], file[1]]).toEqual([0xff, 0xd8]);
  const segments = [];
  let at = 2;
  while (at < file.length) {
    expect(file[at]).toBe(0xff);
    const marker = file[at + 1];
    const length = file.readUInt16BE(at + 2);
    segments.push({ marker, body: file.subarray(at + 4, at + 2 + length) });
    if (marker === 0xda) break;
    at += 2 + length;
  }
  return segments;
}

const tiny: Picture = {
  width: 3,
  height: 2,
  rgba: Uint8Array.from([
    255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 10, 20, 30, 40, 50, 60, 70, 80, 0, 0, 0, 0,
  ]),
};

describe('picture writers', () => {
  test('a PNG carries its pixels unfiltered and every chunk checks out', () => {
    const file = encodePng(tiny);
    expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    let at = 8;
    const chunks = new Map<string, Buffer>();
    while (at < file.length) {
      const length = file.readUInt32BE(at);
      const typeAndData = file.subarray(at + 4, at + 8 + length);
      // Each chunk ends in the CRC-32 of its type and data, big-endian.
      expect(file.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData) >>> 0);
      chunks.set(typeAndData.toString('latin1', 0, 4), typeAndData.subarray(4));
      at += 12 + length;
    }
    expect(at).toBe(file.length);
    expect([...chunks.keys()]).toEqual(['IHDR', 'IDAT', 'IEND']);
    // The end chunk's CRC is the same in every PNG file.
    expect(file.readUInt32BE(file.length - 4)).toBe(0xae426082);
    const header = chunks.get('IHDR')!;
    // 3 × 2 pixels, 8 bits per sample, RGBA, deflate, no filter method, not interlaced.
    expect([header.readUInt32BE(0), header.readUInt32BE(4), ...header.subarray(8)]).toEqual([
      3, 2, 8, 6, 0, 0, 0,
    ]);
    const raw = inflateSync(chunks.get('IDAT')!);
    expect(raw[0]).toBe(0);
    expect([...raw.subarray(1, 13)]).toEqual([...tiny.rgba.subarray(0, 12)]);
    expect(raw[13]).toBe(0);
    expect([...raw.subarray(14)]).toEqual([...tiny.rgba.subarray(12)]);
  });

  test('a JPEG has a frame of the right size and complete Huffman tables', () => {
    const segments = jpegSegments(encodeJpeg({ ...tiny, width: 20, height: 9 }));
    const frame = segments.find((s) => s.marker === 0xc0)!.body;
    expect([frame.readUInt16BE(1), frame.readUInt16BE(3), frame[5]]).toEqual([9, 20, 3]);
    const tables = segments.find((s) => s.marker === 0xc4)!.body;
    let at = 0;
    const sizes: number[] = [];
    while (at < tables.length) {
      const symbols = [...tables.subarray(at + 1, at + 17)].reduce((a, b) => a + b, 0);
      sizes.push(symbols);
      at += 17 + symbols;
    }
    expect(at).toBe(tables.length);
    expect(sizes).toEqual([12, 162, 12, 162]);
  });
});
