// Turns a finished web export into an installable app that opens without a network: a web
// manifest with the app's own icons, a service worker that precaches the export's files, and
// the small script that registers it. Used by export-web.mjs after `expo export`; on its own,
//   node scripts/installable-web.mjs <exportDir>
// does the same to an export made elsewhere.
//
// The worker comes from workbox-build's generateSW: all it needs is a precache of the export and
// a navigation fallback to index.html, which generateSW declares completely; injectManifest
// would only add a hand-written worker to bundle and keep, with nothing in it that we need.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';
import { generateSW } from 'workbox-build';

import {
  homeGlyphFont,
  homeShell,
  modernBanners,
  modernHeaderLogo,
  modernLogo,
  shapeFirstScreens,
} from './first-screens-web.mjs';

const mobile = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The app's name as app.config.ts gives it, and its logo. */
export const APP = { name: 'Quelm Forum', logo: join(mobile, 'assets', 'icon.png') };

// The app's own palette (the theme's brand hues): the header bars' indigo, and the welcome
// screen's deep blue behind the first load.
const brand = JSON.parse(readFileSync(join(mobile, 'theme', 'brand.json'), 'utf8'));
export const THEME_COLOUR = brand.indigo;
export const BACKGROUND_COLOUR = brand.deepBlue;

export const WORKER_FILE = 'sw.js';
export const REGISTER_FILE = 'sw-register.js';
export const MANIFEST_FILE = 'manifest.webmanifest';

/**
 * The service's own addresses, as the service's web host lists them (server/src/web/paths.ts).
 * A page address under one of them is the service's (the organiser console, the reset-password
 * page, a schedule download), so a navigation there goes to the network, never to the app's
 * cached index.html; and the worker caches no answer of the service at all.
 */
export const SERVICE_PATHS = [
  /^\/(auth|pages|media|organiser|health|agenda|api|\.well-known)(\/|\?|$)/i,
  /^\/schedule\./i,
];

/**
 * The files of the export that the worker fetches on install: the shell, every screen's code and
 * the pictures, which every visit needs. The QR reader's wasm and the icon fonts (about a
 * megabyte between them) wait until a screen first uses them, and are then kept (RUNTIME_KEPT).
 */
const PRECACHED = ['**/*.{html,js,css,json,png,jpg,jpeg,gif,svg,webp,ico}'];
const NOT_PRECACHED = [WORKER_FILE, 'metadata.json', '**/*.map'];
/** Kept once fetched, and answered from the device from then on: their names carry their content's hash. */
const RUNTIME_KEPT = [
  { cacheName: 'quelm-forum-fonts', pattern: /\.(ttf|otf|woff2?)$/ },
  { cacheName: 'quelm-forum-wasm', pattern: /\.wasm$/ },
];

const ICONS = [
  { file: 'icon-192.png', size: 192, purpose: 'any' },
  { file: 'icon-512.png', size: 512, purpose: 'any' },
  { file: 'icon-maskable-512.png', size: 512, purpose: 'maskable' },
];

/**
 * The logo is a few flat colours: as a palette PNG an icon is well under half the size, and the
 * browser fetches the 192-pixel one beside the first screen's code on a slow network.
 */
const ICON_PNG = { palette: true, quality: 100, effort: 10 };

async function writeIcons(outputDir, logo) {
  mkdirSync(join(outputDir, 'icons'), { recursive: true });
  for (const icon of ICONS) {
    const target = join(outputDir, 'icons', icon.file);
    if (icon.purpose === 'maskable') {
      // A launcher may crop a maskable icon to a circle of 80 % of its width: the round logo
      // sits inside that on the palette's background.
      const inner = Math.round(icon.size * 0.72);
      const resized = await sharp(logo).resize(inner, inner).png().toBuffer();
      await sharp({
        create: {
          width: icon.size,
          height: icon.size,
          channels: 4,
          background: BACKGROUND_COLOUR,
        },
      })
        .composite([{ input: resized, gravity: 'centre' }])
        .png(ICON_PNG)
        .toFile(target);
    } else {
      await sharp(logo).resize(icon.size, icon.size).png(ICON_PNG).toFile(target);
    }
  }
}

