// Draws the packaged pictures: the logo (assets/images/logo.png), the members' stand-in photo
// (assets/images/avatar.jpg), and the store pictures: the app icon (icon.png), the Android
// adaptive icon's foreground, which the splash screen shows too (adaptive_icon.png), and the
// Android notification icon (notification_icon.png). Run with `tsx scripts/draw_assets.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeJpeg, encodePng, type Picture } from './image_writers';

type Rgba = readonly [number, number, number, number];
/** How much of the pixel around (x, y) a shape covers, from 0 to 1. */
type Shape = (x: number, y: number) => boolean;

const SUBSAMPLES = 4;

function canvas(width: number, height: number, fill: Rgba): Picture {
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) rgba.set(fill, i * 4);
  return { width, height, rgba };
}

/** Paints a shape with its edges smoothed by sampling each pixel SUBSAMPLES² times. */
function paint(picture: Picture, shape: Shape, color: Rgba): void {
  const { width, height, rgba } = picture;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let hits = 0;
      for (let sy = 0; sy < SUBSAMPLES; sy++) {
        for (let sx = 0; sx < SUBSAMPLES; sx++) {
          if (shape(x + (sx + 0.5) / SUBSAMPLES, y + (sy + 0.5) / SUBSAMPLES)) hits++;
        }
      }
      if (hits === 0) continue;
      const a = (hits / SUBSAMPLES ** 2) * (color[3] / 255);
      const i = (y * width + x) * 4;
      // "Over" with straight alpha: a transparent pixel lends the edge no colour of its own.
      const below = (rgba[i + 3] / 255) * (1 - a);
      const out = a + below;
      for (let c = 0; c < 3; c++) {
        rgba[i + c] = Math.round((color[c] * a + rgba[i + c] * below) / out);
      }
      rgba[i + 3] = Math.round(255 * out);
    }
  }
}

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

/** A convex polygon given clockwise (screen coordinates). */
const polygon =
  (points: readonly (readonly [number, number])[]): Shape =>
  (x, y) =>
    points.every(([ax, ay], i) => {
      const [bx, by] = points[(i + 1) % points.length];
      return (bx - ax) * (y - ay) - (by - ay) * (x - ax) >= 0;
    });

const INDIGO: Rgba = [0x3f, 0x51, 0xb5, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const AMBER: Rgba = [0xff, 0xc1, 0x07, 255];

/**
 * Paints the white open book with the amber "V" above it, drawn on a 512 grid around its centre
 * (256, 256) and scaled by `scale` around (cx, cy).
 */
function paintMark(
  picture: Picture,
  cx: number,
  cy: number,
  scale: number,
  [book, v]: readonly [Rgba, Rgba] = [WHITE, AMBER],
): void {
  const p = (x: number, y: number) => [cx + (x - 256) * scale, cy + (y - 256) * scale] as const;
  // The book: two pages meeting at the spine.
  paint(picture, polygon([p(96, 300), p(250, 330), p(250, 420), p(96, 390)]), book);
  paint(picture, polygon([p(262, 330), p(416, 300), p(416, 390), p(262, 420)]), book);
  // The "V": two slanted strokes meeting at the bottom.
  paint(picture, polygon([p(150, 96), p(200, 96), p(276, 276), p(236, 276)]), v);
  paint(picture, polygon([p(312, 96), p(362, 96), p(276, 276), p(236, 276)]), v);
}

/** An indigo disc with the book and the "V", on a transparent square. */
export function drawLogo(size = 512): Picture {
  const picture = canvas(size, size, [0, 0, 0, 0]);
  paint(picture, circle(size / 2, size / 2, (250 / 512) * size), INDIGO);
  paintMark(picture, size / 2, size / 2, size / 512);
  return picture;
}

/** The store icon: the book and the "V" on an indigo square, every pixel opaque (the systems
 * round the corners themselves). */
export function drawIcon(size = 1024): Picture {
  const picture = canvas(size, size, INDIGO);
  paintMark(picture, size / 2, size / 2, size / 512);
  return picture;
}

/**
 * Android's adaptive icon foreground, on transparent: launchers cut the square to their own shape
 * and show for sure only the central circle of 66/108 of the side, so the mark stays inside it.
 */
export const ADAPTIVE_SAFE_RADIUS = 33 / 108;

export function drawAdaptiveForeground(size = 1024): Picture {
  const picture = canvas(size, size, [0, 0, 0, 0]);
  // The mark's farthest corner lies 228 of the 512 grid from its centre.
  paintMark(picture, size / 2, size / 2, ((ADAPTIVE_SAFE_RADIUS * size) / 228) * 0.95);
  return picture;
}

/**
 * Android's notification icon: the system draws only its alpha, in white, in the status bar, so
 * the whole mark is white on transparent. 96 pixels is 24dp at the highest density.
 */
export function drawNotificationIcon(size = 96): Picture {
  const picture = canvas(size, size, [0, 0, 0, 0]);
  // The mark is 324 of the 512 grid high; it fills 11/12 of the square.
  paintMark(picture, size / 2, size / 2, (size * 11) / 12 / 324, [WHITE, WHITE]);
  return picture;
}

/** A grey silhouette, head over shoulders, on a light background. */
export function drawAvatar(size = 256): Picture {
  const s = size / 256;
  const picture = canvas(size, size, [0xe0, 0xe0, 0xe0, 255]);
  const grey: Rgba = [0x9e, 0x9e, 0x9e, 255];
  paint(picture, circle(128 * s, 96 * s, 48 * s), grey);
  paint(picture, ellipse(128 * s, 250 * s, 96 * s, 90 * s), grey);
  return picture;
}

/** Each packaged picture: its path under the project and its file as the script draws it. */
export const ASSETS: readonly { path: string; draw: () => Buffer }[] = [
  { path: 'assets/images/logo.png', draw: () => encodePng(drawLogo()) },
  { path: 'assets/images/avatar.jpg', draw: () => encodeJpeg(drawAvatar()) },
  { path: 'assets/images/icon.png', draw: () => encodePng(drawIcon(), { opaque: true }) },
  { path: 'assets/images/adaptive_icon.png', draw: () => encodePng(drawAdaptiveForeground()) },
  { path: 'assets/images/notification_icon.png', draw: () => encodePng(drawNotificationIcon()) },
];

function main(): void {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  for (const { path, draw } of ASSETS) {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, draw());
    console.log(`drew ${file}`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
