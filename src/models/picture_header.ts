// What a picture is, read from its first bytes before anything draws it: photos and the server's
// pictures are shown only as PNG, JPEG, GIF or WebP (never as SVG or HTML, which a browser would
// run as the app), and only up to a pixel size a phone can decode.

/** The most pixels a picture may have to be drawn: 50 megapixels, 200 MB once decoded. */
export const MAX_PICTURE_PIXELS = 50_000_000;

/**
 * How much of a file the reading needs at most: a JPEG's size comes after its metadata
 * segments, which rarely reach this far.
 */
export const PICTURE_HEAD_BYTES = 512 * 1024;

export type PictureType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';

export interface PictureHeader {
  type: PictureType;
  width: number;
  height: number;
}

/** What the first bytes tell: a picture to draw, a refusal, or that more bytes are needed. */
export type HeaderReading =
  | ({ kind: 'picture' } & PictureHeader)
  | { kind: 'refused'; problem: string }
  | { kind: 'incomplete' };

/** A reading of a whole head: what is undecided then is refused. */
export type DecidedReading = Exclude<HeaderReading, { kind: 'incomplete' }>;

export const NOT_A_PICTURE = 'it is not a PNG, JPEG, GIF or WebP picture';
export const SIZE_UNREADABLE = 'its size cannot be read';

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((byte, i) => bytes[at + i] === byte);
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const GIF87 = ascii('GIF87a');
const GIF89 = ascii('GIF89a');
const RIFF = ascii('RIFF');
const WEBP = ascii('WEBP');

/** The type its first bytes declare, or undefined for anything else (SVG, HTML, text ...). */
export function sniffPictureType(bytes: Uint8Array): PictureType | undefined {
  if (startsWith(bytes, PNG)) return 'image/png';
  if (startsWith(bytes, JPEG)) return 'image/jpeg';
  if (startsWith(bytes, GIF87) || startsWith(bytes, GIF89)) return 'image/gif';
  if (startsWith(bytes, RIFF) && startsWith(bytes, WEBP, 8)) return 'image/webp';
  return undefined;
}

const be16 = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const le16 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const le24 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const be32 = (b: Uint8Array, i: number) => be16(b, i) * 0x10000 + be16(b, i + 2);

type Size = { width: number; height: number } | 'incomplete' | undefined;

function pngSize(b: Uint8Array): Size {
  if (b.length < 24) return 'incomplete';
  if (!startsWith(b, ascii('IHDR'), 12)) return undefined;
  return { width: be32(b, 16), height: be32(b, 20) };
}

function gifSize(b: Uint8Array): Size {
  if (b.length < 10) return 'incomplete';
  return { width: le16(b, 6), height: le16(b, 8) };
}

function webpSize(b: Uint8Array): Size {
  if (b.length < 30) return 'incomplete';
  if (startsWith(b, ascii('VP8 '), 12)) {
    if (!startsWith(b, [0x9d, 0x01, 0x2a], 23)) return undefined;
    return { width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff };
  }
  if (startsWith(b, ascii('VP8L'), 12)) {
    if (b[20] !== 0x2f) return undefined;
    const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (startsWith(b, ascii('VP8X'), 12)) {
    return { width: le24(b, 24) + 1, height: le24(b, 27) + 1 };
  }
  return undefined;
}

// The start-of-frame markers, which carry the size; C4 (tables), C8 and CC are not frames.
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
}

function jpegSize(b: Uint8Array): Size {
  let i = 2;
  for (;;) {
    while (i < b.length && b[i] !== 0xff) i++;
    while (i < b.length && b[i] === 0xff) i++;
    if (i >= b.length) return 'incomplete';
    const marker = b[i++];
    // Markers without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) continue;
    // The image data starts, or the file ends, before any frame said its size.
    if (marker === 0xda || marker === 0xd9) return undefined;
    if (i + 2 > b.length) return 'incomplete';
    const length = be16(b, i);
    if (isFrameMarker(marker)) {
      if (i + 7 > b.length) return 'incomplete';
      // A height of 0 is given later in the data (DNL), which is not read.
      const height = be16(b, i + 3);
      return height === 0 ? undefined : { width: be16(b, i + 5), height };
    }
    if (length < 2) return undefined;
    i += length;
  }
}

const SIZES: Record<PictureType, (b: Uint8Array) => Size> = {
  'image/png': pngSize,
  'image/jpeg': jpegSize,
  'image/gif': gifSize,
  'image/webp': webpSize,
};

function megapixels(pixels: number): string {
  return `${Math.round(pixels / 1e5) / 10} megapixels`;
}

/**
 * Reads the type and the pixel size from the first bytes of a file. `complete` says that no more
 * bytes will come (the whole file, or as much as is read of it): what is still undecided then is
 * refused.
 */
export function readPictureHeader(head: Uint8Array, complete: boolean): HeaderReading {
  const type = sniffPictureType(head);
  if (type === undefined) {
    // Twelve bytes tell every type apart.
    return head.length < 12 && !complete
      ? { kind: 'incomplete' }
      : { kind: 'refused', problem: NOT_A_PICTURE };
  }
  const size = SIZES[type](head);
  if (size === 'incomplete' && !complete) return { kind: 'incomplete' };
  if (size === undefined || size === 'incomplete' || size.width === 0 || size.height === 0) {
    return { kind: 'refused', problem: SIZE_UNREADABLE };
  }
  const pixels = size.width * size.height;
  if (pixels > MAX_PICTURE_PIXELS) {
    return {
      kind: 'refused',
      problem: `it is ${size.width} × ${size.height} pixels, more than ${megapixels(MAX_PICTURE_PIXELS)}`,
    };
  }
  return { kind: 'picture', type, ...size };
}

/** The text a screen shows in place of a picture it refuses. */
export function refusedPictureText(problem: string): string {
  return `This picture is not shown: ${problem}`;
}

/** Reads a picture's header from its bytes as they arrive, and keeps what it was given. */
export class PictureHeadReader {
  private head = new Uint8Array(0);
  private reading: HeaderReading = { kind: 'incomplete' };

  /** What the bytes so far tell; once decided, later chunks change nothing. */
  push(chunk: Uint8Array): HeaderReading {
    if (this.reading.kind !== 'incomplete') return this.reading;
    const grown = new Uint8Array(this.head.length + chunk.length);
    grown.set(this.head);
    grown.set(chunk, this.head.length);
    this.head = grown;
    this.reading = readPictureHeader(grown, grown.length >= PICTURE_HEAD_BYTES);
    return this.reading;
  }

  /** What the bytes tell once no more come. */
  end(): DecidedReading {
    const reading =
      this.reading.kind === 'incomplete' ? readPictureHeader(this.head, true) : this.reading;
    this.reading = reading;
    return reading as DecidedReading;
  }
}
