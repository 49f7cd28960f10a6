// Installs what is missing, builds the app's web version, and starts the event service with
// its embedded database and demo content, serving the app at its own address.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureInstalled } from './install.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
ensureInstalled(root);

const appDir = join(root, 'mobile', 'dist');
console.log('Building the web app...');
const build = spawnSync('node', [join(root, 'mobile', 'scripts', 'export-web.mjs'), appDir], {
  cwd: join(root, 'mobile'),
  stdio: ['ignore', 'ignore', 'inherit'],
  // Served by the service itself, the app talks to the address it was loaded from.
  env: {
    ...process.env,
    EXPO_PUBLIC_EVENT_SERVICE_URL: process.env.EXPO_PUBLIC_EVENT_SERVICE_URL ?? '',
  },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const service = spawn('node', ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, APP_DIR: appDir, DATA_DIR: process.env.DATA_DIR ?? join(root, 'data') },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code) => process.exit(code ?? 0));
