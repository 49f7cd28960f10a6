/*
 * Checks the insights page from end to end by sending requests to a running service and comparing
 * its JSON, CSV files, HTML and scripts with figures worked out by hand. The constant arrays
 * describe a small event, fill writes them to the database and hands back the generated ids, and
 * the tests build their expected values from the two together. The first suite shares one filled
 * service, so a test that changes a row there has to put it back. The later suites start services
 * of their own, one with nothing counted yet and one on an older database.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';

import { parse } from 'csv-parse/sync';

import type { DB } from '../db/database';
import { olderDataFolder, startApp, startAppOn, type TestApp } from '../test/harness';
import { organiserSignIn } from '../test/organiser';
import type { Insights } from './queries';
import { CHART_LIBRARY_PATH, INSIGHTS_SCRIPT_PATH } from './routes';

/*
 * A small event of its own: three speakers' sessions with check-ins on both sides of midnight
 * in India's zone (UTC+05:30, so one UTC hour holds the end of one day and the start of the
 * next), rooms over, near and under their capacity, reviews of whole and fractional stars, two
 * polls and questions answered or not.
 */

const ROOMS = [
  { name: 'Hall A', capacity: 4 },
  { name: 'Hall B', capacity: 10 },
  { name: 'Salle Étoile', capacity: 2 },
  { name: 'Lawns', capacity: null },
];

/**
 * The order matters, as tests refer to a session by its index. The bookmark counts are picked
 * against the room's capacity: 4 of 4 is over, 9 of 10 is near, 3 of 10 and 1 of 2 are room. Lawns
 * has no capacity and Nowhere is no known room, so both come out as unknown. SALLE ETOILE must
 * also find Salle Étoile, so accents are ignored in the match as well.
 */
const SESSIONS = [
  // Typed by hand: the room's name in another case and spacing is the same room.
  { name: 'Keynote', venue: ' hall  a ', date: '2024-12-19T09:30:00+05:30', bookmarks: 4 },
  { name: 'Workshop', venue: 'HALL B', date: '2024-12-19T11:00:00+05:30', bookmarks: 9 },
  { name: 'Panel', venue: 'Hall B', date: '2024-12-20T10:00:00+05:30', bookmarks: 3 },
  { name: 'Atelier', venue: 'SALLE ETOILE', date: '2024-12-20T12:00:00+05:30', bookmarks: 1 },
  { name: 'Garden talk', venue: 'Lawns', date: '2024-12-20T16:00:00+05:30', bookmarks: 2 },
  { name: '=HYPERLINK("x")', venue: 'Nowhere', date: '2024-12-21T09:00:00+05:30', bookmarks: 0 },
];

/**
 * CHECKINS and RATINGS point into this array by index. The third speaker appears in neither, which
 * shows that a speaker with no figures is still listed with zeros.
 */
const SPEAKERS = [
  { name: 'Asha Iyer', title: 'Service at scale', session_date: '2024-12-19' },
  { name: 'Ravi Menon', title: 'Data for good', session_date: '2024-12-20' },
  { name: 'Meera Das', title: 'Closing', session_date: '2024-12-21' },
];

/** Check-ins by speaker (index), each an attendee (index) and a UTC instant. */
const CHECKINS: Array<[speaker: number, attendee: number, at: string]> = [
  [0, 0, '2024-12-19T04:00:00.000Z'], // 09:30 on the 19th
  [0, 1, '2024-12-19T04:10:00.000Z'], // 09:40 on the 19th
  [0, 2, '2024-12-19T18:29:59.000Z'], // 23:59 on the 19th
  [1, 0, '2024-12-19T18:31:00.000Z'], // 00:01 on the 20th
  [1, 1, '2024-12-19T18:59:00.000Z'], // 00:29 on the 20th
  [1, 2, '2024-12-20T03:45:00.000Z'], // 09:15 on the 20th
];

/**
 * Half stars count towards the next whole star: 3.5 goes to the 4-star band and 0.5 to the 1-star
 * band. The first speaker's five ratings therefore give the bands 1, 0, 0, 2, 2, and the second
 * speaker's two give 1, 1, 0, 0, 0.
 */
const RATINGS: Array<[speaker: number, rating: number]> = [
  [0, 5],
  [0, 5],
  [0, 4],
  [0, 3.5],
  [0, 1],
  [1, 2],
  [1, 0.5],
];

