/*
 * Checks the seeded demo event through the app's public routes: the shape of every list against
 * its schema, then the contents that the demo promises. A second group checks that a calendar
 * change announced by another instance reaches this one. Each group starts its own app. In the
 * first, the tests share it, and the last one closes it and puts a reopened app in its place for
 * the final cleanup.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../app';
import { DEMO_REGISTRATIONS, DEMO_SPEAKERS, speakerCodeText } from '../seed/demo';
import { json, mediaPath, PUBLIC_URL, startApp, type TestApp } from '../test/harness';
import type { TSchema } from 'typebox';
import { declaredAnswer } from '../test/answers';
import {
  CalendarEvents,
  Entertainment,
  EventSettings,
  EventUids,
  Helpdesks,
  MenuItems,
  Notifications,
  Polls,
  Programs,
  Quiz,
  Speakers,
  Venues,
} from './schemas/content';

/**
 * Values stay unknown, so the tests pass them through String() before matching text.
 */
type Row = Record<string, unknown>;

/** Day of an instant on a clock set to UTC+05:30. */
function istDay(text: string): string {
  // Adding 330 minutes makes the UTC date printed by toISOString the date in India, whatever zone
  // the machine is in. 2024-12-19T20:00:00Z becomes 01:30 on the 20th and gives '2024-12-20'. Text
  // that is not a date makes toISOString throw, which fails the test.
  return new Date(Date.parse(text) + 330 * 60_000).toISOString().slice(0, 10);
}

