// The one test command: lint, typecheck, the app's jest tests, the service's tests and the
// browser journeys. Ends with a plain "N passed, N failed" line summing every runner.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureInstalled } from './install.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
ensureInstalled(root);

const scratch = mkdtempSync(join(tmpdir(), 'quelm-test-'));
const totals = { passed: 0, failed: 0 };
const lines = [];
let exitCode = 0;

/** Runs a command, echoing its output, and gives its exit code and output. */
function run(command, args, options = {}) {
  return new Promise((done) => {
    const child = spawn(command, args, {
      cwd: options.cwd ?? root,
      env: { ...process.env, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const echo = (stream) => (chunk) => {
      output += chunk;
      stream.write(chunk);
    };
    child.stdout.on('data', echo(process.stdout));
    child.stderr.on('data', echo(process.stderr));
    child.on('close', (code) => done({ code: code ?? 1, output }));
  });
}

function count(label, passed, failed, code) {
  totals.passed += passed;
  totals.failed += failed;
  if (code !== 0 && failed === 0) {
    // A runner that stopped before counting still failed.
    totals.failed += 1;
    failed = 1;
  }
  if (code !== 0) exitCode = 1;
  lines.push(`${label}: ${passed} passed, ${failed} failed`);
}

async function check(label, command, args, options) {
  console.log(`\n=== ${label}`);
  const { code } = await run(command, args, options);
  count(label, code === 0 ? 1 : 0, code === 0 ? 0 : 1, code);
}

await check('format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);
for (const workspace of ['mobile', 'server', 'e2e']) {
  await check(`lint ${workspace}`, 'npx', ['eslint', '.', '--max-warnings', '0'], {
    cwd: join(root, workspace),
  });
  await check(`typecheck ${workspace}`, 'npx', ['tsc', '--noEmit'], { cwd: join(root, workspace) });
}

{
  console.log('\n=== app tests (jest)');
  const report = join(scratch, 'jest.json');
  const { code } = await run(
    'npx',
    ['jest', '--ci', '--silent', '--json', '--outputFile', report, '--passWithNoTests'],
    { cwd: join(root, 'mobile') },
  );
  let passed = 0;
  let failed = 0;
  try {
    const result = JSON.parse(readFileSync(report, 'utf8'));
    passed = result.numPassedTests;
    failed = result.numFailedTests + (result.numRuntimeErrorTestSuites ?? 0);
  } catch {
    // no report: counted below as a failed runner
  }
  count('app tests', passed, failed, code);
}

{
  // The web export's own steps are plain Node modules, tested with node's runner.
  console.log('\n=== build script tests (node:test)');
  const scripts = readdirSync(join(root, 'mobile', 'scripts'))
    .filter((name) => name.endsWith('.test.mjs'))
    .map((name) => join('mobile', 'scripts', name));
  const { code, output } = await run(process.execPath, ['--test', ...scripts]);
  const number = (name) =>
    Number(output.match(new RegExp(`^(?:#|ℹ) ${name} (\\d+)`, 'm'))?.[1] ?? 0);
  count('build script tests', number('pass'), number('fail'), code);
}

/** The service suite, on SQLite or (with TEST_DATABASE_URL in env) on PostgreSQL. */
async function serviceTests(label, env) {
  console.log(`\n=== ${label} (node:test)`);
  const { code, output } = await run('npm', ['test', '-w', 'server'], { env });
  const number = (name) => {
    const match = output.match(new RegExp(`^(?:#|ℹ) ${name} (\\d+)`, 'm'));
    return match ? Number(match[1]) : 0;
  };
  count(label, number('pass'), number('fail'), code);
}

// The embedded run needs no database server, whatever the shell has set.
await serviceTests('service tests', { TEST_DATABASE_URL: '', TEST_REDIS_URL: '' });
if (process.env.TEST_DATABASE_URL) {
  await serviceTests('service tests (PostgreSQL)', {});
}

{
  console.log('\n=== browser journeys (playwright)');
  const report = join(scratch, 'e2e.json');
  const { code } = await run('npx', ['playwright', 'test'], {
    cwd: join(root, 'e2e'),
    env: { E2E_JSON: report },
  });
  let passed = 0;
  let failed = 0;
  try {
    const { stats } = JSON.parse(readFileSync(report, 'utf8'));
    passed = stats.expected + stats.flaky;
    failed = stats.unexpected;
  } catch {
    // no report: counted below as a failed runner
  }
  count('browser journeys', passed, failed, code);
}

rmSync(scratch, { recursive: true, force: true });
console.log('');
for (const line of lines) console.log(line);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(exitCode);
