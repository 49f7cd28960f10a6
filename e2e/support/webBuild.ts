import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Builds the web app with Expo's own `expo export`, none of the project's build steps around it,
 * into a new temporary folder, with an empty service address (the app talks to its origin).
 */
export function plainExpoExport(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quelm-e2e-plain-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    EXPO_PUBLIC_EVENT_SERVICE_URL: '',
  };
  // The deployment settings are baked into Metro's cached modules: a cache of its own per set
  // of settings, the same one that the project's export script keeps, so a warm build is quick.
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`)
    .join('\n');
  const key = createHash('sha256').update(settings).digest('hex').slice(0, 16);
  env.METRO_CACHE_DIR = join(tmpdir(), `quelm-metro-${key}`);

  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: join(root, 'mobile'),
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0 || !existsSync(join(dir, 'index.html'))) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error('expo export --platform web failed');
  }
  return dir;
}

export interface WebBuilds {
  /** The app as the project ships it: the export made installable (manifest, service worker). */
  dir: string;
  /** The same export as Expo alone writes it, when it was made here. */
  plainDir?: string;
  /** Whether the folders were made here, and go when the run ends. */
  temporary: boolean;
}

/**
 * The web builds the journeys drive: E2E_APP_DIR when it names one, else a new build in a
 * temporary folder. The project's build is Expo's export with the installable app's files
 * added, so one export gives both the plain build and the shipped one, and the journeys pay
 * for a single export.
 */
export function buildWebApp(): WebBuilds {
  const given = process.env.E2E_APP_DIR;
  if (given && existsSync(join(given, 'index.html'))) return { dir: given, temporary: false };
  const started = Date.now();
  const plainDir = plainExpoExport();
  const dir = mkdtempSync(join(tmpdir(), 'quelm-e2e-app-'));
  cpSync(plainDir, dir, { recursive: true });
  const result = spawnSync('node', [join(root, 'mobile', 'scripts', 'installable-web.mjs'), dir], {
    cwd: join(root, 'mobile'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) {
    for (const folder of [plainDir, dir]) rmSync(folder, { recursive: true, force: true });
    throw new Error('making the web build installable failed');
  }
  console.log(`web build ready in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return { dir, plainDir, temporary: true };
}
