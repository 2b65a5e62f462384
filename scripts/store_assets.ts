// `npm run store-assets [-- --out DIR]`: what the store listings ask for, taken from the web build
// with the demo university: phone screenshots at Play's and the App Store's sizes, Play's feature
// graphic, and the privacy policy page (the export publishes the same page at /pages/privacy.html).
// It builds the web app and serves it and the reference server as the browser tests do.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { openApp, readFeed, seeText, tapToUpdate, waitForPageAnswer } from '../e2e/harness';
import { withWebBuild } from '../e2e/web_run';
import { privacyPolicyHtml } from '../server/privacy_policy';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The department shown, from the demo university. */
const FACULTY = 'Faculty of Natural Sciences';
const DEPARTMENT = 'Physics';

/** A phone size a store asks for: the page's size in points, drawn at three pixels a point. */
export interface PhoneSize {
  name: string;
  width: number;
  height: number;
}

export const PHONE_SIZES: readonly PhoneSize[] = [
  // Google Play: 9:19.5, within its 320 to 3840 pixels and 2:1 limits.
  { name: 'play', width: 1080, height: 2340 },
  // The App Store's 6.9-inch iPhone display, the size App Store Connect requires.
  { name: 'app-store', width: 1320, height: 2868 },
];
const SCALE = 3;

export const FEATURE_GRAPHIC = { width: 1024, height: 500 } as const;

/** The screens shown, in the listing's order. */
export const SCREENS = ['home', 'members', 'member'] as const;

export interface StoreAssets {
  screenshots: string[];
  featureGraphic: string;
  privacyPolicy: string;
}

async function tap(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().click();
}

/** Waits until the photos on the page (read from the browser's private files) have loaded. */
async function photosShown(page: Page, count: number): Promise<void> {
  await page.locator(`img[src^="blob:"] >> nth=${count - 1}`).waitFor({ state: 'attached' });
  await page.waitForFunction(() =>
    Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0),
  );
}

/**
 * Waits until every photo the content names is in the browser's private files, whole (the
 * transfers run on after the update has finished, each writing its file when it ends).
 */
export async function photosStored(page: Page, content: string): Promise<void> {
  const photos = new Set(
    readFeed(content, 'mycontact')
      .map((m) => m.photo)
      .filter(Boolean),
  ).size;
  await waitForPageAnswer(
    page,
    `(async () => {
      let stored = 0;
      const walk = async (folder) => {
        for await (const [name, entry] of folder.entries()) {
          if (name === 'expo-sqlite' || name === '.partial') continue;
          if (entry.kind === 'directory') await walk(entry);
          // A transfer may rename or remove the entry between the listing and the read:
          // it is counted at the next poll.
          else if ((await entry.getFile().catch(() => null))?.size > 0) stored++;
        }
      };
      try {
        await walk(await navigator.storage.getDirectory());
      } catch {
        return false; // a folder went while it was listed: the next poll looks again
      }
      return stored >= ${photos};
    })()`,
    { timeout: 120_000 },
  );
}

/** The department's first member whose numbers anyone may see, as the list orders them. */
function departmentMembers(content: string) {
  return readFeed(content, 'mycontact')
    .filter((m) => m.departmentName === DEPARTMENT)
    .sort((a, b) => Number(a.orderNo) - Number(b.orderNo) || Number(a.id) - Number(b.id));
}

function shownMember(content: string): string {
  const members = departmentMembers(content).filter((m) => m.privacyStatus === 0);
  if (members.length === 0) throw new Error(`the content has no public member in ${DEPARTMENT}`);
  return String(members[0].name);
}

/** The listing's screens at one phone size, each after the app has drawn it whole. */
async function shootPhone(
  browser: Browser,
  appURL: string,
  content: string,
  size: PhoneSize,
  out: string,
): Promise<string[]> {
  const member = shownMember(content);
  const context = await browser.newContext({
    viewport: { width: size.width / SCALE, height: size.height / SCALE },
    deviceScaleFactor: SCALE,
  });
  try {
    const page = await context.newPage();
    await page.goto(appURL);
    await tapToUpdate(page);
    await photosStored(page, content);
    // The toast gone, so that the home grid shows alone.
    await page.getByText('App updated successfully', { exact: true }).waitFor({ state: 'hidden' });
    const files: string[] = [];
    const shoot = async (screen: (typeof SCREENS)[number]) => {
      const file = join(out, `${size.name}-${files.length + 1}-${screen}.png`);
      // No row shown as hovered by the pointer that tapped its way here.
      await page.mouse.move(size.width / SCALE / 2, 12);
      await page.screenshot({ path: file });
      files.push(file);
    };
    await shoot('home');
    await page.getByRole('button', { name: 'Directory', exact: true }).click();
    await tap(page, FACULTY);
    await tap(page, DEPARTMENT);
    await seeText(page, 'List of Members');
    await photosShown(page, 1);
    await shoot('members');
    await tap(page, member);
    await seeText(page, 'Member Details');
    await photosShown(page, 1);
    await shoot('member');
    return files;
  } finally {
    await context.close();
  }
}

/** Play's feature graphic: the icon and the name on the theme's indigo. */
async function drawFeatureGraphic(browser: Browser, file: string): Promise<void> {
  const icon = readFileSync(join(ROOT, 'assets/images/icon.png')).toString('base64');
  const page = await browser.newPage({ viewport: FEATURE_GRAPHIC, deviceScaleFactor: 1 });
  try {
    await page.setContent(`<!doctype html>
<body style="margin:0;width:${FEATURE_GRAPHIC.width}px;height:${FEATURE_GRAPHIC.height}px;
  background:#3F51B5;display:flex;align-items:center;justify-content:center;gap:48px;
  font-family:sans-serif;color:#fff">
<img src="data:image/png;base64,${icon}" style="width:240px;height:240px;border-radius:48px">
<div><div style="font-size:96px;font-weight:bold">Varolen</div>
<div style="font-size:36px;margin-top:12px">The university in your pocket</div></div>
</body>`);
    await page.screenshot({ path: file });
  } finally {
    await page.close();
  }
}

/** Writes the listing's pictures and the privacy page into `out`, with the app at `appURL`. */
export async function captureStoreAssets(options: {
  browser: Browser;
  appURL: string;
  /** The host (and port) of the server the app reads, named by the privacy page. */
  serverHost: string;
  /** The demo content the server serves. */
  content: string;
  out: string;
}): Promise<StoreAssets> {
  const { browser, appURL, serverHost, content, out } = options;
  mkdirSync(out, { recursive: true });
  const screenshots: string[] = [];
  for (const size of PHONE_SIZES) {
    screenshots.push(...(await shootPhone(browser, appURL, content, size, out)));
  }
  const featureGraphic = join(out, 'play-feature-graphic.png');
  await drawFeatureGraphic(browser, featureGraphic);
  const privacyPolicy = join(out, 'privacy.html');
  writeFileSync(privacyPolicy, privacyPolicyHtml(serverHost));
  return { screenshots, featureGraphic, privacyPolicy };
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { out: { type: 'string' } } });
  const out = resolve(values.out ?? join(ROOT, 'dist-store'));
  const assets = await withWebBuild(async () => {
    const app = await openApp();
    try {
      return await captureStoreAssets({
        browser: app.browser,
        appURL: app.appURL,
        serverHost: new URL(app.serverURL).host,
        content: app.content,
        out,
      });
    } finally {
      await app.close();
    }
  });
  for (const file of [...assets.screenshots, assets.featureGraphic, assets.privacyPolicy]) {
    console.log(`store assets: ${file}`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
