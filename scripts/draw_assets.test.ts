import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { ADAPTIVE_SAFE_RADIUS, drawLogo } from './draw_assets';

const read = (path: string) => PNG.sync.read(readFileSync(join(__dirname, '..', path)));

describe('store pictures', () => {
  test.each([
    // The App Store takes a 1024 × 1024 icon only without an alpha channel.
    ['assets/images/icon.png', 1024, false],
    ['assets/images/adaptive_icon.png', 1024, true],
    ['assets/images/logo.png', 512, true],
    ['assets/images/notification_icon.png', 96, true],
  ])('%s is %i pixels square, alpha %s', (path, size, alpha) => {
    const png = read(path);
    expect([png.width, png.height, png.alpha]).toEqual([size, size, alpha]);
  });

  test('the adaptive foreground draws only inside the circle every launcher shape keeps', () => {
    const { width, data } = read('assets/images/adaptive_icon.png');
    const limit = ADAPTIVE_SAFE_RADIUS * width;
    let inside = 0;
    let outside = 0;
    for (let y = 0; y < width; y++) {
      for (let x = 0; x < width; x++) {
        if (data[(y * width + x) * 4 + 3] === 0) continue;
        if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - width / 2) <= limit) inside++;
        else outside++;
      }
    }
    expect(outside).toBe(0);
    expect(inside).toBeGreaterThan(width * width * 0.05);
  });

  test('the notification icon is white wherever it draws (Android uses only its alpha)', () => {
    const { data } = read('assets/images/notification_icon.png');
    const colours = new Set<string>();
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] > 0) colours.add(data.subarray(i, i + 3).join(','));
    }
    expect([...colours]).toEqual(['255,255,255']);
  });

  test('edges drawn on transparent keep their own colour (no dark fringe)', () => {
    // Half-covered pixels of the white book, on a transparent square.
    const { rgba, width } = drawLogo(48);
    const partly = [];
    for (let i = 0; i < width * width; i++) {
      const alpha = rgba[i * 4 + 3];
      if (alpha > 0 && alpha < 255) partly.push([...rgba.subarray(i * 4, i * 4 + 3)]);
    }
    expect(partly.length).toBeGreaterThan(0);
    // The disc's rim is indigo over nothing: its pixels stay indigo, never darker.
    for (const [r, g, b] of partly) expect([r, g, b]).toEqual([0x3f, 0x51, 0xb5]);
  });
});
