// What the web app's first load is made of: exports the app with source maps into a temporary
// folder (or reads an export made with `--source-maps`), and lists the minified bytes that each
// package and each of the app's own files takes in the scripts index.html loads, largest first.
// Run it when the size report's ratio moves, to see which import brought what in.
//   node scripts/first-load-modules.mjs [exportDirWithSourceMaps] [--top N]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const mobile = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const args = process.argv.slice(2);
const topAt = args.indexOf('--top');
const top = topAt >= 0 ? Number(args.splice(topAt, 2)[1]) : 40;
let build = args[0] ? resolve(args[0]) : undefined;
let scratch;

if (!build) {
  scratch = mkdtempSync(join(tmpdir(), 'quelm-first-load-'));
  build = join(scratch, 'dist');
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', build],
    {
      cwd: mobile,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  if (result.status !== 0) {
    rmSync(scratch, { recursive: true, force: true });
    process.exit(result.status ?? 1);
  }
}

/** A package's name from a path inside node_modules, else the path from the app's folder. */
function owner(source) {
  const inPackages = source.lastIndexOf('node_modules/');
  if (inPackages >= 0) {
    const [scope, name] = source.slice(inPackages + 'node_modules/'.length).split('/');
    return scope.startsWith('@') ? `${scope}/${name}` : scope;
  }
  const inApp = source.indexOf('/mobile/');
  return inApp >= 0 ? source.slice(inApp + 1) : source;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The numbers of one source-map segment (base64 VLQ, five bits a digit, sign in the lowest). */
function decodeSegment(segment) {
  const fields = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

const page = readFileSync(join(build, 'index.html'), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
const scripts = [...page.matchAll(/<script\b[^>]*\ssrc="([^"]+)"/gi)].map(([, src]) => src);
const bytes = new Map();
let total = 0;
for (const src of scripts) {
  const file = join(build, ...src.split('/').filter(Boolean));
  if (!existsSync(`${file}.map`)) {
    console.log(`${src}: no source map (export with --source-maps)`);
    continue;
  }
  const lines = readFileSync(file, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
  // Each segment owns the generated text up to the next segment on its line.
  let source = 0;
  map.mappings.split(';').forEach((line, lineIndex) => {
    let column = 0;
    const segments = line ? line.split(',').map(decodeSegment) : [];
    segments.forEach((fields, index) => {
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      const next = segments[index + 1];
      const end = next ? column + next[0] : (lines[lineIndex]?.length ?? column);
      const key = fields.length > 1 ? owner(map.sources[source] ?? '') : '(bundler glue)';
      bytes.set(key, (bytes.get(key) ?? 0) + end - column);
      total += end - column;
    });
  });
}

console.log(`first load of ${build}: ${(total / 1024).toFixed(1)} KB minified, by origin`);
for (const [key, size] of [...bytes].sort((a, b) => b[1] - a[1]).slice(0, top)) {
  console.log(
    `${String(size).padStart(9)}  ${((100 * size) / total).toFixed(1).padStart(5)} %  ${key}`,
  );
}
if (scratch) rmSync(scratch, { recursive: true, force: true });
