// node --test mobile/scripts/first-screens-web.test.mjs
// The web export's shaping on a small export made here: one module definition a line, as the
// bundler writes them.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import {
  HOME_GLYPH_FAMILY,
  PRELOAD_FILE,
  definitions,
  homeGlyphCodes,
  bandColours,
  homeGlyphFont,
  homeShell,
  modernBanners,
  modernHeaderLogo,
  modernLogo,
  shapeFirstScreens,
} from './first-screens-web.mjs';

const BUNDLES = ['_expo', 'static', 'js', 'web'];
/**
 * With paths, the module's third argument becomes an object rather than an array: define(1, [2,
 * 3], paths) yields {"0":2,"1":3,"paths":{…}}. Without them it stays a plain array, so define(10,
 * [11]) ends in 10,[11]. An id that has a path is loaded from that bundle at run time; an id
 * without one has to be defined already.
 */
const define = (id, requires, paths) =>
  `__d(function(g,r,i,a,m,e,d){m.exports=${id}},${id},${JSON.stringify(
    paths ? { ...Object.assign({}, requires), paths } : requires,
  )});`;

/**
 * An export whose first bundle loads the first screens' bundle and the push library's; the
 * common bundle holds 10 (needed by the push library, and needing 11), 11, and 12 (the screens').
 */
function makeExport() {
  // Each call makes its own directory, so a test may rewrite its bundles without touching
  // another's. The caller removes it, in a finally block.
  const dir = mkdtempSync(join(tmpdir(), 'first-screens-'));
  const bundles = join(dir, ...BUNDLES);
  mkdirSync(bundles, { recursive: true });
  // Two bundles begin with index-, and the page below names only the one ending in a's, so the
  // file name alone does not tell which is loaded first. Module 4 is reached only through 2, while
  // 2 and 3 are both loaded by 1, in no fixed order.
  const files = {
    'index-aaaaaaaaaaaaaaaa.js': define(1, [2, 3], {
      2: '/_expo/static/js/web/firstScreens-bbbbbbbbbbbbbbbb.js',
      3: '/_expo/static/js/web/index-eeeeeeeeeeeeeeee.js',
    }),
    '__common-cccccccccccccccc.js': [define(10, [11]), define(11, []), define(12, [])].join('\n'),
    'firstScreens-bbbbbbbbbbbbbbbb.js': define(2, [12, 4], {
      4: '/_expo/static/js/web/laterScreens-dddddddddddddddd.js',
    }),
    'laterScreens-dddddddddddddddd.js': define(4, [12]),
    'index-eeeeeeeeeeeeeeee.js': define(3, [10]),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(bundles, name), text);
  // Deferred scripts run in document order, so the common bundle is listed ahead of the first
  // bundle that relies on it.
  const script = (name) => `<script src="/_expo/static/js/web/${name}" defer></script>`;
  writeFileSync(
    join(dir, 'index.html'),
    `<html><head></head><body>${script('__common-cccccccccccccccc.js')}${script('index-aaaaaaaaaaaaaaaa.js')}</body></html>`,
  );
  // Reads from disk on every call, so after a shaping step it gives the new text.
  return { dir, read: (name) => readFileSync(join(bundles, name), 'utf8') };
}

/**
 * The comparison is numeric because the default sort compares as text and would put 10 before 2.
 */
const ids = (text) => [...definitions(text).keys()].sort((a, b) => a - b);

