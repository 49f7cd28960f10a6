/*
 * Memory of the service under photo uploads: one 9 MB upload, then 20 at once, each a real
 * JPEG. The service runs in a process of its own (started by this script with --serve) so that
 * its resident memory, sampled every 10 ms from /proc, holds nothing of the client's.
 *
 *   node --import tsx bench/uploads.ts            (in server/)
 *
 * Prints the service's resident memory at rest, its peak during each phase and where it settles
 * afterwards, in MB.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import sharp from 'sharp';

const CONCURRENT = 20;
const TARGET_BYTES = 9 * 1024 * 1024;

if (process.argv.includes('--serve')) {
  const { buildApp } = await import('../src/app');
  const { loadConfig } = await import('../src/config');
  const dataDir = process.env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'quelm-bench-uploads-'));
  const app = await buildApp({
    ...loadConfig({ DATA_DIR: dataDir, RATE_LIMIT_MAX: '100000', LOG_LEVEL: 'silent' }),
    host: '127.0.0.1',
    organiserKey: 'bench',
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  console.log(`port ${typeof address === 'object' && address ? address.port : 0}`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
} else {
  await measure();
}

/** A photo-like JPEG of about 9 MB: noise does not compress, as a sharp camera photo barely does. */
async function nineMegabyteJpeg(): Promise<Buffer> {
  let side = 2600;
  for (;;) {
    const noise = Buffer.alloc(side * side * 3);
    for (let i = 0; i < noise.length; i += 1) noise[i] = (i * 2654435761) >>> 24;
    const jpeg = await sharp(noise, { raw: { width: side, height: side, channels: 3 } })
      .jpeg({ quality: 98 })
      .toBuffer();
    if (jpeg.length >= TARGET_BYTES * 0.95 && jpeg.length <= TARGET_BYTES * 1.05) return jpeg;
    side = Math.round(side * Math.sqrt(TARGET_BYTES / jpeg.length));
  }
}

function residentMegabytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kilobytes = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kilobytes / 1024;
}

async function measure(): Promise<void> {
  const picture = await nineMegabyteJpeg();
  const dataDir = mkdtempSync(join(tmpdir(), 'quelm-bench-uploads-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/uploads.ts', '--serve'], {
    // As the start script runs the service; MALLOC_ARENA_MAX=0 measures glibc's own default.
    env: { MALLOC_ARENA_MAX: '2', ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const pid = child.pid;
  if (!pid) throw new Error('the service did not start');
  const port = await new Promise<number>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const match = /^port (\d+)$/.exec(line);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', () => reject(new Error('the service stopped')));
  });

  const upload = async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'photo.jpg');
    const answer = await fetch(`http://127.0.0.1:${port}/auth/api/upload-capture`, {
      method: 'POST',
      body: form,
    });
    await answer.text();
    return answer.status;
  };

  const phase = async (name: string, run: () => Promise<number[]>) => {
    let peak = residentMegabytes(pid);
    const sampler = setInterval(() => (peak = Math.max(peak, residentMegabytes(pid))), 10);
    const started = performance.now();
    const statuses = await run();
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    peak = Math.max(peak, residentMegabytes(pid));
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    const settled = residentMegabytes(pid);
    console.log(
      `${name.padEnd(26)} peak ${peak.toFixed(0).padStart(5)} MB, 3 s later ${settled.toFixed(0).padStart(5)} MB, ${seconds.toFixed(1)} s, statuses ${[...new Set(statuses)].join(',')}`,
    );
  };

  try {
    console.log(`picture: ${(picture.length / 1024 / 1024).toFixed(1)} MB JPEG`);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    console.log(`at rest                    ${residentMegabytes(pid).toFixed(0).padStart(5)} MB`);
    await phase('1 upload', async () => [await upload()]);
    await phase(`${CONCURRENT} concurrent uploads`, () =>
      Promise.all(Array.from({ length: CONCURRENT }, upload)),
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
