/*
 * Where a load's time goes: the bench server (bench/server.ts) samples its CPU while one load of
 * run.ts's kinds is put on it, then the functions with the most self time are listed.
 *
 *   node --import tsx bench/profile.ts checkin|search [--db sqlite|postgres] [--top 25]
 *
 * The profile is written to the printed file, for a closer look in any .cpuprofile viewer.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import autocannon, { type Request } from 'autocannon';

import { reportProfile, type CpuProfile } from './cpuProfile';

interface Ready {
  servicePort: number;
  attendees: Array<{ email: string; token: string }>;
  speakers: Array<{ name: string; title: string }>;
}

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { db: { type: 'string', default: 'sqlite' }, top: { type: 'string', default: '25' } },
});
const kind = positionals[0];
// Checked before the fork, so a wrong argument ends the run with exit code 2 and no child process
// left behind.
if (kind !== 'checkin' && kind !== 'search') {
  console.error('profile takes checkin or search');
  process.exit(2);
}
/**
 * Kept between 1 and 30 seconds: BENCH_SECONDS=120 runs for 30, 0 runs for 1, and unset runs for
 * 5.
 */
const SECONDS = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 5), 1), 30);
/**
 * `||` rather than `??`, so a variable that is set but blank after trimming falls through to the
 * next choice.
 */
const postgres =
  values.db === 'postgres'
    ? process.env.BENCH_DATABASE_URL?.trim() ||
      process.env.TEST_DATABASE_URL?.trim() ||
      'postgres://postgres@127.0.0.1:5432/postgres'
    : '';

const child = fork(fileURLToPath(new URL('./server.ts', import.meta.url)), [], {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  env: { ...process.env, BENCH_POSTGRES: postgres },
});
/**
 * Listens from the start, since an exit event that fires before its listener is attached would
 * leave the last wait hanging.
 */
const stopped = new Promise((done) => child.once('exit', done));
const ready = await new Promise<Ready>((done) => child.once('message', (m) => done(m as Ready)));

const json = { 'content-type': 'application/json' };
let next = 0;
// Check-ins as run.ts makes them: check-scan, then insert-scan for the same pair.
type Pair = Ready['attendees'][number] & { speaker: Ready['speakers'][number] };
/**
 * Keyed by autocannon's context object, which a connection's two requests share: connections
 * interleave, so a single shared variable would hand one connection's pair to another.
 */
const pairs = new Map<object, Pair>();
/**
 * Needs the pair already stored for this context; without it, reading the token throws.
 */
const scan = (request: Request, context: object): Request => {
  const pair = pairs.get(context) as {
    email: string;
    token: string;
    speaker: Ready['speakers'][0];
  };
  return {
    ...request,
    headers: { ...json, authorization: `Bearer ${pair.token}` },
    body: JSON.stringify({
      user_email: pair.email,
      speaker_name: pair.speaker.name,
      speaker_title: pair.speaker.title,
    }),
  };
};
const requests: Request[] =
  kind === 'checkin'
    ? [
        {
          method: 'POST',
          path: '/auth/api/check-scan',
          setupRequest: (request, context) => {
            const n = next++;
            const attendee = ready.attendees[n % ready.attendees.length];
            // The speaker changes only once every attendee has had a turn, so pairs repeat only
            // after attendees times speakers check-ins. With 3 attendees and 2 speakers, n = 4
            // gives attendee 1 and speaker 1, and n = 6 is back at the first pair.
            const speaker =
              ready.speakers[Math.floor(n / ready.attendees.length) % ready.speakers.length];
            pairs.set(context, { ...attendee, speaker });
            return scan(request, context);
          },
        },
        {
          method: 'POST',
          path: '/auth/api/insert-scan',
          setupRequest: (request, context) => scan(request, context),
        },
      ]
    : [
        {
          method: 'GET',
          setupRequest: (request) => ({
            ...request,
            path: `/auth/api/attendees-search?search=${['ra', 'warangal', 'meera'][next++ % 3]}`,
            headers: {
              authorization: `Bearer ${ready.attendees[0].token}`,
              'accept-encoding': 'br',
            },
          }),
        },
      ];
/**
 * Takes whichever message comes next, unfiltered, so each call must be made before its command is
 * sent and awaited before the next.
 */
const nextMessage = () => new Promise<unknown>((done) => child.once('message', done));
const started = nextMessage();
child.send('profile:start');
await started;
const result = await autocannon({
  url: `http://127.0.0.1:${ready.servicePort}`,
  connections: kind === 'checkin' ? 100 : 10,
  duration: SECONDS,
  requests,
});
console.log(`${kind}: ${Math.round(result.requests.average)} req/s, p99 ${result.latency.p99} ms`);
const sampled = nextMessage();
child.send('profile:stop');
const { profile } = (await sampled) as { profile: CpuProfile };
// Closing the channel comes after the profile has arrived over it; the report then waits for the
// child's exit.
child.disconnect();
await stopped;
reportProfile(`${kind}-${values.db}`, profile, Number(values.top));
