/*
 * How long the insights take to read at the size of a busy event, beside the console's older
 * check-in report (one grouped query over the same check-ins) in the same run and process,
 * reported as ratios to it. Also the hourly chart read the way it is (grouped by minute in the
 * database) against reading every check-in's time and grouping here, which it replaced.
 *
 *   node --import tsx bench/insights.ts                  SQLite
 *   TEST_DATABASE_URL=postgres://... node --import tsx bench/insights.ts   PostgreSQL
 *
 * ATTENDEES sets the event's size (default 20,000); RUNS the timed readings of each (default 30).
 */
import { performance } from 'node:perf_hooks';

import { eventClock } from '../src/event/clock';
import { startApp } from '../src/test/harness';
import { organiserSignIn } from '../src/test/organiser';
import { checkinsByHour, readInsights, type InsightSource } from '../src/insights/queries';

const ATTENDEES = Number(process.env.ATTENDEES ?? 20_000);
const RUNS = Number(process.env.RUNS ?? 30);
/**
 * Rows per insert. A multi-row insert binds a parameter for each column of each row, and both
 * databases cap the parameters of one statement: 500 accounts of seven columns already take 3,500.
 */
const BATCH = 500;
/**
 * 08:00 on the event's first day in Asia/Kolkata, the zone the charts are read in below.
 */
const EVENT_START = Date.parse('2024-12-19T02:30:00Z');

/**
 * Batches are written one after the other, the last one shorter where the rows don't divide
 * evenly; an empty list writes nothing.
 */
async function inBatches<T>(rows: T[], write: (batch: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += BATCH) await write(rows.slice(i, i + BATCH));
}

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper of the two middle
 * values: of 30 readings, the 16th smallest.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Three untimed runs come first, so that first-use costs such as compiling code and filling caches
 * stay out of the median. Runs never overlap, as each is awaited before the next starts.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 3; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

