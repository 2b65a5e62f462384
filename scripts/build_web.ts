// `npm run build:web [-- --output-dir DIR]`: the static web build, made installable and able to
// start offline. After `expo export` it adds the app's icons, a web app manifest and a service
// worker (Workbox) that precaches the whole shell: every route's code, the fonts and the icons,
// since the routes' code is loaded lazily and a worker that only kept what was fetched would
// leave a blank page on any screen not opened before.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { generateSW } from 'workbox-build';
import { drawLogo } from './draw_assets';
import { encodePng } from './image_writers';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export const APP_NAME = 'Varolen';
/** The title bars' green, so the browser's own bar matches them. */
export const THEME_COLOR = '#1B5E20';
export const SERVICE_WORKER = 'sw.js';
export const MANIFEST = 'manifest.webmanifest';
/** How long the first page load must have fetched nothing before the worker is registered. */
const SETTLED_MS = 1000;
const ICON_SIZES = [192, 512] as const;

// The pictures of the university's server that a screen shows (calendars, routines, the home
// background). Any host: the server's address is a build setting. Base and path meet in two
// slashes, hence "/+".
export const PICTURE_ADDRESS = /^https?:\/\/[^/]+\/+public\/(?:calendar|routine|images)\//;

// A content hash in an exported file's name ("entry-<32 hex>.js", "Roboto_400Regular.<32
// hex>.ttf", "close-icon.<32 hex>@2x.png"): such a file never changes under its name.
export const HASHED_FILE = /[.-][0-9a-f]{16,}(?:@\d+x)?\.[A-Za-z0-9]+$/;

// Registers the worker once the page's first load has settled: none of the app's own files
// fetched for a second (the university's feeds and pictures do not count) and the fonts in. The worker's precache then finds in the browser's cache what the page has just
// loaded (a hashed file is asked for without bypassing that cache) instead of downloading it a
// second time beside the page, and what it does download no longer competes with the first
// screen. When a new build's worker takes over from an old one, the page loads again, so nobody
// keeps running an old shell against new files.
const REGISTRATION = `<script>
if ('serviceWorker' in navigator) {
  var hadWorker = Boolean(navigator.serviceWorker.controller);
  navigator.serviceWorker.addEventListener('controllerchange', function () {
    if (hadWorker) location.reload();
    hadWorker = true;
  });
  var register = function () {
    navigator.serviceWorker.register('/${SERVICE_WORKER}').catch(function (error) {
      console.log('Service worker not registered: ' + error);
    });
  };
  var whenSettled = function () {
    var quiet = ${SETTLED_MS};
    var last = performance.now();
    if ('PerformanceObserver' in window) {
      new PerformanceObserver(function (entries) {
        var own = entries.getEntries().some(function (entry) {
          return entry.name.indexOf(location.origin + '/') === 0;
        });
        if (own) last = performance.now();
      }).observe({ type: 'resource' });
    }
    var check = function () {
      var left = last + quiet - performance.now();
      if (left > 0) return setTimeout(check, left);
      var fonts = document.fonts ? document.fonts.ready : Promise.resolve();
      fonts.then(function () {
        if (performance.now() - last < quiet) return check();
        register();
      });
    };
    setTimeout(check, quiet);
  };
  // A page that a worker already controls loads from its copy: nothing to wait for.
  if (hadWorker) addEventListener('load', register);
  else addEventListener('load', whenSettled);
}
</script>`;

export function webManifest(): Record<string, unknown> {
  return {
    name: APP_NAME,
    short_name: APP_NAME,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    theme_color: THEME_COLOR,
    icons: ICON_SIZES.map((size) => ({
      src: `/icons/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any',
    })),
  };
}

/** The page's head gains the manifest, the theme colour, the touch icon and the registration. */
export function withInstallTags(html: string): string {
  if (html.includes(`rel="manifest"`)) return html;
  const tags = [
    `<link rel="manifest" href="/${MANIFEST}">`,
    `<meta name="theme-color" content="${THEME_COLOR}">`,
    `<link rel="apple-touch-icon" href="/icons/icon-192.png">`,
    REGISTRATION,
  ].join('\n');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  return html.replace('</head>', `${tags}\n</head>`);
}

/** Adds the icons, the manifest and the service worker to an exported web build in `dir`. */
export async function addOfflineShell(dir: string): Promise<{ count: number; size: number }> {
  for (const size of ICON_SIZES) {
    const file = join(dir, 'icons', `icon-${size}.png`);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, encodePng(drawLogo(size)));
  }
  writeFileSync(join(dir, MANIFEST), `${JSON.stringify(webManifest(), null, 2)}\n`);
  const index = join(dir, 'index.html');
  writeFileSync(index, withInstallTags(readFileSync(index, 'utf8')));

  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: [
      '**/*.{html,js,css,wasm,ttf,otf,woff,woff2,png,jpg,jpeg,gif,svg,ico,webmanifest}',
    ],
    globIgnores: [SERVICE_WORKER, 'workbox-*.js'],
    // The bundle and the database engine are larger than Workbox's default limit of 2 MB.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    // Exported files carry their content hash in their name; they need no revision of their own,
    // and the worker may take them from the browser's cache, where the page has just put them.
    dontCacheBustURLsMatching: HASHED_FILE,
    swDest: join(dir, SERVICE_WORKER),
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // A new build takes over at once and drops the old build's files.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // Every route of the app is the one page; the server's feeds and files never are.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/\/json-data/, /\/public\//],
    runtimeCaching: [
      {
        // Shown at once from the copy (also offline), refreshed from the server behind it.
        // A picture of another origin comes back opaque (status 0) and is kept as it is.
        urlPattern: PICTURE_ADDRESS,
        handler: 'StaleWhileRevalidate',
        options: {
          // The app reads the pictures' bytes itself now; the copies of the builds before, kept
          // from the picture view's own requests, are opaque and cannot be read, so they are
          // left under the old name.
          cacheName: 'read-pictures',
          cacheableResponse: { statuses: [0, 200] },
          expiration: { maxEntries: 200, purgeOnQuotaError: true },
        },
      },
    ],
  });
  for (const warning of warnings) console.log(`Service worker: ${warning}`);
  return { count, size };
}

export interface WebBuildOptions {
  outDir: string;
  /** Extra environment for the export (the server address is baked in at build time). */
  env?: Record<string, string>;
  /** Drops Metro's cache first. */
  clear?: boolean;
}

/** `expo export` for the web, then the offline shell. */
export async function buildWeb({
  outDir,
  env = {},
  clear = false,
}: WebBuildOptions): Promise<void> {
  const result = spawnSync(
    join(ROOT, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, ...(clear ? ['--clear'] : [])],
    {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        // The CLI would otherwise rewrite tsconfig.json to its own liking.
        EXPO_NO_TYPESCRIPT_SETUP: '1',
        ...env,
      },
    },
  );
  if (result.status !== 0) throw new Error(`the web build failed (exit ${result.status})`);
  const { count, size } = await addOfflineShell(outDir);
  console.log(`Service worker: ${count} files precached (${(size / 1e6).toFixed(1)} MB)`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { 'output-dir': { type: 'string', default: 'dist' }, clear: { type: 'boolean' } },
  });
  await buildWeb({ outDir: resolve(values['output-dir']), clear: values.clear });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
