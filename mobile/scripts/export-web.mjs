// Builds the web version of the app into a folder (default mobile/dist), offline, as an
// installable app that opens without a network (see installable-web.mjs).
//   node scripts/export-web.mjs [outputDir]
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { makeInstallable } from './installable-web.mjs';

const mobile = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const output = resolve(process.argv[2] ?? join(mobile, 'dist'));

// One Metro cache per set of deployment settings: the settings are baked into the modules, so
// builds that differ in them must not share cached modules, while builds that agree reuse them.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const cacheKey = createHash('sha256').update(settings).digest('hex').slice(0, 16);
const metroCache = join(tmpdir(), `quelm-metro-${cacheKey}`);

const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', output], {
  cwd: mobile,
  stdio: 'inherit',
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    METRO_CACHE_DIR: metroCache,
  },
});
if (result.status !== 0) process.exit(result.status ?? 1);

const { count, size } = await makeInstallable(output);
console.log(`service worker: ${count} files precached (${(size / 1024).toFixed(0)} KiB)`);