const service = await startApp();
try {
  const { db } = service.app.services;
  const created = '2024-12-18T00:00:00.000Z';
  const accounts = Array.from({ length: ATTENDEES }, (_, n) => ({
    registration_id: null,
    email: `bench${n}@forum.test`,
    email_key: `bench${n}@forum.test`,
    name: `Bench ${n}`,
    mobile: String(9_000_000_000 + n),
    password_hash: null,
    created_at: created,
  }));
  await inBatches(accounts, (batch) => db.insertInto('accounts').values(batch).execute());
  // The ids are read back because the database assigns them. The pattern keeps accounts with other
  // addresses out, and from here on n is a position in this list, not an id.
  const ids = (
    await db.selectFrom('accounts').select('id').where('email', 'like', 'bench%').execute()
  ).map((row) => row.id);
  const speakers = (await db.selectFrom('speakers').select('id').execute()).map((row) => row.id);
  const events = (await db.selectFrom('events').select('id').execute()).map((row) => row.id);
  const polls = await db.selectFrom('polls').select(['id', 'options']).execute();

  // Most attendees at most sessions, over three days; a bookmark of every other session.
  const scans = ids.flatMap((account, n) =>
    speakers
      .filter((_, s) => (n + s) % 5 !== 0)
      .map((speaker, s) => ({
        account_id: account,
        speaker_id: speaker,
        created_at: new Date(
          EVENT_START + ((n * 7_919 + s * 104_729) % (3 * 86_400_000)),
        ).toISOString(),
      })),
  );
  // The times above come from arithmetic, not chance, so the spread is the same on each run: for n
  // = 1 and s = 2 the offset is 7,919 + 209,458 = 217,377 ms, about 3.6 minutes after the start.
  // The remainder keeps every offset under three days.
  await inBatches(scans, (batch) => db.insertInto('scans').values(batch).execute());
  // Neighbouring attendees take opposite halves: the first bookmarks events 0, 2, 4, the second 1,
  // 3, 5.
  const bookmarks = ids.flatMap((account, n) =>
    events
      .filter((_, e) => (n + e) % 2 === 0)
      .map((event_id) => ({ account_id: account, event_id })),
  );
  await inBatches(bookmarks, (batch) => db.insertInto('agenda_bookmarks').values(batch).execute());
  const reviews = ids.map((_, n) => ({
    speaker_id: speakers[n % speakers.length],
    topic: 'Bench',
    rating: 1 + (n % 5),
    review: 'Fine',
    created_at: created,
  }));
  await inBatches(reviews, (batch) => db.insertInto('reviews').values(batch).execute());
  // Options are stored as JSON text. Each attendee votes once in each poll, going round its
  // options: with four options, n = 7 picks index 3.
  const votes = polls.flatMap((poll) => {
    const options = JSON.parse(poll.options) as string[];
    return ids.map((account, n) => ({
      poll_id: poll.id,
      account_id: account,
      option: options[n % options.length],
      created_at: created,
    }));
  });
  await inBatches(votes, (batch) => db.insertInto('poll_votes').values(batch).execute());
  // One attendee in ten asks a question, 2,000 at the default size, and every third question
  // counts as answered.
  const questions = ids.slice(0, ATTENDEES / 10).map((account, n) => ({
    event_id: events[n % events.length],
    account_id: account,
    text: 'A question',
    anonymous: 0,
    status: 'approved' as const,
    answered: n % 3 === 0 ? 1 : 0,
    pinned: 0,
    created_at: created,
  }));
  await inBatches(questions, (batch) => db.insertInto('questions').values(batch).execute());

  const organiser = await organiserSignIn(service.app);
  // Returns a function rather than an answer, so that timed can repeat the request. The status
  // check stops the run on a refusal or redirect, which would otherwise be timed as a quick
  // reading.
  const get = (url: string) => async () => {
    const answer = await service.app.inject({
      method: 'GET',
      url,
      headers: { cookie: organiser.cookie },
    });
    if (answer.statusCode !== 200) throw new Error(`${url}: ${answer.statusCode}`);
  };

  const zone = 'Asia/Kolkata';
  // Counts per day in 24 hourly slots, made on the first check-in of a day; minute 510 of a day
  // falls in slot 8.
  const everyTime = async () => {
    const rows = await db.selectFrom('scans').select('created_at').execute();
    const days = new Map<string, number[]>();
    for (const row of rows) {
      const clock = eventClock(Date.parse(row.created_at), zone);
      const hours = days.get(clock.day) ?? new Array<number>(24).fill(0);
      hours[Math.floor(clock.minutes / 60)]++;
      days.set(clock.day, hours);
    }
    return days;
  };

  const baseline = await timed(get('/organiser/content/reports/checkins.csv'));
  const figures: Array<[string, number]> = [
    ['insights page', await timed(get('/organiser/insights'))],
    ['insights JSON (all six charts)', await timed(get('/organiser/insights/data.json'))],
    ['check-ins per hour CSV', await timed(get('/organiser/insights/checkins-by-hour.csv'))],
    ['bookmarks CSV', await timed(get('/organiser/insights/bookmarks.csv'))],
  ];
  const sources: InsightSource[] = [
    'checkins',
    'checkinsByHour',
    'bookmarks',
    'ratings',
    'polls',
    'questions',
  ];
  // Each source read without the request and response around it, which shows how much of the
  // figures above is the query itself.
  for (const source of sources) {
    figures.push([`${source} query alone`, await timed(() => readInsights(db, zone, [source]))]);
  }
  const byMinute = await timed(() => checkinsByHour(db, zone));
  const byRow = await timed(everyTime);

  const database = service.config.databaseUrl ? 'PostgreSQL' : 'SQLite';
  console.log(
    `${database}: ${ATTENDEES} attendees, ${scans.length} check-ins, ${bookmarks.length} bookmarks, ` +
      `${votes.length} votes; median of ${RUNS} readings each`,
  );
  console.log(`baseline (check-ins report CSV): ${baseline.toFixed(1)} ms`);
  for (const [name, ms] of figures) {
    console.log(`${name}: ${ms.toFixed(1)} ms, ${(ms / baseline).toFixed(2)}x the baseline`);
  }
  console.log(
    `hourly check-ins grouped by minute in the database: ${byMinute.toFixed(1)} ms; every check-in read ` +
      `and grouped here: ${byRow.toFixed(1)} ms (${(byRow / byMinute).toFixed(1)}x as long)`,
  );
} finally {
  // Runs after a failed insert or reading too, so the service is closed either way.
  await service.close();
}
