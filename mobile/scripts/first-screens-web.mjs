// Shapes a finished web export so that the screens after the welcome screen do not wait on the
// bundles that the first one starts only once it has run:
//
// 1. The export moves every module that two lazily loaded bundles share into a `__common`
//    bundle that index.html loads before anything is drawn. Here those modules are the data
//    layer and the pieces that the home screen shares with the later screens: nothing the welcome
//    screen draws. They move into the first screens' bundle (app/firstScreens.ts), the only
//    lazily loaded bundle that the first bundle asks for, through which every bundle that needs
//    them is reached; the page no longer loads them up front. The few that a bundle the first
//    bundle asks for by itself needs (the live banner's, the notification library's) are copied
//    into that bundle too, as it may run before the first screens' bundle.
// 2. A small script in the head (external: the service allows no inline script) asks for the
//    bundles that the page's own address needs at once, beside the first bundle: nothing for the
//    welcome screen, the first screens' bundle for the home screen, both lazily loaded screen
//    bundles for any other address (a reload or a shared link).
//
// Used by export-web.mjs after `expo export`; the steps keep to what the export wrote, so a
// build shaped twice comes out the same.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';
import subsetFont from 'subset-font';

const mobile = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const PRELOAD_FILE = 'first-screens.js';

const BUNDLES = '/_expo/static/js/web/';
/** One module definition of the bundler's output: `__d(function…, id, dependencies);`, one a line. */
const DEFINITION = /^__d\(.*,(\d+),(\[[\d,]*\]|\{.*\})\);?$/;

/** Each module a bundle defines, with the ids of the modules it requires. */
export function definitions(source) {
  const modules = new Map();
  for (const line of source.split('\n')) {
    const match = DEFINITION.exec(line);
    if (!match) continue;
    const map = JSON.parse(match[2]);
    const requires = Array.isArray(map)
      ? map
      : Object.entries(map)
          .filter(([key]) => key !== 'paths')
          .map(([, id]) => id);
    const paths = Array.isArray(map) ? {} : (map.paths ?? {});
    modules.set(Number(match[1]), { requires, paths: Object.values(paths) });
  }
  return modules;
}

const bundleName = (address) => address.slice(address.lastIndexOf('/') + 1);

/**
 * Moves the shared modules into the first screens' bundle and writes the head script, which on
 * the home screen's address also asks for its glyph font (`homeGlyphs`, see homeGlyphFont).
 * Returns the bundles that the home screen's address asks for at once.
 */
