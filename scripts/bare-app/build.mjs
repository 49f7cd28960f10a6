// Builds the bare Expo app beside this file (one native-stack screen) for the web (or a phone), the
// way the app is built: `expo export --platform web`, offline, from the very packages the app is built
// with. The size report and the Lighthouse bench weigh the app against it.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const template = dirname(fileURLToPath(import.meta.url));
const root = resolve(template, '..', '..');
// Inside the repository's node_modules, so that Metro and the expo command resolve the very
// packages the app is built with, without an install step.
const bareCopy = join(root, 'node_modules', '.cache', 'quelm-bare-app');

const dependencies = (folder) =>
  JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')).dependencies ?? {};

/** The version that a folder's imports of a package find, as Metro resolves them from there. */
function installedVersion(folder, name) {
  try {
    const manifest = createRequire(join(folder, 'package.json')).resolve(`${name}/package.json`);
    return JSON.parse(readFileSync(manifest, 'utf8')).version;
  } catch {
    return 'absent';
  }
}

/** Why the bare app would not be built from what the app is built from, or nothing. */
function drift() {
  const app = dependencies(join(root, 'mobile'));
  const bare = dependencies(template);
  const declared = Object.entries(bare).filter(([name, range]) => app[name] !== range);
  if (declared.length > 0) {
    return `scripts/bare-app/package.json differs from mobile/package.json for: ${declared
      .map(([name, range]) => `${name} ${range} (app: ${app[name] ?? 'absent'})`)
      .join(', ')}`;
  }
  // Declared alike is not enough: a copy nested under mobile/node_modules would give the app
  // other code than the bare app finds.
  const installed = Object.keys(bare)
    .map((name) => [
      name,
      installedVersion(join(root, 'mobile'), name),
      installedVersion(bareCopy, name),
    ])
    .filter(([, inApp, inBare]) => inApp !== inBare);
  if (installed.length > 0) {
    return `the app and the bare app would be built from different packages: ${installed
      .map(([name, inApp, inBare]) => `${name} ${inBare} (app: ${inApp})`)
      .join(', ')}`;
  }
  return undefined;
}

/**
 * Exports the bare app for a platform (the web by default; android gives Hermes bytecode, as a
 * phone runs it) into outputDir (made anew). Throws, with the export's own output, when the
 * export fails or the bare app has drifted from the app's packages.
 */
export function buildBareApp(outputDir, { platform = 'web' } = {}) {
  rmSync(bareCopy, { recursive: true, force: true });
  cpSync(template, bareCopy, {
    recursive: true,
    filter: (source) => !source.endsWith('.mjs') && !source.endsWith('.d.mts'),
  });
  const problem = drift();
  if (problem) throw new Error(problem);
  rmSync(outputDir, { recursive: true, force: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outputDir],
    {
      cwd: bareCopy,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        METRO_CACHE_DIR: join(tmpdir(), `quelm-metro-bare-${platform}`),
      },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const made = platform === 'web' ? 'index.html' : join('_expo', 'static', 'js', platform);
  if (result.status !== 0 || !existsSync(join(outputDir, made))) {
    throw new Error(
      `expo export of the bare app failed\n${result.stdout ?? ''}${result.stderr ?? ''}`,
    );
  }
  return outputDir;
}
