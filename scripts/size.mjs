// Weighs the web build's JavaScript against a bare Expo app with one native-stack screen, built
// in the same run from the same installed packages with the same export command and flags, so the
// ratio between the two does not depend on the day's SDK patch level or on the machine.
//   npm run size              builds the app and the bare app, then reports both
//   npm run size -- <dir>     reports the app build already in <dir> (the bare app is still built)
// The first load is what index.html loads before anything is drawn; every other bundle loads on
// demand, when a screen that needs it is first opened.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const template = join(root, 'scripts', 'bare-app');
// Inside the repository's node_modules, so that Metro and the expo command resolve the very
// packages the app is built with, without an install step.
const bareCopy = join(root, 'node_modules', '.cache', 'quelm-bare-app');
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

/** The bare app must be built against the versions the app declares, or the ratio means little. */
function checkBareVersions() {
  const app = JSON.parse(readFileSync(join(root, 'mobile', 'package.json'), 'utf8')).dependencies;
  const bare = JSON.parse(readFileSync(join(template, 'package.json'), 'utf8')).dependencies;
  const drifted = Object.entries(bare).filter(([name, range]) => app[name] !== range);
  if (drifted.length > 0) {
    fail(
      `scripts/bare-app/package.json differs from mobile/package.json for: ${drifted
        .map(([name, range]) => `${name} ${range} (app: ${app[name] ?? 'absent'})`)
        .join(', ')}`,
    );
  }
}

function buildBare() {
  checkBareVersions();
  rmSync(bareCopy, { recursive: true, force: true });
  cpSync(template, bareCopy, { recursive: true });
  const output = join(temporaryFolder('quelm-size-bare-'), 'dist');
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', output], {
    cwd: bareCopy,
    env: { METRO_CACHE_DIR: join(tmpdir(), 'quelm-metro-bare') },
  });
  return output;
}

/** Raw and gzip bytes of each JavaScript file, split by whether index.html loads it. */
function weigh(build) {
  const jsDir = join(build, '_expo', 'static', 'js', 'web');
  if (!existsSync(jsDir) || !existsSync(join(build, 'index.html'))) {
    fail(`No web build in ${build}: run "npm run export:web -w mobile" first.`);
  }
  const page = readFileSync(join(build, 'index.html'), 'utf8');
  const files = readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const bytes = readFileSync(join(jsDir, name));
      return { name, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    });
  const first = files.filter((file) => page.includes(`/${file.name}`));
  const onDemand = files.filter((file) => !first.includes(file)).sort((a, b) => b.gzip - a.gzip);
  const sum = (list, key) => list.reduce((total, file) => total + file[key], 0);
  return {
    first,
    onDemand,
    firstRaw: sum(first, 'raw'),
    firstGzip: sum(first, 'gzip'),
    allGzip: sum(files, 'gzip'),
  };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const figure = (raw, gzip) => `${kb(gzip)} gzip (${gzip} B), ${kb(raw)} raw`;

function report(label, weights) {
  console.log(`\n${label}`);
  for (const file of weights.first) {
    console.log(`  first load  ${file.name}: ${figure(file.raw, file.gzip)}`);
  }
  for (const file of weights.onDemand) {
    console.log(`  on demand   ${file.name}: ${figure(file.raw, file.gzip)}`);
  }
  console.log(`  first load: ${figure(weights.firstRaw, weights.firstGzip)}`);
  const common = weights.first.find((file) => file.name.startsWith('__common'));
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
const bare = weigh(buildBare());

report(`app (${given ? appBuild : 'built now'})`, app);
report('bare Expo app, one native-stack screen (built now)', bare);
const ratio = (a, b) => `${(a / b).toFixed(3)}x`;
console.log(
  `\nfirst load app/bare: ${ratio(app.firstGzip, bare.firstGzip)} gzip, ${ratio(app.firstRaw, bare.firstRaw)} raw (budget 1.3x gzip)`,
);

for (const folder of scratch) rmSync(folder, { recursive: true, force: true });