export function shapeFirstScreens(outputDir, { homeGlyphs } = {}) {
  const bundleDir = join(outputDir, ...BUNDLES.split('/').filter(Boolean));
  const indexFile = join(outputDir, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  const names = readdirSync(bundleDir).filter((name) => name.endsWith('.js'));
  const named = (prefix) => {
    const found = names.filter((name) => name.startsWith(`${prefix}-`));
    if (found.length !== 1) {
      throw new Error(`the web export has ${found.length} ${prefix} bundles, not one`);
    }
    return found[0];
  };
  const first = named('firstScreens');
  const later = named('laterScreens');
  const read = (name) => readFileSync(join(bundleDir, name), 'utf8');

  const loaded = [...html.matchAll(/<script src="([^"]+)"[^>]*><\/script>/g)].map(([, src]) => src);
  const entry = loaded.map(bundleName).find((name) => /^index-[0-9a-f]+\.js$/.test(name));
  if (!entry) throw new Error('index.html loads no entry bundle');
  const common = loaded.map(bundleName).find((name) => name.startsWith('__common-'));

  if (common) {
    const shared = definitions(read(common));
    const direct = new Set(
      [...definitions(read(entry)).values()].flatMap((module) => module.paths.map(bundleName)),
    );
    // The first screens' bundle takes what it needs itself. Every other bundle gets a copy of
    // the shared modules it needs (and the ones those need), so that nothing shared loads in
    // front of the first screen: the bundler defines a module once, whichever bundle brings it
    // first. A bundle the first bundle asks for by itself (the live banner, the notification
    // library) may run before the first screens' bundle, so it gets all it needs; a later bundle
    // (the editor's picture picker, the later screens) is only ever asked for once the first
    // screens' bundle has run, so it gets only what that bundle lacks.
    const requiresOf = (name) =>
      [...definitions(read(name)).values()].flatMap((module) => module.requires);
    const reach = (roots) => {
      const reached = new Set();
      const visit = (id) => {
        if (!shared.has(id) || reached.has(id)) return;
        reached.add(id);
        shared.get(id).requires.forEach(visit);
      };
      roots.forEach(visit);
      return reached;
    };
    const forFirst = reach(requiresOf(first));
    const runtime = loaded.map(bundleName);
    const otherBundles = names.filter(
      (name) => name !== first && name !== entry && !runtime.includes(name),
    );
    const copies = new Map();
    const forOthers = new Set();
    for (const name of otherBundles) {
      const reached = [...reach(requiresOf(name))];
      const needed = direct.has(name) ? reached : reached.filter((id) => !forFirst.has(id));
      if (needed.length === 0) continue;
      copies.set(name, new Set(needed));
      needed.forEach((id) => forOthers.add(id));
    }
    const lines = read(common).split('\n');
    const idOf = (line) => Number(DEFINITION.exec(line)?.[1] ?? NaN);
    const moving = lines.filter((line) => shared.has(idOf(line)));
    // What no bundle asks for goes with the first screens, as the export would have loaded it.
    const toFirst = moving.filter((line) => forFirst.has(idOf(line)) || !forOthers.has(idOf(line)));
    writeFileSync(join(bundleDir, first), `${toFirst.join('\n')}\n${read(first)}`);
    for (const [name, ids] of copies) {
      const copied = moving.filter((line) => ids.has(idOf(line)));
      writeFileSync(join(bundleDir, name), `${copied.join('\n')}\n${read(name)}`);
    }
    rmSync(join(bundleDir, common));
    html = html.replace(
      new RegExp(`<script src="${BUNDLES}${common.replace(/\./g, '\\.')}"[^>]*></script>`),
      '',
    );
  }

  writeFileSync(
    join(outputDir, PRELOAD_FILE),
    preloadScript(`${BUNDLES}${first}`, `${BUNDLES}${later}`, homeGlyphs),
  );
  const tag = `<script src="/${PRELOAD_FILE}" async></script>`;
  html = html.replace(new RegExp(`<script src="/${PRELOAD_FILE}"[^>]*></script>`, 'g'), '');
  if (!html.includes('</head>')) throw new Error('index.html has no head');
  writeFileSync(indexFile, html.replace('</head>', `${tag}</head>`));
  return { first, later, merged: common ?? null };
}

/**
 * The welcome screen lives at the root; the home screen at /home (app/linking.ts, read alike by
 * app/startAddress.ts); every other address is a screen of the later bundle.
 */
function preloadScript(first, later, homeGlyphs) {
  const font = homeGlyphs
    ? `
  if (home) {
    var font = document.createElement('link');
    font.rel = 'preload';
    font.as = 'font';
    font.type = 'font/ttf';
    font.crossOrigin = 'anonymous';
    font.href = ${JSON.stringify(homeGlyphs)};
    document.head.appendChild(font);
  }`
    : '';
  return `// Asks at once for what this address's screen needs (written by the web export).
(function () {
  var path = location.pathname.replace(/\\/+$/, '');
  if (path === '' || path === '/index.html') return;
  var home = path.toLowerCase() === '/home';
  if (home) document.documentElement.classList.add(${JSON.stringify(HOME_START)});
  var wanted = home ? [${JSON.stringify(first)}] : [${JSON.stringify(first)}, ${JSON.stringify(later)}];
  wanted.forEach(function (href) {
    var link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = href;
    document.head.appendChild(link);
  });${font}
})();
`;
}

/** The family the home screen draws its glyphs in on the web (screens/home/HomeGlyph.web.tsx). */
export const HOME_GLYPH_FAMILY = 'FontAwesome-Home';
const HOME_GLYPH_DIR = ['assets', 'home-glyphs'];
const HOME_GLYPH_STYLE = /<style id="home-glyphs">[^<]*<\/style>/g;

/** The code points of the glyphs the home screen draws, as its glyph map names them. */
export function homeGlyphCodes(mapSource) {
  const map = /HOME_GLYPH_MAP = \{([^}]*)\}/.exec(mapSource);
  if (!map) throw new Error('screens/home/homeGlyphMap.ts holds no HOME_GLYPH_MAP');
  return [...map[1].matchAll(/:\s*(\d+)/g)].map(([, code]) => Number(code));
}

/**
 * Gives the web build the home screen's glyphs as FontAwesome cut down to them: a few KB in
 * place of the whole set's 165 KB, which the home screen would otherwise wait for beside its
 * menu on a slow network (the side menu still draws from the whole set). The page declares the
 * family in its head; the home screen's address asks for the file at once (see preloadScript).
 * Returns the font's address.
 */