function manifest(name) {
  return {
    name,
    short_name: 'Quelm',
    description: 'The forum companion: calendar, speakers, check-in, polls and photo walls.',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: BACKGROUND_COLOUR,
    icons: ICONS.map((icon) => ({
      src: `/icons/${icon.file}`,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
}

// An external file: the service allows scripts from its own origin only, never inline ones.
// The worker's install fetches every screen's code: it waits until the page has loaded and the
// browser is idle, so that it never competes with the first screen for a slow network. Fonts and
// wasm that the page fetched before the worker took over are asked for again through it, so it
// keeps them (the browser's own cache answers: nothing crosses the network twice).
const REGISTER_SCRIPT = `// Registers the app's service worker where the browser has one, once the page is idle.
if ('serviceWorker' in navigator) {
  var keepLoadedFiles = function () {
    performance.getEntriesByType('resource').forEach(function (entry) {
      var path = new URL(entry.name).pathname;
      if (new URL(entry.name).origin === location.origin && /\\.(ttf|otf|woff2?|wasm)$/.test(path)) {
        fetch(entry.name).catch(function () {});
      }
    });
  };
  var register = function () {
    navigator.serviceWorker
      .register('/${WORKER_FILE}', { scope: '/' })
      .then(function () {
        if (navigator.serviceWorker.controller) keepLoadedFiles();
        else navigator.serviceWorker.addEventListener('controllerchange', keepLoadedFiles, { once: true });
      })
      .catch(function () {
        // Without the worker the app still runs; it only does not open offline.
      });
  };
  var whenIdle = function () {
    if ('requestIdleCallback' in window) window.requestIdleCallback(register, { timeout: 5000 });
    else setTimeout(register, 1000);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle);
}
`;

function linkIntoPage(html) {
  const head = [
    `<link rel="manifest" href="/${MANIFEST_FILE}"/>`,
    `<meta name="theme-color" content="${THEME_COLOUR}"/>`,
    `<link rel="apple-touch-icon" href="/icons/icon-192.png"/>`,
  ].join('');
  const script = `<script src="/${REGISTER_FILE}" defer></script>`;
  if (!html.includes('</head>') || !html.includes('</body>')) {
    throw new Error('index.html has no head or body to link the web app into');
  }
  // Whatever an earlier run linked goes first, so a build made installable twice links once.
  return html
    .replace(/<link rel="(manifest|apple-touch-icon)"[^>]*>/g, '')
    .replace(/<meta name="theme-color"[^>]*>/g, '')
    .replace(new RegExp(`<script src="/${REGISTER_FILE}"[^>]*></script>`, 'g'), '')
    .replace('</head>', `${head}</head>`)
    .replace('</body>', `${script}</body>`);
}

/**
 * Adds the manifest, the icons, the registration script and the worker to the export in
 * outputDir. Returns what the worker precaches.
 */
export async function makeInstallable(outputDir, { name, logo } = APP) {
  // The bundles and pictures change here, so the worker's list below names their final form.
  const homeGlyphs = await homeGlyphFont(outputDir);
  shapeFirstScreens(outputDir, { homeGlyphs });
  await modernBanners(outputDir);
  await modernLogo(outputDir);
  homeShell(outputDir, { logo: await modernHeaderLogo(outputDir) });
  await writeIcons(outputDir, readFileSync(logo));
  writeFileSync(join(outputDir, MANIFEST_FILE), `${JSON.stringify(manifest(name), null, 2)}\n`);
  writeFileSync(join(outputDir, REGISTER_FILE), REGISTER_SCRIPT);
  const indexFile = join(outputDir, 'index.html');
  writeFileSync(indexFile, linkIntoPage(readFileSync(indexFile, 'utf8')));

  // Every build is a new version of the app, even one whose files came out the same: the page
  // carries the build's own mark, so the worker changes and the browser installs it.
  const build = `${Date.now().toString(36)}-${randomBytes(4).toString('hex')}`;
  const { count, size, warnings } = await generateSW({
    globDirectory: outputDir,
    globPatterns: PRECACHED,
    globIgnores: NOT_PRECACHED,
    swDest: join(outputDir, WORKER_FILE),
    cacheId: 'quelm-forum',
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // The bundles and the reader's wasm are each about a megabyte.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Hashed names already change with their content: no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/,
    manifestTransforms: [
      async (entries) => ({
        manifest: entries.map((entry) =>
          entry.url === 'index.html'
            ? { ...entry, revision: `${entry.revision ?? ''}-${build}` }
            : entry,
        ),
        warnings: [],
      }),
    ],
    runtimeCaching: RUNTIME_KEPT.map(({ cacheName, pattern }) => ({
      // A pattern, not a function: the worker is written out as text. Workbox matches a pattern
      // to another origin's address only from its start, so these keep the app's own files.
      urlPattern: pattern,
      handler: 'CacheFirst',
      options: { cacheName },
    })),
    navigateFallback: '/index.html',
    navigateFallbackDenylist: SERVICE_PATHS,
    // A new version takes over at once, so the next load runs it whole. A page still open on
    // the previous version asks the network for bundles it has not loaded yet, as it would with
    // no worker; one that went with the old build shows the screen's "Try again".
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size, build };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outputDir = process.argv[2];
  if (!outputDir) {
    console.error('usage: node scripts/installable-web.mjs <exportDir>');
    process.exit(2);
  }
  const { count, size } = await makeInstallable(resolve(outputDir));
  console.log(`service worker: ${count} files precached (${(size / 1024).toFixed(0)} KiB)`);
}
