// Lighthouse's mobile performance run of the web app, served by the event service as it ships
// (compressed, cached), beside a bare Expo app with one native-stack screen served by the same
// service: the welcome screen, the home screen (opened by its own address) and the bare app's
// screen, each run several times in one Chromium, medians reported with their ratio to the bare
// app. Nothing leaves the machine; by hand only, never part of the tests.
//   npm run bench:lighthouse -w e2e                    (LIGHTHOUSE_RUNS=5 for more runs)
//   E2E_APP_DIR=/tmp/build npm run bench:lighthouse -w e2e   reuses a web build
//   LIGHTHOUSE_REPORTS=/tmp/reports ...                keeps each run's full report there (JSON)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import lighthouse from 'lighthouse';

import { buildBareApp } from '../../scripts/bare-app/build.mjs';
import { CHROMIUM_ARGS, chromiumPath } from '../support/chromium';
import { freePort, startOwnService, type OwnService } from '../support/ownService';
import { buildWebApp } from '../support/webBuild';

const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3) || 3);

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  speedIndex: number;
  totalBytes: number;
  scriptBytes: number;
}

interface Page {
  label: string;
  url: string;
}

/** A Chromium that Lighthouse drives through its debugging port, with a profile of its own. */
async function startChromium(): Promise<{ port: number; stop(): Promise<void> }> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'quelm-lighthouse-profile-'));
  const browser: ChildProcess = spawn(
    chromiumPath(),
    [
      '--headless',
      '--no-sandbox',
      ...CHROMIUM_ARGS,
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (browser.exitCode !== null) throw new Error(`Chromium stopped (exit ${browser.exitCode})`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('Chromium did not open its debugging port');
    await new Promise((wait) => setTimeout(wait, 200));
  }
  return {
    port,
    async stop() {
      browser.kill('SIGTERM');
      await new Promise((done) =>
        browser.exitCode !== null ? done(null) : browser.once('exit', done),
      );
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

const REPORTS = process.env.LIGHTHOUSE_REPORTS;

async function measure(url: string, port: number, name: string): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (REPORTS) {
    // The diagnostics behind the figures: the LCP element, long tasks, unused code.
    mkdirSync(REPORTS, { recursive: true });
    writeFileSync(join(REPORTS, `${name}.json`), JSON.stringify(lhr));
  }
  if (lhr.runtimeError)
    throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const value = (id: string) => {
    const audit = lhr.audits[id];
    if (typeof audit?.numericValue !== 'number') throw new Error(`${url}: no figure for ${id}`);
    return audit.numericValue;
  };
  const summary = (
    lhr.audits['resource-summary']?.details as
      { items?: { resourceType: string; transferSize: number }[] } | undefined
  )?.items;
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    speedIndex: value('speed-index'),
    totalBytes: value('total-byte-weight'),
    scriptBytes: summary?.find((item) => item.resourceType === 'script')?.transferSize ?? 0,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function medians(runs: Figures[]): Figures {
  const keys = Object.keys(runs[0]) as (keyof Figures)[];
  return Object.fromEntries(
    keys.map((key) => [key, median(runs.map((run) => run[key]))]),
  ) as unknown as Figures;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

function row(label: string, figures: Figures, bare: Figures): string {
  const ratio = (key: keyof Figures) =>
    bare[key] > 0 ? `${(figures[key] / bare[key]).toFixed(2)}x` : 'n/a';
  return [
    label.padEnd(16),
    `score ${String(figures.score).padStart(3)}`,
    `FCP ${seconds(figures.fcp)} (${ratio('fcp')})`,
    `LCP ${seconds(figures.lcp)} (${ratio('lcp')})`,
    `TBT ${figures.tbt.toFixed(0)} ms`,
    `SI ${seconds(figures.speedIndex)}`,
    `bytes ${kib(figures.totalBytes)} (${ratio('totalBytes')})`,
    `scripts ${kib(figures.scriptBytes)} (${ratio('scriptBytes')})`,
  ].join('  ');
}

async function main() {
  const app = buildWebApp();
  const bareDir = join(mkdtempSync(join(tmpdir(), 'quelm-lighthouse-bare-')), 'dist');
  buildBareApp(bareDir);
  const services: OwnService[] = [];
  const chromium = await startChromium();
  try {
    const appService = await startOwnService(app.dir);
    services.push(appService);
    const bareService = await startOwnService(bareDir);
    services.push(bareService);
    const pages: Page[] = [
      { label: 'bare app', url: `${bareService.url}/` },
      { label: 'welcome screen', url: `${appService.url}/` },
      { label: 'home screen', url: `${appService.url}/home` },
    ];
    const runs = new Map<string, Figures[]>(pages.map((page) => [page.label, []]));
    // Taking the pages in turn spreads any slow spell of the machine over all of them.
    for (let run = 0; run < RUNS; run += 1) {
      for (const page of pages) {
        const name = `${page.label.replace(/\W+/g, '-')}-${run + 1}`;
        runs.get(page.label)?.push(await measure(page.url, chromium.port, name));
      }
    }
    const results = pages.map((page) => ({ page, figures: medians(runs.get(page.label) ?? []) }));
    const bare = results[0].figures;
    console.log(`Lighthouse mobile, performance, median of ${RUNS} runs (ratio to the bare app):`);
    for (const { page, figures } of results) console.log(row(page.label, figures, bare));
  } finally {
    await chromium.stop();
    for (const service of services) await service.stop();
    rmSync(join(bareDir, '..'), { recursive: true, force: true });
    if (app.temporary) {
      for (const dir of [app.dir, app.plainDir])
        if (dir) rmSync(dir, { recursive: true, force: true });
    }
  }
}

await main();
