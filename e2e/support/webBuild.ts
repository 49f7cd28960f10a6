import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The web build the journeys drive: E2E_APP_DIR when it names one, else a new build in a
 * temporary folder. Its service address is empty, so the app talks to the origin serving it.
 */
export function buildWebApp(): { dir: string; temporary: boolean } {
  const given = process.env.E2E_APP_DIR;
  if (given && existsSync(join(given, 'index.html'))) return { dir: given, temporary: false };
  const dir = mkdtempSync(join(tmpdir(), 'quelm-e2e-app-'));
  const started = Date.now();
  const result = spawnSync('node', [join(root, 'mobile', 'scripts', 'export-web.mjs'), dir], {
    cwd: join(root, 'mobile'),
    env: { ...process.env, EXPO_PUBLIC_EVENT_SERVICE_URL: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error('the web build failed');
  console.log(`web build ready in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return { dir, temporary: true };
}