export async function homeGlyphFont(outputDir) {
  const codes = homeGlyphCodes(
    readFileSync(join(mobile, 'screens', 'home', 'homeGlyphMap.ts'), 'utf8'),
  );
  const whole = createRequire(join(mobile, 'package.json')).resolve(
    '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf',
  );
  const font = await subsetFont(readFileSync(whole), String.fromCodePoint(...codes), {
    targetFormat: 'truetype',
  });
  const folder = join(outputDir, ...HOME_GLYPH_DIR);
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  const name = `FontAwesome.${createHash('md5').update(font).digest('hex')}.ttf`;
  writeFileSync(join(folder, name), font);
  const address = `/${HOME_GLYPH_DIR.join('/')}/${name}`;
  const face = `<style id="home-glyphs">@font-face{font-family:"${HOME_GLYPH_FAMILY}";src:url("${address}") format("truetype");font-display:block}</style>`;
  const indexFile = join(outputDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8').replace(HOME_GLYPH_STYLE, '');
  if (!html.includes('</head>')) throw new Error('index.html has no head');
  writeFileSync(indexFile, html.replace('</head>', `${face}</head>`));
  return address;
}

/** The welcome screen's slideshow: its pictures' names in the export, the first one its largest paint. */
const BANNERS = ['banner1', 'banner2', 'banner3', 'banner4'];
/**
 * The slideshow draws each banner 480 by 200 units on a phone (screens/home/WelcomePage.tsx);
 * twice that covers the phones' pixel densities.
 */
const BANNER_PIXELS = { width: 960, height: 400 };

/**
 * The logo: drawn from 32 units (the home screen's header) to 120 (the profile card's stand-in
 * picture), so twice the largest covers the phones' pixel densities; the export's 512-pixel PNG
 * is 34 KB for a picture the home screen waits for in its header.
 */
const LOGO = 'icon';
const LOGO_PIXELS = { width: 240, height: 240 };

/**
 * Writes a picture of the export as WebP at `pixels`, points every bundle that names the
 * original at it and removes the original. Returns the WebP's address. A build shaped twice
 * keeps the WebP written the first time.
 */
async function toWebp(outputDir, picture, pixels) {
  const bundleDir = join(outputDir, ...BUNDLES.split('/').filter(Boolean));
  const bundles = readdirSync(bundleDir).filter((name) => name.endsWith('.js'));
  const pictures = join(outputDir, 'assets', 'assets');
  const original = readdirSync(pictures).find((name) =>
    new RegExp(`^${picture}\\.[0-9a-f]{16,}\\.(jpe?g|png)$`).test(name),
  );
  const written = readdirSync(pictures).find((name) =>
    new RegExp(`^${picture}\\.[0-9a-f]{16,}\\.webp$`).test(name),
  );
  if (!original && written) return `/assets/assets/${written}`;
  if (!original) throw new Error(`the web export has no ${picture} picture`);
  const webp = await sharp(join(pictures, original))
    .resize(pixels.width, pixels.height, { fit: 'cover' })
    .webp({ quality: 80, effort: 6 })
    .toBuffer();
  const name = `${picture}.${createHash('md5').update(webp).digest('hex')}.webp`;
  writeFileSync(join(pictures, name), webp);
  const from = `"/assets/assets/${original}"`;
  const to = `"/assets/assets/${name}"`;
  const holders = bundles.filter((bundle) =>
    readFileSync(join(bundleDir, bundle), 'utf8').includes(from),
  );
  if (holders.length === 0) throw new Error(`no bundle names ${original}`);
  for (const bundle of holders) {
    const file = join(bundleDir, bundle);
    writeFileSync(file, readFileSync(file, 'utf8').split(from).join(to));
  }
  rmSync(join(pictures, original));
  return `/assets/assets/${name}`;
}

/**
 * Gives the web build the welcome screen's banners as WebP at the size they are drawn, in place
 * of the export's JPEGs, and has the page ask for the first one at high priority at once rather
 * than when the slideshow is drawn. The phones' bundles keep the original pictures. The
 * bundle's picture record keeps its width and height: the slideshow sets the drawn size itself.
 * Returns the banners' addresses.
 */
export async function modernBanners(outputDir) {
  const indexFile = join(outputDir, 'index.html');
  const addresses = [];
  for (const banner of BANNERS) addresses.push(await toWebp(outputDir, banner, BANNER_PIXELS));
  const html = readFileSync(indexFile, 'utf8').replace(/<link rel="preload" as="image"[^>]*>/g, '');
  const hint = `<link rel="preload" as="image" type="image/webp" href="${addresses[0]}" fetchpriority="high"/>`;
  writeFileSync(indexFile, html.replace('</head>', `${hint}</head>`));
  return addresses;
}

/** The logo as WebP (see LOGO_PIXELS), as the banners are. Returns its address. */
export function modernLogo(outputDir) {
  return toWebp(outputDir, LOGO, LOGO_PIXELS);
}

/** The home screen's header draws its own small logo at 32 units (scripts/make-assets.mjs). */
const HEADER_LOGO = 'logo-header';
const HEADER_LOGO_PIXELS = { width: 96, height: 96 };

/** The header's logo as WebP, as the large one is. Returns its address. */
export function modernHeaderLogo(outputDir) {
  return toWebp(outputDir, HEADER_LOGO, HEADER_LOGO_PIXELS);
}

const HOME_SHELL_STYLE = /<style id="home-shell-style">[^<]*<\/style>/g;
const HOME_SHELL = /<div id="home-shell"[^>]*>.*?<\/div><\/div>/gs;
/** The class the head script gives the page at the home screen's address (see preloadScript). */
const HOME_START = 'home-start';

/**
 * The header band's colours, as the theme gives them (the same in its light and dark faces):
 * the brand's indigo, and white on it.
 */
export function bandColours(coloursSource, brand) {
  const says = (pattern, what) => {
    if (!pattern.test(coloursSource)) throw new Error(`theme/colours.ts no longer sets ${what}`);
  };
  says(/const BRAND_BLUE = brand\.indigo;/, 'BRAND_BLUE from the brand');
  says(/\bband: BRAND_BLUE,/, 'the band to BRAND_BLUE');
  const white = /const WHITE = '(#[0-9a-fA-F]{6})';/.exec(coloursSource)?.[1];
  if (!white) throw new Error('theme/colours.ts no longer sets WHITE');
  says(/\bonPrimary: WHITE,/, 'the text on the band to WHITE');
  return { band: brand.indigo, onBand: white };
}

/** A glyph's code point in the home screen's glyph map. */
function homeGlyphCode(mapSource, name) {
  const found = new RegExp(`\\b${name}: (\\d+),`).exec(mapSource);
  if (!found) throw new Error(`screens/home/homeGlyphMap.ts has no ${name}`);
  return Number(found[1]);
}

/**
 * What the home screen's address draws before the app's code has run: the header band as the
 * home screen draws it (components/HeaderBand.tsx, screens/home/HomeHeader.tsx: 56 units high,
 * the side menu's glyph in a 44-unit box 6 from the left, the 32-unit round logo 52 from the
 * left, the user glyph in a 44-unit box 6 from the right), without its title, which the event's
 * settings may change. It sits in the app's root element, which React empties when it draws the
 * home screen in its place; only the head script's class at /home shows it, so the welcome
 * screen's address draws nothing of it.
 */
export function homeShell(outputDir, { logo }) {
  const indexFile = join(outputDir, 'index.html');
  const { band, onBand } = bandColours(
    readFileSync(join(mobile, 'theme', 'colours.ts'), 'utf8'),
    JSON.parse(readFileSync(join(mobile, 'theme', 'brand.json'), 'utf8')),
  );
  const map = readFileSync(join(mobile, 'screens', 'home', 'homeGlyphMap.ts'), 'utf8');
  const glyph = (name) => `&#${homeGlyphCode(map, name)};`;
  const style =
    `<style id="home-shell-style">#home-shell{display:none}.${HOME_START} body{margin:0}` +
    `.${HOME_START} #home-shell{display:block;position:relative;flex:none;align-self:flex-start;width:100%;height:56px;background-color:${band}}` +
    `#home-shell span{position:absolute;top:6px;width:44px;height:44px;display:flex;align-items:center;justify-content:center;font:24px "${HOME_GLYPH_FAMILY}";color:${onBand}}` +
    `#home-shell img{position:absolute;left:52px;top:12px;width:32px;height:32px;border-radius:16px;object-fit:cover}</style>`;
  const shell =
    `<div id="home-shell" aria-hidden="true"><span style="left:6px">${glyph('bars')}</span>` +
    `<img src="${logo}" alt=""/><span style="right:6px">${glyph('user')}</span></div></div>`;
  let html = readFileSync(indexFile, 'utf8')
    .replace(HOME_SHELL_STYLE, '')
    .replace(HOME_SHELL, '</div>');
  if (!html.includes('<div id="root"></div>')) throw new Error('index.html has no empty root');
  html = html.replace('<div id="root"></div>', `<div id="root">${shell}`);
  writeFileSync(indexFile, html.replace('</head>', `${style}</head>`));
}
