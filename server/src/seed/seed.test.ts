/*
 * Starts the app on temporary data folders and checks what seeding puts there and what it leaves
 * out. One group covers the settings and an event without demo content; the other places the demo
 * on chosen days and reads it back through HTTP routes and database queries. Each folder gets its
 * own scratch database when a server is configured. An app must be closed before its folder and
 * database are removed, and before another app starts on the same folder.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { buildApp } from '../app';
import { ConfigError, loadConfig } from '../config';
import { ScratchDatabases, testDatabaseServer } from '../db/scratch';
import { outsideSessionDay } from '../content/checkin';
import { readMeta } from '../db/database';
import type { EventSettings } from '../routes/event';
import {
  APP_ROUTE_NAMES,
  APP_SCREENS,
  opensNoScreen,
  routeForMenuName,
} from '../organiser/content/menuRoutes';
import { json, PUBLIC_URL } from '../test/harness';
import { DEMO_EVENTS, DEMO_REGISTRATIONS } from './demo';
import { demoDayOneAt, DEMO_DAY_ONE_KEY } from './demoDays';
import { seedDemo } from './seed';

/**
 * Without a configured server, scratch is undefined; the optional calls below then create no
 * database and databaseUrl stays undefined.
 */
const postgresServer = testDatabaseServer();
const scratch = postgresServer ? new ScratchDatabases(postgresServer) : undefined;

/**
 * The literal types let each name be passed to the typed selectFrom call.
 */
const TABLES = [
  'registrations',
  'accounts',
  'profiles',
  'menu_items',
  'notifications',
  'events',
  'programs',
  'helpdesks',
  'venues',
  'entertainment',
  'speakers',
  'polls',
  'quiz_questions',
  'wall_pictures',
] as const;

describe('a new data folder', () => {
  it('reads DEMO_CONTENT as on or off, on by default', () => {
    assert.equal(loadConfig({}).demoContent, true);
    for (const [value, expected] of [
      ['off', false],
      ['OFF', false],
      ['false', false],
      ['on', true],
      ['1', true],
    ] as const) {
      assert.equal(loadConfig({ DEMO_CONTENT: value }).demoContent, expected, value);
    }
    assert.throws(() => loadConfig({ DEMO_CONTENT: 'maybe' }), ConfigError);
  });

  it('reads DEMO_DAY_ONE as a day, unset by default', () => {
    assert.equal(loadConfig({}).demoDayOne, undefined);
    // Spaces around the day are trimmed before it is checked.
    assert.equal(loadConfig({ DEMO_DAY_ONE: ' 2027-03-01 ' }).demoDayOne, '2027-03-01');
    for (const value of ['2027-02-30', '01-03-2027', 'tomorrow']) {
      assert.throws(() => loadConfig({ DEMO_DAY_ONE: value }), ConfigError, value);
    }
  });

  it('starts with no demo records with DEMO_CONTENT=off, only a menu of every screen, and stays so when the setting is turned on later', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quelm-empty-'));
    const database = await scratch?.create();
    const config = {
      ...loadConfig({}, dataDir),
      dataDir,
      publicUrl: PUBLIC_URL,
      logLevel: 'silent' as const,
      organiserKey: 'organiser-test-key',
      databaseUrl: database?.url,
      databasePoolSize: 2,
    };
    try {
      // Takes the app as an argument so the same count runs on both starts of the folder.
      const counts = async (app: Awaited<ReturnType<typeof buildApp>>) => {
        const found: Record<string, number> = {};
        for (const table of TABLES) {
          const row = await app.services.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow();
          // PostgreSQL drivers commonly return a count as a string, so it is converted before the
          // comparison with plain numbers.
          found[table] = Number(row.n);
        }
        return found;
      };
      const tiles = APP_SCREENS.filter((screen) => screen.tile);
      // The later menu_items key replaces the zero from the spread, so the menu is the one table
      // expected to hold rows.
      const empty = {
        ...Object.fromEntries(TABLES.map((table) => [table, 0])),
        menu_items: tiles.length,
      };

      const real = await buildApp({ ...config, demoContent: false });
      assert.deepEqual(await counts(real), empty);
      assert.deepEqual(json(await real.inject({ url: '/pages/api/api/events' })), []);
      // Each tile opens its screen by the app's rule, and every screen a tile can open is there.
      const menu = json<Array<{ name: string }>>(
        await real.inject({ url: '/pages/api/menuitems' }),
      );
      const routes = menu.map((item) => routeForMenuName(item.name));
      assert.ok(
        menu.every((item) => !opensNoScreen(item.name)),
        JSON.stringify(menu),
      );
      // Both lists are sorted because menu order does not matter here. Duplicates remain in the
      // lists, so a route opened by two tiles would fail as surely as a missing one. Spreading
      // first keeps routes itself unsorted.
      assert.deepEqual(
        [...routes].sort(),
        APP_ROUTE_NAMES.filter(
          (route) => !['Welcome Page', 'Home', 'Sidebar'].includes(route),
        ).sort(),
      );
      // The second app uses the same folder and database, so the first must let go of them.
      await real.close();

      // The only change is the setting; the counts must match those of the first start, menu
      // included.
      const later = await buildApp({ ...config, demoContent: true });
      assert.deepEqual(await counts(later), empty, 'the demo never fills a real event');
      await later.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      if (database) await scratch?.drop(database.name);
    }
  });
});