describe('the demo event', () => {
  let service: TestApp;
  before(async () => (service = await startApp()));
  after(() => service.close());

  // Fetches a list and insists that it is not empty. The `every` checks in the tests rely on this,
  // as they would pass on an empty list.
  const list = async (url: string) => {
    const response = await service.app.inject({ method: 'GET', url });
    assert.equal(response.statusCode, 200, url);
    const body = json<Row[]>(response);
    assert.ok(Array.isArray(body) && body.length > 0, `${url} lists something`);
    return body;
  };

  it('answers every list as its schema declares', async () => {
    const lists: Array<[string, TSchema]> = [
      ['/pages/api/menuitems', MenuItems],
      ['/pages/api/api/notifications', Notifications],
      ['/pages/api/api/events', CalendarEvents],
      ['/pages/api/event-uids', EventUids],
      ['/pages/api/api/programs', Programs],
      ['/pages/api/api/helpdesk', Helpdesks],
      ['/pages/api/api/venues', Venues],
      ['/pages/api/entertainment', Entertainment],
      ['/pages/api/api/speakers', Speakers],
      ['/pages/api/api/polls', Polls],
      ['/pages/api/api/quiz', Quiz],
      ['/pages/api/event', EventSettings],
    ];
    // The address is given as the failure text, since one loop covers all the routes.
    for (const [url, schema] of lists) {
      const response = await service.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 200, url);
      declaredAnswer(schema, response);
    }
  });

  it('offers every menu name of the home grid, Competition with its four entries', async () => {
    const menu = await list('/pages/api/menuitems');
    // Compares the order as well as the names, so moving an entry in the seeded menu fails here.
    assert.deepEqual(
      menu.map((item) => item.name),
      [
        'Special Events',
        'Event Calendar',
        'Networking',
        'Speakers & Sessions',
        'Venue Layout',
        'Register Now',
        'Session Evaluation',
        'Notifications',
        'Help Desk',
        'Entertainment',
        'KVX Signup',
        'Competition',
        'Gallery',
        'Poll Questions',
      ],
    );
    const competition = menu.find((item) => item.name === 'Competition');
    // If Competition were missing, the five undefined values would fail the comparison with a
    // readable difference. The undefined at the end pins the number of entries at four.
    assert.deepEqual(
      [
        competition?.item1,
        competition?.item2,
        competition?.item3,
        competition?.item4,
        competition?.item5,
      ],
      [
        'Quiz Time',
        'Capture a Moment',
        'Photo with 3rd VP Endorsee Dorin Halvek',
        'Quelm Passport',
        undefined,
      ],
    );
    assert.ok(menu.every((item) => item.id !== undefined));
  });

  it('lists events across 19-21 December 2024 in IST, with schedules and one all-day event', async () => {
    const events = await list('/pages/api/api/events');
    for (const event of events) {
      for (const field of ['id', 'name', 'description', 'venue', 'date', 'schedule']) {
        assert.ok(field in event, `${field} of ${String(event.name)}`);
      }
      // The offset must be written out: a date and time without one would be read in the machine's
      // own zone, and the day worked out from it could change from machine to machine.
      assert.match(String(event.date), /(\+05:30|Z)$/);
      assert.ok(['2024-12-19', '2024-12-20', '2024-12-21'].includes(istDay(String(event.date))));
    }
    // The loop above shows that no event falls outside the three days; this shows that none of the
    // three is without an event. Several events share a day, hence the set.
    assert.deepEqual([...new Set(events.map((event) => istDay(String(event.date))))].sort(), [
      '2024-12-19',
      '2024-12-20',
      '2024-12-21',
    ]);
    assert.equal(events.filter((event) => event.schedule === 'All Day').length, 1);
    // At least one schedule is a span of four digits, a hyphen and four digits, as in 0930-1100.
    assert.ok(events.some((event) => /^\d{4}-\d{4}$/.test(String(event.schedule))));
  });

  it('lists a dozen speakers with portraits, one of them International', async () => {
    const speakers = await list('/pages/api/api/speakers');
    assert.equal(speakers.length, 12);
    assert.equal(
      speakers.filter((speaker) => String(speaker.title).includes('International')).length,
      1,
    );
    assert.deepEqual(
      speakers.map((speaker) => speaker.name),
      DEMO_SPEAKERS.map((speaker) => speaker.name),
    );
    // Fetches the first picture for real, because a well-formed address alone would not show that
    // the file is served.
    const portrait = await service.app.inject({
      method: 'GET',
      url: mediaPath(String(speakers[0].imageUrl)),
    });
    assert.equal(portrait.statusCode, 200);
    assert.equal(portrait.headers['content-type'], 'image/jpeg');
  });

  it('gives QR texts that name a speaker and a forum day', () => {
    const code = JSON.parse(speakerCodeText(DEMO_SPEAKERS[0])) as Row;
    // Parsing keeps the order in which the keys were written, so this fixes the order of the
    // fields in the QR text as well as their names.
    assert.deepEqual(Object.keys(code), ['name', 'title', 'eventDate']);
    assert.match(String(code.eventDate), /^(19|20|21)-12-2024$/);
  });

  it('lists programmes, venues and entertainment with absolute picture addresses or empty ones', async () => {
    const programs = await list('/pages/api/api/programs');
    const venues = await list('/pages/api/api/venues');
    const entertainment = await list('/pages/api/entertainment');
    // String() turns a missing or null picture into 'undefined' or 'null'. Neither is empty nor
    // starts with the media address, so a dropped field fails the check below.
    const pictures = [
      ...programs.flatMap((row) => [row.image1, row.image2, row.image3]),
      ...venues.map((row) => row.image),
      ...entertainment.flatMap((row) => [row.image1, row.image2, row.image3]),
    ].map(String);
    assert.ok(
      pictures.every((address) => address === '' || address.startsWith(`${PUBLIC_URL}/media/`)),
    );
    // An empty address is allowed for a single picture, but each programme needs at least one that
    // is filled.
    assert.ok(programs.every((row) => [row.image1, row.image2, row.image3].some(Boolean)));
    assert.ok(venues[0].image && venues[0].description);
    for (const row of entertainment) {
      for (const field of ['id', 'date', 'schedule', 'title', 'description'])
        assert.ok(field in row);
    }
  });

  it('lists help desks with several comma-separated numbers, and notifications', async () => {
    const desks = await list('/pages/api/api/helpdesk');
    // A lone number splits into one part, so more than one part means that a comma separates
    // several.
    assert.ok(desks.some((desk) => String(desk.call).split(',').length > 1));
    assert.ok(desks.some((desk) => String(desk.whatsapp).split(',').length > 1));
    const notifications = await list('/pages/api/api/notifications');
    assert.ok(notifications.every((entry) => entry.id && entry.title && entry.description));
  });

  it('shows approved photos on both walls', async () => {
    for (const url of ['/auth/api/get-approved-images', '/auth/api/get-approved-photos']) {
      const response = await service.app.inject({ method: 'POST', url, payload: { email: null } });
      const wall = json<Array<{ capture: string }>>(response);
      // Has to come with the next check, which would hold for an empty wall.
      assert.ok(wall.length > 0);
      assert.ok(wall.every((picture) => picture.capture.startsWith(`${PUBLIC_URL}/media/`)));
    }
  });

  it('holds at least 60 forum registrations, numbered in order, none of them signed up', async () => {
    assert.ok(DEMO_REGISTRATIONS.length >= 60);
    // The number follows from the position: index 0 must be QF24-0001 and index 59 QF24-0060, so a
    // gap, a repeat or a swap fails.
    assert.deepEqual(
      DEMO_REGISTRATIONS.map((entry) => entry.registration_no),
      DEMO_REGISTRATIONS.map((_, n) => `QF24-${String(n + 1).padStart(4, '0')}`),
    );
    assert.equal(
      new Set(DEMO_REGISTRATIONS.map((entry) => entry.email)).size,
      DEMO_REGISTRATIONS.length,
    );
    // An account counts as signed up once it has a password hash, so rows without one do not fail
    // this test.
    const accounts = await service.app.services.db
      .selectFrom('accounts')
      .select('email_key')
      .where('password_hash', 'is not', null)
      .execute();
    assert.equal(accounts.length, 0);
    // Index 59 is the sixtieth entry, the last one that the minimum of 60 guarantees. A match
    // shows that the seed reached the database that far.
    const verify = await service.app.inject({
      method: 'POST',
      url: '/auth/api/verify',
      payload: DEMO_REGISTRATIONS[59],
    });
    assert.equal(json<{ match: boolean }>(verify).match, true);
  });

  it('seeds a data folder only once', async () => {
    const count = async (app: typeof service.app) =>
      Number(
        (
          await app.services.db
            .selectFrom('speakers')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // The first app is closed before another is built from the same configuration, so the two
    // never have the data open at once.
    await service.app.close();
    const again = await buildApp(service.config);
    // A second seeding that added its rows again would raise the count above 12.
    assert.equal(await count(again), 12);
    // Hands the new app to the after hook, which would otherwise close the old one again and leave
    // this one running.
    service.app = again;
  });
});

// Has an app of its own because the test replaces the notifier's publish method and does not put
// it back.
describe('the calendar changed on another instance', () => {
  let service: TestApp;
  before(async () => (service = await startApp()));
  after(() => service.close());

  it('drops the calendar files’ ids here without telling every instance again', async () => {
    const { notifier } = service.app.services;
    const told: string[] = [];
    const publish = notifier.publish.bind(notifier);
    notifier.publish = (topic, key, db) => {
      told.push(`${topic} ${key}`);
      return publish(topic, key, db);
    };
    const uids = async () =>
      json(await service.app.inject({ method: 'GET', url: '/pages/api/event-uids' })) as Record<
        string,
        string
      >;
    // Read before the change, so that ids already worked out here would have to be dropped for the
    // new event to show up.
    const known = await uids();
    // Written straight to the database, past the app's routes, so this instance learns of it only
    // from the message published below.
    const [id] = await service.app.services.db
      .insertInto('events')
      .values({
        name: 'Added elsewhere',
        description: '',
        venue: 'Hall C',
        date: '2024-12-20T10:00:00+05:30',
        schedule: '',
      })
      .returning('id')
      .execute()
      .then((rows) => rows.map((row) => row.id));
    // Plays the part of the other instance's announcement. It goes through the wrapper too, so it
    // accounts for one entry in `told`.
    await notifier.publish('lists', '/pages/api/api/events');
    const now = await uids();
    // One more id than before, and the next line shows that it belongs to the added event.
    assert.equal(Object.keys(now).length, Object.keys(known).length + 1);
    assert.ok(String(id) in now);
    // Exactly the test's own message. A second entry would mean that hearing of a change makes
    // this instance announce it again, which between several instances could go round without end.
    assert.deepEqual(told, ['lists /pages/api/api/events']);
  });
});
