// The store listing's kit from the run's web build: every picture opened and measured, each
// screenshot a picture of the app and not a blank page.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { after, before, test } from 'node:test';
import { PNG } from 'pngjs';
import {
  captureStoreAssets,
  FEATURE_GRAPHIC,
  PHONE_SIZES,
  SCREENS,
  type StoreAssets,
} from '../scripts/store_assets';
import { openApp, OUTPUT, type App } from './harness';

let app: App;
let assets: StoreAssets;

before(async () => {
  app = await openApp();
  assets = await captureStoreAssets({
    browser: app.browser,
    appURL: app.appURL,
    serverHost: new URL(app.serverURL).host,
    content: app.content,
    out: mkdtempSync(join(OUTPUT, 'store-')),
  });
});
after(async () => {
  await app?.close();
});

/** How many distinct colours a picture holds, counted on a coarse grid. */
function colours(png: PNG): number {
  const seen = new Set<number>();
  for (let y = 0; y < png.height; y += 7) {
    for (let x = 0; x < png.width; x += 7) {
      seen.add(png.data.readUInt32BE((y * png.width + x) * 4));
    }
  }
  return seen.size;
}

test('phone screenshots at the sizes Play and the App Store ask for, each screen drawn', () => {
  const expected = PHONE_SIZES.flatMap((size) =>
    SCREENS.map((screen, i) => ({
      name: `${size.name}-${i + 1}-${screen}.png`,
      width: size.width,
      height: size.height,
    })),
  );
  assert.deepEqual(
    assets.screenshots.map((file) => basename(file)),
    expected.map((e) => e.name),
  );
  for (const [i, file] of assets.screenshots.entries()) {
    const png = PNG.sync.read(readFileSync(file));
    assert.deepEqual(
      [basename(file), png.width, png.height],
      [expected[i].name, expected[i].width, expected[i].height],
    );
    // Title bar, text and photos: far more than a blank or single-colour page.
    assert.ok(colours(png) > 50, `${basename(file)} shows too little`);
  }
});

test("Play's feature graphic is 1024 × 500, and the privacy page names the server", () => {
  const png = PNG.sync.read(readFileSync(assets.featureGraphic));
  assert.deepEqual([png.width, png.height], [FEATURE_GRAPHIC.width, FEATURE_GRAPHIC.height]);
  // The theme's indigo in a corner, the white name and the icon within.
  assert.deepEqual(Array.from(png.data.subarray(0, 3)), [0x3f, 0x51, 0xb5]);
  assert.ok(colours(png) > 10);
  const policy = readFileSync(assets.privacyPolicy, 'utf8');
  assert.match(policy, /<h1>Varolen: privacy policy<\/h1>/);
  assert.ok(policy.includes(`the university's server ${new URL(app.serverURL).host}`));
});