describe('the demo event', () => {
  type App = Awaited<ReturnType<typeof buildApp>>;

  /** A new demo folder, first started now, with the demo placed from `demoDayOne` (null: not yet). */
  async function demoFolder(demoDayOne?: string | null) {
    const dataDir = mkdtempSync(join(tmpdir(), 'quelm-demo-'));
    const database = await scratch?.create();
    const config = {
      ...loadConfig({}, dataDir),
      dataDir,
      publicUrl: PUBLIC_URL,
      logLevel: 'silent' as const,
      organiserKey: 'organiser-test-key',
      databaseUrl: database?.url,
      databasePoolSize: 2,
    };
    // Null leaves the folder unseeded, while undefined seeds it from the current day. The two must
    // stay distinct, since the refusal test needs a started app with nothing seeded.
    const start = async (dayOne?: string | null) => {
      // Seeding is turned off in the app so that the call below is the one that runs, with the day
      // chosen by the test.
      const app = await buildApp(config, { seed: false });
      if (dayOne !== null) {
        await seedDemo(app.services.db, app.services.media, { demoDayOne: dayOne });
      }
      return app;
    };
    // The start function keeps the same config, so calling it again acts as a restart on the same
    // folder and database.
    return {
      app: await start(demoDayOne),
      start,
      // Closes no app: the caller does that first.
      async remove() {
        rmSync(dataDir, { recursive: true, force: true });
        if (database) await scratch?.drop(database.name);
      },
    };
  }

  const event = async (app: App) =>
    json<EventSettings>(await app.inject({ url: '/pages/api/event' }));

  it('is placed from a given first day: sessions, entertainment, speakers and the event itself', async () => {
    const folder = await demoFolder('2027-03-01');
    const { app } = folder;
    try {
      const events = json<Array<{ name: string; date: string }>>(
        await app.inject({ url: '/pages/api/api/events' }),
      );
      // 2027-03-01 is 802 days after the day the demo is written for; clocks and offsets stay.
      const first = events.find((entry) => entry.name === DEMO_EVENTS[0].name);
      assert.equal(first?.date, '2027-03-01T08:00:00+05:30');
      const utc = events.find((entry) => entry.name === DEMO_EVENTS[2].name);
      assert.equal(utc?.date, '2027-03-01T05:45:00Z');
      // Cutting ten characters takes the day as written, without converting zones. ISO days sort
      // correctly as text.
      const days = new Set(events.map((entry) => entry.date.slice(0, 10)));
      assert.deepEqual([...days].sort(), ['2027-03-01', '2027-03-02', '2027-03-03']);

      const speakers = await app.services.db
        .selectFrom('speakers')
        .select('session_date')
        .execute();
      assert.deepEqual([...new Set(speakers.map((row) => row.session_date))].sort(), [
        '2027-03-01',
        '2027-03-02',
        '2027-03-03',
      ]);
      // Ordering by id makes the list comparable position by position; its rows cover offset
      // times, a UTC time, a day alone and an empty date.
      const entertainment = await app.services.db
        .selectFrom('entertainment')
        .select('date')
        .orderBy('id')
        .execute();
      assert.deepEqual(
        entertainment.map((row) => row.date),
        [
          '2027-03-01T19:30:00+05:30',
          '2027-03-02T18:30:00+05:30',
          '2027-03-02',
          '2027-03-03T16:30:00Z',
          '',
        ],
      );

      // The quiz asks for the Project Fair's day as the calendar places it.
      const quiz = json<Array<{ question: string; options: string; correctAnswer: unknown }>>(
        await app.inject({ url: '/pages/api/api/quiz' }),
      );
      // If no question matches, the fallback parses to an empty list and the comparison fails with
      // a readable difference.
      const fairQuestion = quiz.find((entry) => /Project Fair/.test(entry.question));
      assert.deepEqual(JSON.parse(fairQuestion?.options ?? '[]'), [
        '1 March',
        '2 March',
        '3 March',
      ]);
      const fair = events.find((entry) => entry.name === 'Project Fair');
      assert.equal(fair?.date.slice(0, 10), '2027-03-02');
      // The answer is compared with the day the calendar gives the fair, so the quiz and the
      // sessions must move together.
      assert.equal(fairQuestion?.correctAnswer, '2 March');

      const settings = await event(app);
      assert.equal(settings.start, '2027-03-01T00:00:00+05:30');
      // The end is the midnight after the last day: three days from 1 March run through 3 March
      // and end as 4 March begins.
      assert.equal(settings.end, '2027-03-04T00:00:00+05:30');
      assert.equal(settings.venue.name, 'Novotel & HICC Complex');

      // Only as many rows as the fixed list holds are read, in id order, so the listed
      // registrations must come first and any later rows are not compared.
      const registrations = await app.services.db
        .selectFrom('registrations')
        .select(['registration_no', 'email'])
        .orderBy('id')
        .limit(DEMO_REGISTRATIONS.length)
        .execute();
      assert.deepEqual(
        registrations,
        DEMO_REGISTRATIONS.map(({ registration_no, email }) => ({ registration_no, email })),
      );
    } finally {
      await app.close();
      await folder.remove();
    }
  });

  it('starts on the day of its first start, live now and open for check-in today', async () => {
    // Taken before seeding, so the day of the first start lies between this instant and the one
    // read in the check below.
    const before = Date.now();
    const folder = await demoFolder();
    let app = folder.app;
    try {
      const dayOne = await readMeta(app.services.db, DEMO_DAY_ONE_KEY);
      // A run across midnight in India may see either day.
      assert.ok(
        [demoDayOneAt(before), demoDayOneAt(Date.now())].includes(dayOne ?? ''),
        String(dayOne),
      );
      const settings = await event(app);
      assert.ok(Date.parse(settings.start) <= Date.now(), settings.start);
      assert.ok(Date.now() < Date.parse(settings.end), settings.end);

      const today = await app.services.db
        .selectFrom('speakers')
        .select(['name', 'title', 'session_date'])
        .where('session_date', '=', dayOne ?? '')
        .execute();
      // Without this check the loop below would pass on an empty list.
      assert.ok(today.length > 0, 'sessions on the first day');
      // An undefined result is what the check-in rule gives for a session that is open today.
      for (const speaker of today) assert.equal(outsideSessionDay(speaker, new Date()), undefined);

      // A restart on another day keeps the days where the first start placed them.
      await app.close();
      // Reassigning app lets the cleanup close the restarted app. The different day passed here
      // must have no effect.
      app = await folder.start('2030-01-01');
      assert.equal(await readMeta(app.services.db, DEMO_DAY_ONE_KEY), dayOne);
      assert.deepEqual(await event(app), settings);
    } finally {
      await app.close();
      await folder.remove();
    }
  });

  it('refuses a first day that is no day, and leaves the folder unseeded', async () => {
    // Null gives a running app with an unseeded database, so the rejected call is the first
    // attempt to seed it.
    const folder = await demoFolder(null);
    try {
      const { db, media } = folder.app.services;
      await assert.rejects(seedDemo(db, media, { demoDayOne: '2027-02-30' }), /YYYY-MM-DD/);
      // Neither marker may remain after the refusal, which requires the day to be checked before
      // anything is recorded, or the writes to be undone.
      assert.ok(!(await readMeta(db, 'demo_seeded')));
      assert.ok(!(await readMeta(db, DEMO_DAY_ONE_KEY)));
    } finally {
      await folder.app.close();
      await folder.remove();
    }
  });
});
