// Weighs the web build's JavaScript against a bare Expo app with one native-stack screen, built
// in the same run from the same installed packages with the same export command and flags, so the
// ratio between the two does not depend on the day's SDK patch level or on the machine.
//   npm run size              builds the app and the bare app, then reports both
//   npm run size -- <dir>     reports the app build already in <dir> (the bare app is still built)
// The first load is every script index.html loads, all of which run before anything is drawn.
// Every other bundle loads later: the push library's once the shell has run, the first screens'
// (the data layer and the home screen) when the home screen opens or its address is loaded, the
// rest when a screen that needs them first opens (node mobile/scripts/first-load-modules.mjs
// shows what the first load is made of). What the file list cannot tell, which bundles arrive
// before the first paint and which ones the home screen waits for, the first screens' bench
// measures in Chromium on a slow phone (e2e/bench/firstScreens.ts), and this report prints it
// too (SIZE_SCREENS_RUNS=0 leaves it out).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

import { buildBareApp } from './bare-app/build.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const offline = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
const scratch = [];

function fail(message, output = '') {
  if (output) console.error(output);
  console.error(message);
  for (const folder of scratch) rmSync(folder, { recursive: true, force: true });
  process.exit(1);
}

function run(command, args, options) {
  const result = spawnSync(command, args, {
    ...options,
    env: { ...process.env, ...offline, ...options.env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    fail(`${command} ${args.join(' ')} failed`, `${result.stdout ?? ''}${result.stderr ?? ''}`);
  }
}

function temporaryFolder(prefix) {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  scratch.push(folder);
  return folder;
}

function buildApp() {
  const output = join(temporaryFolder('quelm-size-app-'), 'dist');
  run(process.execPath, [join(root, 'mobile', 'scripts', 'export-web.mjs'), output], {
    cwd: join(root, 'mobile'),
  });
  return output;
}

function buildBare() {
  const output = join(temporaryFolder('quelm-size-bare-'), 'dist');
  try {
    return buildBareApp(output);
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Every script the page loads before anything is drawn, in the order index.html names them: each
 * `<script src>` (deferred or not, the bundler's or ours, such as the worker's registration), each
 * script the page preloads, and the text of inline scripts. A script the page names but the build
 * lacks is a broken build, not a lighter one.
 */
function firstLoadScripts(build, page) {
  const scripts = [];
  const attribute = (tag, name) =>
    new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i')
      .exec(tag)
      ?.slice(1)
      .find((value) => value !== undefined);
  const named = (address) => {
    const path = new URL(address, 'http://app.invalid/').pathname;
    const file = join(build, ...decodeURIComponent(path).split('/').filter(Boolean));
    if (!existsSync(file)) fail(`${build}/index.html loads ${address}, which the build lacks`);
    if (!scripts.some((script) => script.file === file)) {
      scripts.push({ name: path.slice(1), file, bytes: readFileSync(file) });
    }
  };
  for (const match of page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const src = attribute(match[0].slice(0, match[0].indexOf('>') + 1), 'src');
    if (src) named(src);
    else if (match[2].trim()) {
      scripts.push({ name: `inline script ${scripts.length + 1}`, bytes: Buffer.from(match[2]) });
    }
  }
  for (const [tag] of page.matchAll(/<link\b[^>]*>/gi)) {
    const rel = (attribute(tag, 'rel') ?? '').toLowerCase().split(/\s+/);
    const as = (attribute(tag, 'as') ?? '').toLowerCase();
    const href = attribute(tag, 'href');
    if (href && (rel.includes('modulepreload') || (rel.includes('preload') && as === 'script'))) {
      named(href);
    }
  }
  return scripts;
}

const weight = (name, bytes) => ({
  name,
  raw: bytes.length,
  gzip: gzipSync(bytes, { level: 9 }).length,
  brotli: brotliCompressSync(bytes, {
    params: {
      [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  }).length,
});

/** Raw, gzip and brotli bytes of each script: those the page loads first, and the bundles left for later. */
function weigh(build) {
  const jsDir = join(build, '_expo', 'static', 'js', 'web');
  if (!existsSync(jsDir) || !existsSync(join(build, 'index.html'))) {
    fail(`No web build in ${build}: run "npm run export:web -w mobile" first.`);
  }
  // A script named inside an HTML comment is not loaded.
  const page = readFileSync(join(build, 'index.html'), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  const eager = firstLoadScripts(build, page);
  const first = eager.map((script) => weight(script.name, script.bytes));
  const eagerFiles = new Set(eager.map((script) => script.file));
  const onDemand = readdirSync(jsDir)
    .filter((name) => name.endsWith('.js') && !eagerFiles.has(join(jsDir, name)))
    .map((name) => weight(name, readFileSync(join(jsDir, name))))
    .sort((a, b) => b.gzip - a.gzip);
  const sum = (list, key) => list.reduce((total, file) => total + file[key], 0);
  return {
    first,
    onDemand,
    firstRaw: sum(first, 'raw'),
    firstGzip: sum(first, 'gzip'),
    firstBrotli: sum(first, 'brotli'),
    allGzip: sum(first, 'gzip') + sum(onDemand, 'gzip'),
  };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const figure = ({ raw, gzip, brotli }) =>
  `${kb(gzip)} gzip (${gzip} B), ${kb(brotli)} brotli, ${kb(raw)} raw`;

function report(label, weights) {
  console.log(`\n${label}`);
  for (const file of weights.first) console.log(`  first load  ${file.name}: ${figure(file)}`);
  for (const file of weights.onDemand) console.log(`  on demand   ${file.name}: ${figure(file)}`);
  console.log(
    `  first load: ${figure({ raw: weights.firstRaw, gzip: weights.firstGzip, brotli: weights.firstBrotli })}`,
  );
  const common = weights.first.find((file) => basename(file.name).startsWith('__common'));
  if (common) {
    // The export moves every module that two lazily loaded bundles share into this chunk, and
    // the page loads it before the first screen.
    console.log(
      `  note: the first load holds ${kb(common.gzip)} gzip of code shared by lazily loaded bundles (__common)`,
    );
  }
  console.log(`  all JavaScript: ${kb(weights.allGzip)} gzip`);
}

const given = process.argv[2];
const appBuild = given ? resolve(given) : buildApp();
const app = weigh(appBuild);
const bareBuild = buildBare();
const bare = weigh(bareBuild);

report(`app (${given ? appBuild : 'built now'})`, app);
report('bare Expo app, one native-stack screen (built now)', bare);
const ratio = (a, b) => `${(a / b).toFixed(3)}x`;
console.log(
  `\nfirst load app/bare: ${ratio(app.firstGzip, bare.firstGzip)} gzip, ${ratio(app.firstBrotli, bare.firstBrotli)} brotli, ${ratio(app.firstRaw, bare.firstRaw)} raw (budget 1.3x gzip: ${app.firstGzip <= 1.3 * bare.firstGzip ? 'within' : 'over'})`,
);

const firstScreens = app.onDemand.find((file) => basename(file.name).startsWith('firstScreens-'));
if (firstScreens) {
  const homeBrotli = app.firstBrotli + firstScreens.brotli;
  const homeGzip = app.firstGzip + firstScreens.gzip;
  console.log(
    `home screen's bundles (first load + ${basename(firstScreens.name)}) app/bare: ${ratio(homeGzip, bare.firstGzip)} gzip, ${ratio(homeBrotli, bare.firstBrotli)} brotli`,
  );
}

/** The bench's medians, measured in Chromium on a slow phone, both builds served as they ship. */
function measureInChromium(appDir, bareDir, runs) {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'e2e', 'bench', 'firstScreens.ts'), '--json'],
    {
      cwd: join(root, 'e2e'),
      env: {
        ...process.env,
        E2E_APP_DIR: appDir,
        BARE_APP_DIR: bareDir,
        FIRST_SCREENS_RUNS: String(runs),
      },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (result.status !== 0)
    fail('the first screens bench failed', `${result.stdout}${result.stderr}`);
  return JSON.parse(result.stdout.trim().split('\n').pop());
}

const screensRuns = Number(process.env.SIZE_SCREENS_RUNS ?? 3);
if (screensRuns > 0) {
  const measured = measureInChromium(appBuild, bareBuild, screensRuns);
  const wire = (bytes) => `${kb(bytes)} on the wire`;
  console.log(
    `\nin Chromium (slow phone, cold cache, median of ${measured.runs} runs), JavaScript arrived:`,
  );
  console.log(
    `  before the welcome screen's first paint: ${wire(measured.welcome.scriptBytesAtPaint)}, bare ${wire(measured.bare.scriptBytesAtPaint)}: ${ratio(measured.welcome.scriptBytesAtPaint, measured.bare.scriptBytesAtPaint)}`,
  );
  console.log(
    `  before the home screen was usable: ${wire(measured.home.scriptBytesAtUsable)}, bare ${wire(measured.bare.scriptBytesAtUsable)}: ${ratio(measured.home.scriptBytesAtUsable, measured.bare.scriptBytesAtUsable)}`,
  );
}

for (const folder of scratch) rmSync(folder, { recursive: true, force: true });