/**
 * The ids the database gave out, in the order of SESSIONS, SPEAKERS and the two polls, so that an
 * index into those arrays also finds the id. The first poll is the open one.
 */
interface Fixture {
  events: number[];
  speakers: number[];
  polls: number[];
}

/**
 * Empties the event's tables and writes the fixture straight into the database, not through the
 * service's routes. Parents go in before the rows that carry their ids: accounts and events before
 * bookmarks, speakers before scans and reviews, polls before votes.
 */
async function fill(db: DB): Promise<Fixture> {
  // Rows that carry another row's id are removed before the rows they point to, such as poll_votes
  // before polls and scans before speakers. The accounts table is not in the list, so accounts
  // that already exist stay.
  for (const table of [
    'scans',
    'reviews',
    'poll_votes',
    'polls',
    'question_votes',
    'questions',
    'agenda_bookmarks',
    'room_links',
    'events',
    'speakers',
    'venues',
  ] as const) {
    await db.deleteFrom(table).execute();
  }
  const attendees: number[] = [];
  // Ten attendees cover the largest bookmark count, which is 9, and the attendee indexes used
  // further down.
  for (let n = 0; n < 10; n++) {
    // The number keeps the address different for each attendee, and it serves as email_key too.
    // The mobile number is padded to stay ten digits long: attendee 3 gets 9848000003.
    const email = `insight${n}@forum.test`;
    const row = await db
      .insertInto('accounts')
      .values({
        registration_id: null,
        email,
        email_key: email,
        name: `Attendee ${n}`,
        mobile: `98480${String(n).padStart(5, '0')}`,
        password_hash: null,
        created_at: '2024-12-18T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    attendees.push(row.id);
  }
  // The ids of the rooms are not kept, because a session names its room only by the typed text in
  // its venue column.
  await db
    .insertInto('venues')
    .values(ROOMS.map((room) => ({ ...room, description: '', image: null })))
    .execute();
  // Inserted one at a time so that the ids are collected in the order of SESSIONS.
  const events: number[] = [];
  for (const session of SESSIONS) {
    const row = await db
      .insertInto('events')
      .values({
        name: session.name,
        description: '',
        venue: session.venue,
        date: session.date,
        schedule: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    events.push(row.id);
    // The first attendees do the bookmarking: a count of 4 takes attendees 0 to 3, and a count of
    // 0 adds no rows. A count above ten would quietly give just ten bookmarks, so SESSIONS must
    // stay within the number of attendees.
    for (const account_id of attendees.slice(0, session.bookmarks)) {
      await db.insertInto('agenda_bookmarks').values({ account_id, event_id: row.id }).execute();
    }
  }
  const speakers: number[] = [];
  for (const speaker of SPEAKERS) {
    const row = await db
      .insertInto('speakers')
      .values({ ...speaker, picture: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    speakers.push(row.id);
  }
  // Indexes are turned into real ids here. The instants stay in UTC, which leaves the move to the
  // event's clock to the service under test.
  await db
    .insertInto('scans')
    .values(
      CHECKINS.map(([speaker, attendee, at]) => ({
        account_id: attendees[attendee],
        speaker_id: speakers[speaker],
        created_at: at,
      })),
    )
    .execute();
  // Both the speaker's id and the session title as topic are filled in, so the review names the
  // same session either way.
  await db
    .insertInto('reviews')
    .values(
      RATINGS.map(([speaker, rating]) => ({
        speaker_id: speakers[speaker],
        topic: SPEAKERS[speaker].title,
        rating,
        review: 'Fine',
        created_at: '2024-12-19T10:00:00.000Z',
      })),
    )
    .execute();
  // Options are stored as JSON text and open as 1 or 0; the service is expected to answer with a
  // list and a boolean. The comma and the leading equals sign in the first question test the
  // quoting and the neutralising of the CSV file.
  const polls: number[] = [];
  for (const [question, options, open] of [
    ['=1+1, or not?', ['Yes', 'No', 'Maybe'], 1],
    ['Which day?', ['Day 1', 'Day 2'], 0],
  ] as const) {
    const row = await db
      .insertInto('polls')
      .values({ question, options: JSON.stringify(options), open })
      .returning('id')
      .executeTakeFirstOrThrow();
    polls.push(row.id);
  }
  // The last vote is for an option the poll no longer offers: the app does not count it.
  for (const [attendee, option] of [
    [0, 'Yes'],
    [1, 'Yes'],
    [2, 'No'],
    [3, 'Dropped'],
  ] as const) {
    // All the votes go to the first poll, so the second one shows that options without votes are
    // still listed with 0.
    await db
      .insertInto('poll_votes')
      .values({
        poll_id: polls[0],
        account_id: attendees[attendee],
        option,
        created_at: '2024-12-19T10:00:00.000Z',
      })
      .execute();
  }
  // The statuses differ on purpose: hidden and waiting questions count as asked too. The first
  // session therefore has 3 asked and 1 answered, and the second has 1 and 1, although its
  // question is still waiting.
  for (const [event, status, answered] of [
    [0, 'approved', 1],
    [0, 'approved', 0],
    [0, 'hidden', 0],
    [1, 'waiting', 1],
  ] as const) {
    await db
      .insertInto('questions')
      .values({
        event_id: events[event],
        account_id: attendees[0],
        text: 'A question',
        anonymous: 0,
        status,
        answered,
        pinned: 0,
        created_at: '2024-12-19T10:00:00.000Z',
      })
      .execute();
  }
  return { events, speakers, polls };
}

/**
 * The byte order mark is taken off first, or it would become part of the first header cell. With
 * relax_column_count off, a row that is longer or shorter than the others makes the parser throw,
 * so a badly quoted comma fails the test.
 */
const csvRows = (text: string): string[][] =>
  parse(text.replace(/^\uFEFF/, ''), { relax_column_count: false }) as string[][];

describe('the insights page', () => {
  let service: TestApp;
  let fixture: Fixture;
  let organiser: Awaited<ReturnType<typeof organiserSignIn>>;

  before(async () => {
    service = await startApp();
    fixture = await fill(service.app.services.db);
    organiser = await organiserSignIn(service.app);
  });
  after(() => service.close());

  // Sends a GET with the organiser's session cookie. It reads organiser when it is called, so it
  // may be defined before the hook above has signed anyone in. Headers passed in are spread last
  // and win over the cookie.
  const get = (url: string, headers: Record<string, string> = {}) =>
    service.app.inject({ method: 'GET', url, headers: { cookie: organiser.cookie, ...headers } });

  it('gives each chart’s figures as the fixture makes them, hours on the event’s clock', async () => {
    const answer = await get('/organiser/insights/data.json');
    assert.equal(answer.statusCode, 200, answer.body);
    // The figures change during the event, so no cache may keep this answer.
    assert.equal(answer.headers['cache-control'], 'no-store');
    const insights = answer.json<Insights>();
    const [s1, s2, s3] = fixture.speakers;
    const [e1, e2, e3, e4, e5, e6] = fixture.events;
    assert.equal(insights.timeZone, 'Asia/Kolkata');
    // The day is that of the speaker's session, not of the check-ins. Speakers without check-ins
    // stay in the list with 0.
    assert.deepEqual(insights.checkins, [
      {
        speakerId: s1,
        name: 'Asha Iyer',
        title: 'Service at scale',
        day: '2024-12-19',
        checkins: 3,
      },
      { speakerId: s2, name: 'Ravi Menon', title: 'Data for good', day: '2024-12-20', checkins: 3 },
      { speakerId: s3, name: 'Meera Das', title: 'Closing', day: '2024-12-21', checkins: 0 },
    ]);
    // Spreads a few hours over a full day of 24 entries, the rest being 0: { 9: 2, 23: 1 } gives 2
    // at index 9 and 1 at index 23.
    const hours = (entries: Record<number, number>) =>
      Array.from({ length: 24 }, (_, hour) => entries[hour] ?? 0);
    // Adding 5:30 takes 18:29:59 UTC to 23:59:59 on the 19th, but 18:31 UTC to 00:01 on the 20th.
    // Grouping by the UTC date would put five of the six check-ins on the 19th instead of three.
    // The 21st has a session but no check-ins, and gets no row.
    assert.deepEqual(insights.checkinsByHour, [
      { day: '2024-12-19', hours: hours({ 9: 2, 23: 1 }) },
      { day: '2024-12-20', hours: hours({ 0: 2, 9: 1 }) },
    ]);
    // Builds an expected row from SESSIONS, so the venue must come back exactly as typed, with its
    // case and spacing, even though the match with a room ignores them. Start, capacity and state
    // are given by hand because the service derives them.
    const session = (
      eventId: number,
      n: number,
      start: string,
      capacity: number | null,
      state: string,
    ) => ({
      eventId,
      name: SESSIONS[n].name,
      venue: SESSIONS[n].venue,
      start,
      bookmarks: SESSIONS[n].bookmarks,
      capacity,
      state,
    });
    // Reaching the capacity already counts as over. A session whose room has no capacity, or whose
    // venue matches no room, is unknown with a null capacity.
    assert.deepEqual(insights.bookmarks, [
      session(e1, 0, '2024-12-19 09:30', 4, 'over'),
      session(e2, 1, '2024-12-19 11:00', 10, 'near'),
      session(e3, 2, '2024-12-20 10:00', 10, 'room'),
      session(e4, 3, '2024-12-20 12:00', 2, 'room'),
      session(e5, 4, '2024-12-20 16:00', null, 'unknown'),
      session(e6, 5, '2024-12-21 09:00', null, 'unknown'),
    ]);
    assert.deepEqual(insights.ratings, [
      {
        speakerId: s1,
        name: 'Asha Iyer',
        title: 'Service at scale',
        reviews: 5,
        bands: [1, 0, 0, 2, 2],
      },
      {
        speakerId: s2,
        name: 'Ravi Menon',
        title: 'Data for good',
        reviews: 2,
        bands: [1, 1, 0, 0, 0],
      },
      { speakerId: s3, name: 'Meera Das', title: 'Closing', reviews: 0, bands: [0, 0, 0, 0, 0] },
    ]);
    // Four votes were stored but three are counted, since the vote for Dropped matches none of the
    // poll's present options.
    assert.deepEqual(insights.polls, [
      {
        pollId: fixture.polls[0],
        question: '=1+1, or not?',
        open: true,
        options: [
          { option: 'Yes', count: 2 },
          { option: 'No', count: 1 },
          { option: 'Maybe', count: 0 },
        ],
      },
      {
        pollId: fixture.polls[1],
        question: 'Which day?',
        open: false,
        options: [
          { option: 'Day 1', count: 0 },
          { option: 'Day 2', count: 0 },
        ],
      },
    ]);
    // Compared as short rows of id, asked and answered, to leave the session's other fields out of
    // this check.
    assert.deepEqual(
      insights.questions.map(({ eventId, asked, answered }) => [eventId, asked, answered]),
      [
        [e1, 3, 1],
        [e2, 1, 1],
        [e3, 0, 0],
        [e4, 0, 0],
        [e5, 0, 0],
        [e6, 0, 0],
      ],
    );
  });

  it('writes each chart’s CSV file with its header and the page’s figures, formulas neutralised', async () => {
    // Cells of the tables are text, so the ids are compared as strings.
    const [s1, s2, s3] = fixture.speakers.map(String);
    const [e1, e2, e3, e4, e5, e6] = fixture.events.map(String);
    const [p1, p2] = fixture.polls.map(String);
    const hourRow = (day: string, entries: Record<number, number>) => [
      day,
      ...Array.from({ length: 24 }, (_, hour) => String(entries[hour] ?? 0)),
    ];
    // The figures as the page's tables show them, header first.
    const TABLES: Record<string, string[][]> = {
      checkins: [
        ['Speaker id', 'Speaker', 'Session', 'Day', 'Check-ins'],
        [s1, 'Asha Iyer', 'Service at scale', '2024-12-19', '3'],
        [s2, 'Ravi Menon', 'Data for good', '2024-12-20', '3'],
        [s3, 'Meera Das', 'Closing', '2024-12-21', '0'],
      ],
      'checkins-by-hour': [
        [
          'Day (Asia/Kolkata)',
          ...Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`),
        ],
        hourRow('2024-12-19', { 9: 2, 23: 1 }),
        hourRow('2024-12-20', { 0: 2, 9: 1 }),
      ],
      bookmarks: [
        [
          'Session id',
          'Session',
          'Starts (Asia/Kolkata)',
          'Venue',
          'Bookmarks',
          'Capacity',
          'Marker',
        ],
        [e1, 'Keynote', '2024-12-19 09:30', ' hall  a ', '4', '4', 'At or over capacity'],
        [e2, 'Workshop', '2024-12-19 11:00', 'HALL B', '9', '10', 'Near capacity'],
        [e3, 'Panel', '2024-12-20 10:00', 'Hall B', '3', '10', ''],
        [e4, 'Atelier', '2024-12-20 12:00', 'SALLE ETOILE', '1', '2', ''],
        [e5, 'Garden talk', '2024-12-20 16:00', 'Lawns', '2', '', ''],
        [e6, '=HYPERLINK("x")', '2024-12-21 09:00', 'Nowhere', '0', '', ''],
      ],
      ratings: [
        [
          'Speaker id',
          'Speaker',
          'Session',
          'Reviews',
          '1 star',
          '2 stars',
          '3 stars',
          '4 stars',
          '5 stars',
        ],
        [s1, 'Asha Iyer', 'Service at scale', '5', '1', '0', '0', '2', '2'],
        [s2, 'Ravi Menon', 'Data for good', '2', '1', '1', '0', '0', '0'],
        [s3, 'Meera Das', 'Closing', '0', '0', '0', '0', '0', '0'],
      ],
      polls: [
        ['Poll id', 'Question', 'Open', 'Option', 'Votes'],
        [p1, '=1+1, or not?', 'yes', 'Yes', '2'],
        [p1, '=1+1, or not?', 'yes', 'No', '1'],
        [p1, '=1+1, or not?', 'yes', 'Maybe', '0'],
        [p2, 'Which day?', 'no', 'Day 1', '0'],
        [p2, 'Which day?', 'no', 'Day 2', '0'],
      ],
      questions: [
        ['Session id', 'Session', 'Starts (Asia/Kolkata)', 'Asked', 'Answered'],
        [e1, 'Keynote', '2024-12-19 09:30', '3', '1'],
        [e2, 'Workshop', '2024-12-19 11:00', '1', '1'],
        [e3, 'Panel', '2024-12-20 10:00', '0', '0'],
        [e4, 'Atelier', '2024-12-20 12:00', '0', '0'],
        [e5, 'Garden talk', '2024-12-20 16:00', '0', '0'],
        [e6, '=HYPERLINK("x")', '2024-12-21 09:00', '0', '0'],
      ],
    };
    // The tables come in the same JSON as the chart figures; the script on the page redraws its
    // HTML tables from them.
    const data = (await get('/organiser/insights/data.json')).json<{
      tables: Record<string, { header: string[]; rows: string[][] }>;
    }>();
    // Object.keys gives an array, so this checks the order of the tables as well as their names.
    assert.deepEqual(Object.keys(data.tables), Object.keys(TABLES));
    for (const [slug, expected] of Object.entries(TABLES)) {
      const table = data.tables[slug];
      // The JSON keeps a cell such as =1+1, or not? unchanged, because the page sets it as plain
      // text. Just the downloaded file, checked below, gets the leading apostrophe.
      assert.deepEqual([table.header, ...table.rows], expected, slug);
      const file = await get(`/organiser/insights/${slug}.csv`);
      assert.equal(file.statusCode, 200, `${slug}: ${file.body}`);
      assert.match(String(file.headers['content-type']), /^text\/csv/, slug);
      assert.equal(file.headers['content-disposition'], `attachment; filename="${slug}.csv"`);
      // A spreadsheet would run a cell that starts with "=": the file says it as text.
      const neutralised = expected.map((row) =>
        row.map((cell) => (cell.startsWith('=') ? `'${cell}` : cell)),
      );
      assert.deepEqual(csvRows(file.body), neutralised, slug);
    }
  });

  it('shows a figure per chart with its canvas, a table of its figures and its CSV link', async () => {
    const answer = await get('/organiser/insights');
    assert.equal(answer.statusCode, 200);
    const page = answer.body;
    // There is no polls entry here, because the script works with one canvas for each poll, named
    // after the poll's id, and not with a single polls-canvas.
    for (const slug of ['checkins', 'checkins-by-hour', 'bookmarks', 'ratings', 'questions']) {
      assert.match(page, new RegExp(`<canvas id="${slug}-canvas" role="img" aria-label="[^"]+"`));
    }
    for (const slug of [
      'checkins',
      'checkins-by-hour',
      'bookmarks',
      'ratings',
      'polls',
      'questions',
    ]) {
      assert.match(page, new RegExp(`<figure id="${slug}" aria-labelledby="${slug}-heading">`));
      assert.match(page, new RegExp(`<table id="${slug}-table">`));
      assert.match(
        page,
        new RegExp(`<a href="/organiser/insights/${slug}.csv" download>Download CSV</a>`),
      );
    }
    // The warning is said in words, not by colour alone; the page escapes what organisers typed.
    assert.match(
      page,
      /<li class="over">\s*At or over capacity: Keynote \( hall {2}a \),\s*4 bookmarks for 4 places/,
    );
    assert.match(
      page,
      /<li class="near">\s*Near capacity: Workshop \(HALL B\),\s*9 bookmarks for 10 places/,
    );
    // The session name carries double quotes, which must arrive as &quot; in the table cell.
    assert.match(page, /<td>=HYPERLINK\(&quot;x&quot;\)<\/td>/);
    assert.match(page, /<a href="\/organiser\/insights">Insights<\/a>/);
  });

  it('runs only the service’s own scripts, checked by their hashes, under a strict policy', async () => {
    const answer = await get('/organiser/insights');
    const policy = String(answer.headers['content-security-policy']);
    // The pattern ends right after 'self', so a further source added to the directive would fail
    // the test.
    assert.match(policy, /(^|; )script-src 'self'(;|$)/);
    assert.match(policy, /(^|; )connect-src 'self'(;|$)/);
    assert.doesNotMatch(policy, /unsafe-eval|https?:|\*/);
    // Looked for in script-src alone, so this check says nothing about inline styles. The checks
    // on the line above cover the whole policy.
    assert.doesNotMatch(policy.match(/script-src[^;]*/)?.[0] ?? '', /unsafe-inline/);
    // The lookahead finds any script tag without a src attribute, which would be inline code.
    assert.doesNotMatch(answer.body, /<script(?![^>]*\bsrc=)/);

    // Resolves the package's entry point and takes the minified browser build from the same
    // folder. Reading it without an encoding gives raw bytes, as the hash and the comparison below
    // need.
    const library = readFileSync(
      join(dirname(createRequire(import.meta.url).resolve('chart.js')), 'chart.umd.min.js'),
    );
    const own = readFileSync(new URL('./insights.js', import.meta.url));
    const tags = [
      ...answer.body.matchAll(/<script src="([^"]+)" integrity="([^"]+)" defer><\/script>/g),
    ];
    // The library has to come first: deferred scripts run in document order, and the page's own
    // script stops at once when Chart is not defined. The query is cut off before comparing, as it
    // is not part of the route's path.
    assert.deepEqual(
      tags.map((tag) => tag[1].split('?')[0]),
      [CHART_LIBRARY_PATH, INSIGHTS_SCRIPT_PATH],
    );
    for (const [[, src, integrity], bytes] of [
      [tags[0], library],
      [tags[1], own],
    ] as const) {
      // Browsers refuse a script whose bytes do not match this hash, so the served bytes must
      // equal the files exactly.
      assert.equal(integrity, `sha384-${createHash('sha384').update(bytes).digest('base64')}`);
      // Signed out too: the scripts hold nothing of the event.
      const plain = await service.app.inject({ method: 'GET', url: src });
      assert.equal(plain.statusCode, 200);
      assert.deepEqual(plain.rawPayload, bytes);
      // A browser may keep the script for a year without asking again. The request above uses the
      // address just as the page gives it, query included.
      assert.equal(plain.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.match(String(plain.headers['content-type']), /^text\/javascript/);
      // With both encodings on offer the service must pick Brotli, and unpacking must give back
      // the same bytes that the integrity hash was made from.
      const packed = await service.app.inject({
        method: 'GET',
        url: src,
        headers: { 'accept-encoding': 'br, gzip' },
      });
      assert.equal(packed.headers['content-encoding'], 'br');
      assert.deepEqual(brotliDecompressSync(packed.rawPayload), bytes);
    }
  });

  // Workshop has 9 bookmarks, so lowering Hall B from 10 places to 9 moves it from near to over,
  // while Panel with 3 stays at room. Both sessions follow the one room although they spell its
  // name differently.
  it('follows a room’s capacity changed in the console at the next reading', async () => {
    const { db } = service.app.services;
    await db.updateTable('venues').set({ capacity: 9 }).where('name', '=', 'Hall B').execute();
    const insights = (await get('/organiser/insights/data.json')).json<Insights>();
    assert.deepEqual(
      insights.bookmarks.slice(1, 3).map((session) => [session.capacity, session.state]),
      [
        [9, 'over'],
        [9, 'room'],
      ],
    );
    // Puts the capacity back, because the service and its data are shared by the whole suite.
    await db.updateTable('venues').set({ capacity: 10 }).where('name', '=', 'Hall B').execute();
  });
});

// Needs a service of its own that has not been filled, as the empty notes show just while there is
// nothing to count.
describe('the insights page before anything is counted', () => {
  let service: TestApp;
  before(async () => (service = await startApp()));
  after(() => service.close());

  it('says so in words on each chart, and stops saying it once something is counted', async () => {
    const organiser = await organiserSignIn(service.app);
    const get = (url: string) =>
      service.app.inject({ method: 'GET', url, headers: { cookie: organiser.cookie } });
    // The keys are the slugs used in the ids of the notes and in the JSON's empty object, so the
    // expected objects below are built from them too.
    const TEXTS = {
      checkins: 'No check-ins yet.',
      'checkins-by-hour': 'No check-ins yet.',
      bookmarks: 'No bookmarks yet.',
      ratings: 'No reviews yet.',
      polls: 'No votes yet.',
      questions: 'No questions yet.',
    };
    const page = (await get('/organiser/insights')).body;
    for (const [slug, text] of Object.entries(TEXTS)) {
      // Nothing but white space may stand between the id and the closing bracket, so a hidden
      // attribute on the note would fail the match.
      assert.match(page, new RegExp(`<p class="muted" id="${slug}-empty"\\s*>\\s*${text}`), slug);
    }
    // Within this test, before and after are the two readings and hide the hooks of the same
    // names.
    const before = (await get('/organiser/insights/data.json')).json<{
      empty: Record<string, boolean>;
    }>();
    assert.deepEqual(
      before.empty,
      Object.fromEntries(Object.keys(TEXTS).map((slug) => [slug, true])),
    );

    // Writes directly to the database of the running service, so the next requests must see the
    // new rows without a restart.
    await fill(service.app.services.db);
    const after = (await get('/organiser/insights/data.json')).json<{
      empty: Record<string, boolean>;
    }>();
    assert.deepEqual(
      after.empty,
      Object.fromEntries(Object.keys(TEXTS).map((slug) => [slug, false])),
    );
    // The note stays in the page but is now hidden, which lets the script show or hide it later
    // without building it.
    assert.match(
      (await get('/organiser/insights')).body,
      /<p class="muted" id="checkins-empty" hidden>/,
    );
  });
});

describe('the venues’ capacity, added to a database of an older service', () => {
  let service: TestApp;
  // The service is started inside the test, so it is still undefined here if preparing the older
  // database failed.
  after(() => service?.close());

  it('leaves the existing rooms without one and the app’s venue answer as it was', async () => {
    // The callback adds a room to the older database before the present service opens it. The row
    // has no capacity. The type never fits any parameter, so the compiler checks neither the table
    // name nor the row.
    const dataDir = await olderDataFolder('0019_room_screens', async (db) => {
      await db
        .insertInto('venues' as never)
        .values({ name: 'Old Hall', description: 'Kept', image: null } as never)
        .execute();
    });
    service = await startAppOn(dataDir);
    const { db } = service.app.services;
    // Starting on the older folder must have added the column and kept the row, with null meaning
    // that no capacity is known.
    assert.deepEqual(await db.selectFrom('venues').select(['name', 'capacity']).execute(), [
      { name: 'Old Hall', capacity: null },
    ]);
    const listed = await service.app.inject({ method: 'GET', url: '/pages/api/api/venues' });
    // The whole answer is compared, so a new capacity field would fail here. The null image is
    // given to the app as an empty string.
    assert.deepEqual(listed.json(), [{ id: 1, name: 'Old Hall', description: 'Kept', image: '' }]);
    await db.updateTable('venues').set({ capacity: 120 }).execute();
    // The capacity was written straight to the database, so the list kept for this path is dropped
    // first. Otherwise an answer kept from the first request could hide the effect of the change.
    service.app.services.lists.forget('/pages/api/api/venues');
    const after = await service.app.inject({ method: 'GET', url: '/pages/api/api/venues' });
    // Even with a capacity set, the app's answer must keep the same four fields in the same order.
    assert.deepEqual(Object.keys(after.json<object[]>()[0]), [
      'id',
      'name',
      'description',
      'image',
    ]);
    // The database itself must refuse a capacity of 0; a room without a known capacity is stored
    // as null instead.
    await assert.rejects(db.updateTable('venues').set({ capacity: 0 }).execute());
  });
});