describe('shaping the first screens of a web export', () => {
  it('moves the shared modules into the first screens bundle, and copies into a bundle loaded by the first one all it needs', () => {
    const { dir, read } = makeExport();
    try {
      shapeFirstScreens(dir);
      // Module 12 is needed by 2 and by 4, but 4 arrives only after 2, so one copy beside 2 serves
      // both.
      assert.deepEqual(ids(read('firstScreens-bbbbbbbbbbbbbbbb.js')), [2, 12]);
      // The push library may run before the first screens: it brings 10 and what 10 needs.
      assert.deepEqual(ids(read('index-eeeeeeeeeeeeeeee.js')), [3, 10, 11]);
      // The common bundle has to be gone from the disk as well as from the page, since the
      // worker's precache list is made from the files it finds.
      assert.ok(!readdirSync(join(dir, ...BUNDLES)).some((name) => name.startsWith('__common-')));
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      assert.doesNotMatch(html, /__common-/);
      assert.match(html, /index-aaaaaaaaaaaaaaaa\.js/);
      // Splitting on a text found n times gives n + 1 pieces, so a length of 2 means exactly one
      // script tag.
      assert.equal(html.split(`src="/${PRELOAD_FILE}"`).length, 2);
      const preload = readFileSync(join(dir, PRELOAD_FILE), 'utf8');
      assert.match(preload, /firstScreens-bbbbbbbbbbbbbbbb\.js/);
      assert.match(preload, /laterScreens-dddddddddddddddd\.js/);

      // Shaping again changes nothing that matters: no module moves twice, one head script.
      shapeFirstScreens(dir);
      // The second run starts without a common bundle, so it has to accept an export that is
      // already shaped and leave its modules where they are.
      assert.deepEqual(ids(read('firstScreens-bbbbbbbbbbbbbbbb.js')), [2, 12]);
      assert.deepEqual(ids(read('index-eeeeeeeeeeeeeeee.js')), [3, 10, 11]);
      const again = readFileSync(join(dir, 'index.html'), 'utf8');
      assert.equal(again.split(`src="/${PRELOAD_FILE}"`).length, 2);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('copies a module that the first screens and a bundle loaded by the first one share into both', () => {
    const { dir, read } = makeExport();
    try {
      // Module 3 now needs 12 too. Neither 2 nor 3 can count on the other having loaded, so each
      // must carry its own copy.
      writeFileSync(join(dir, ...BUNDLES, 'index-eeeeeeeeeeeeeeee.js'), define(3, [10, 12]));
      shapeFirstScreens(dir);
      assert.deepEqual(ids(read('firstScreens-bbbbbbbbbbbbbbbb.js')), [2, 12]);
      assert.deepEqual(ids(read('index-eeeeeeeeeeeeeeee.js')), [3, 10, 11, 12]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('drops the common bundle from the page when only the screens share it', () => {
    const { dir, read } = makeExport();
    try {
      // With 3 needing nothing, no bundle asks for 10 or 11 any more. The ids expected below show
      // that such modules are kept, in the first screens bundle, rather than dropped.
      writeFileSync(join(dir, ...BUNDLES, 'index-eeeeeeeeeeeeeeee.js'), define(3, []));
      shapeFirstScreens(dir);
      assert.deepEqual(ids(read('firstScreens-bbbbbbbbbbbbbbbb.js')), [2, 10, 11, 12]);
      assert.ok(!readdirSync(join(dir, ...BUNDLES)).some((name) => name.startsWith('__common-')));
      assert.doesNotMatch(readFileSync(join(dir, 'index.html'), 'utf8'), /__common-/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gives a module that only later bundles share to each of them, not to the first screens', () => {
    const { dir, read } = makeExport();
    try {
      const bundles = join(dir, ...BUNDLES);
      // 13 (needing 14) is shared by the later screens and an editor the home screen loads.
      writeFileSync(
        join(bundles, '__common-cccccccccccccccc.js'),
        [define(10, [11]), define(11, []), define(12, []), define(13, [14]), define(14, [])].join(
          '\n',
        ),
      );
      // The first screens now load two bundles, 4 and 5, and need neither 13 nor 14 themselves.
      writeFileSync(
        join(bundles, 'firstScreens-bbbbbbbbbbbbbbbb.js'),
        define(2, [12, 4, 5], {
          4: '/_expo/static/js/web/laterScreens-dddddddddddddddd.js',
          5: '/_expo/static/js/web/EditForm-ffffffffffffffff.js',
        }),
      );
      writeFileSync(join(bundles, 'laterScreens-dddddddddddddddd.js'), define(4, [12, 13]));
      writeFileSync(join(bundles, 'EditForm-ffffffffffffffff.js'), define(5, [13]));
      shapeFirstScreens(dir);
      assert.deepEqual(ids(read('firstScreens-bbbbbbbbbbbbbbbb.js')), [2, 12]);
      // 12 is absent although 4 needs it, because the first screens that load 4 already hold it.
      // 14 is present only because 13 needs it.
      assert.deepEqual(ids(read('laterScreens-dddddddddddddddd.js')), [4, 13, 14]);
      assert.deepEqual(ids(read('EditForm-ffffffffffffffff.js')), [5, 13, 14]);
      assert.deepEqual(ids(read('index-eeeeeeeeeeeeeeee.js')), [3, 10, 11]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the home screen's glyph font in a web export", () => {
  it('reads the code points of the glyph map', () => {
    const source = `export const HOME_GLYPH_MAP = {\n  bars: 61641,\n  'file-text': 61788,\n} as const;`;
    assert.deepEqual(homeGlyphCodes(source), [61641, 61788]);
    const own = readFileSync(new URL('../screens/home/homeGlyphMap.ts', import.meta.url), 'utf8');
    // Counts the entries independently of homeGlyphCodes: one to a line, a name of lowercase
    // letters and hyphens, a trailing comma. match gives null when nothing fits, hence the empty
    // array; the check for more than zero below then keeps 0 = 0 from passing.
    const entries = own.match(/^\s+'?[a-z-]+'?: \d+,$/gm) ?? [];
    assert.equal(homeGlyphCodes(own).length, entries.length);
    assert.ok(entries.length > 0);
  });

  it('writes a font far smaller than the whole set and declares it in the page once', async () => {
    const { dir } = makeExport();
    try {
      const first = await homeGlyphFont(dir);
      const address = await homeGlyphFont(dir);
      assert.equal(address, first);
      assert.match(address, /^\/assets\/home-glyphs\/FontAwesome\.[0-9a-f]{32}\.ttf$/);
      // The address starts with a slash, so splitting it gives an empty first part, which the
      // filter removes before the rest is joined to the export's directory.
      const font = readFileSync(join(dir, ...address.split('/').filter(Boolean)));
      assert.ok(font.length > 0 && font.length < 20_000, `${font.length} bytes`);
      // One file after two runs: the second neither adds a font nor leaves another name behind.
      assert.deepEqual(readdirSync(join(dir, 'assets', 'home-glyphs')), [address.split('/').pop()]);
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      assert.equal(html.split(`font-family:"${HOME_GLYPH_FAMILY}"`).length, 2);
      assert.match(html, new RegExp(`url\\("${address.replace(/\./g, '\\.')}"\\)`));

      // The address is handed over by the caller, and the head script then has to name the font.
      shapeFirstScreens(dir, { homeGlyphs: address });
      assert.match(
        readFileSync(join(dir, PRELOAD_FILE), 'utf8'),
        new RegExp(address.replace(/\./g, '\\.')),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the web export's pictures", () => {
  it('turns the banners and the logos into WebP at their drawn size, named in the bundles', async () => {
    const { dir, read } = makeExport();
    try {
      const pictures = join(dir, 'assets', 'assets');
      mkdirSync(pictures, { recursive: true });
      // Raw input has no header, so sharp needs the dimensions, and the buffer must hold exactly
      // width × height × 4 bytes: 96,000 for a 240 × 100 banner.
      const noise = (width, height) =>
        sharp(randomPixels(width * height * 4), { raw: { width, height, channels: 4 } });
      // Every name carries 32 hexadecimal digits before its extension, a different digit for each
      // banner: banner1 has 32 zeros, banner2 32 ones.
      const originals = ['banner1', 'banner2', 'banner3', 'banner4'].map(
        (name, index) => `${name}.${String(index).repeat(32)}.jpg`,
      );
      for (const name of originals) await noise(240, 100).jpeg().toFile(join(pictures, name));
      const logo = `icon.${'f'.repeat(32)}.png`;
      await noise(300, 300).png().toFile(join(pictures, logo));
      const headerLogo = `logo-header.${'e'.repeat(32)}.png`;
      await noise(120, 120).png().toFile(join(pictures, headerLogo));
      const bundle = 'laterScreens-dddddddddddddddd.js';
      const named = [...originals, logo, headerLogo]
        .map((name) => `"/assets/assets/${name}"`)
        .join(',');
      // The addresses go on a line of their own after the module definition, in quotes, so the
      // check further down can tell that each was rewritten to the new name.
      writeFileSync(join(dir, ...BUNDLES, bundle), `${read(bundle)}\n[${named}]`);

      const banners = await modernBanners(dir);
      // By now the JPEGs have been replaced, so the repeated call has to find its earlier results
      // and return the same addresses.
      assert.deepEqual(await modernBanners(dir), banners);
      const logoAddress = await modernLogo(dir);
      assert.equal(await modernLogo(dir), logoAddress);
      const headerLogoAddress = await modernHeaderLogo(dir);
      assert.notEqual(headerLogoAddress, logoAddress);
      const left = readdirSync(pictures).sort();
      // Four banners and two logos: the originals are removed, and the repeated calls added
      // nothing.
      assert.equal(left.length, 6);
      assert.ok(left.every((name) => name.endsWith('.webp')));
      const webpLogo = left.find((name) => name.startsWith('icon.'));
      assert.equal(logoAddress, `/assets/assets/${webpLogo}`);
      const text = read(bundle);
      for (const name of left) assert.ok(text.includes(`"/assets/assets/${name}"`), name);
      const size = async (name) => {
        const { width, height } = await sharp(join(pictures, name)).metadata();
        return [width, height];
      };
      // Sizes are fixed whatever the source: the 300-pixel logo shrinks to 240 and the 120-pixel
      // one to 96, while the 240 × 100 banner grows fourfold to 960 × 400.
      assert.deepEqual(await size(webpLogo), [240, 240]);
      assert.deepEqual(await size(headerLogoAddress.split('/').pop()), [96, 96]);
      assert.deepEqual(await size(banners[0].split('/').pop()), [960, 400]);
      assert.match(readFileSync(join(dir, 'index.html'), 'utf8'), new RegExp(banners[0]));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** Pixels that no encoder shrinks to nothing, deterministic from run to run. */
function randomPixels(length) {
  const bytes = Buffer.alloc(length);
  let seed = 1;
  for (let index = 0; index < length; index += 1) {
    // The mask keeps the seed within 31 bits, so it stays a non-negative integer for the next
    // round.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // The buffer keeps the low eight bits of the shifted value, that is bits 16 to 23 of the seed,
    // which vary better than its lowest ones. The first seed is 1103527590; shifted it is 16838,
    // stored as 198.
    bytes[index] = seed >> 16;
  }
  return bytes;
}

describe("the home screen's header before the app has run", () => {
  it('takes the band colours from the theme', () => {
    const theme = (name) => readFileSync(new URL(`../theme/${name}`, import.meta.url), 'utf8');
    const brand = JSON.parse(theme('brand.json'));
    assert.deepEqual(bandColours(theme('colours.ts'), brand), {
      band: brand.indigo,
      onBand: '#ffffff',
    });
    // An unknown colour name must throw rather than give a wrong band. The call above passes with
    // the unchanged source, so this also fails if the replaced text is no longer in colours.ts.
    assert.throws(() =>
      bandColours(theme('colours.ts').replace('band: BRAND_BLUE', 'band: X'), brand),
    );
  });

  it('puts the band in the empty root once, shown by the head script at /home only', () => {
    const { dir } = makeExport();
    try {
      const indexFile = join(dir, 'index.html');
      // The export made here has no root element, so an empty one is added for the shell to fill.
      writeFileSync(
        indexFile,
        readFileSync(indexFile, 'utf8').replace('<body>', '<body><div id="root"></div>'),
      );
      homeShell(dir, { logo: '/assets/assets/icon.abc.webp' });
      homeShell(dir, { logo: '/assets/assets/icon.abc.webp' });
      const html = readFileSync(indexFile, 'utf8');
      // The lazy match ends at the first two closing div tags in a row: the shell's own, which is
      // captured, and the root's. If nothing matches, the empty string makes the checks below fail
      // with a plain comparison.
      const root = /<div id="root">(.*?<\/div>)<\/div>/s.exec(html)?.[1] ?? '';
      assert.equal(html.split('id="home-shell"').length, 2);
      assert.equal(html.split('id="home-shell-style"').length, 2);
      // The side menu's and the user's glyphs, and the logo; no text of its own.
      assert.deepEqual(
        [...root.matchAll(/&#(\d+);/g)].map(([, code]) => Number(code)),
        [61641, 61447],
      );
      assert.match(root, /<img src="\/assets\/assets\/icon\.abc\.webp" alt=""\/>/);
      // Once tags and numeric character references are removed, nothing may remain.
      assert.equal(root.replace(/<[^>]*>|&#\d+;/g, ''), '');

      shapeFirstScreens(dir);
      const script = readFileSync(join(dir, PRELOAD_FILE), 'utf8');
      // Runs the head script with its own location and document, which offer only the members
      // listed here. A path counts as shown when the script adds a class to the root element and
      // the page has a rule that displays the shell under that class.
      const shown = (path) => {
        const classes = [];
        const document = {
          documentElement: { classList: { add: (name) => classes.push(name) } },
          createElement: () => ({}),
          head: { appendChild: () => undefined },
        };
        new Function('location', 'document', script)({ pathname: path }, document);
        return classes.length > 0 && html.includes(`.${classes[0]} #home-shell{display:block`);
      };
      // The path is matched without regard to case or a trailing slash, so /Home/ counts as /home,
      // while the bare / does not.
      assert.deepEqual(['/', '/home', '/Home/', '/EventCalendar'].map(shown), [
        false,
        true,
        true,
        false,
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
