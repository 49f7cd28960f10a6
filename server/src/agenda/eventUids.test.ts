/*
 * Checks that the map of session ids to calendar UIDs agrees with the attendee's own feed and with
 * the event's whole calendar, and that it follows entity tags. The setup replaces the events with
 * three sessions whose UIDs come about differently, and keeps their ids for both tests. The tests
 * depend on their order: the second gives the hand-made session an imported identity, while the
 * first still expects a generated UID for it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { parseIcal } from '../formats';
import { bearer, json, PUBLIC_URL, signedIn, startApp, type TestApp } from '../test/harness';

const UIDS = '/pages/api/event-uids';

describe('the sessions’ calendar UIDs for the app', () => {
  let service: TestApp;
  let token: string;
  let ids: { plain: number; partner: number; uuid: number };

  const get = (url: string, headers: Record<string, string> = {}) =>
    service.app.inject({ method: 'GET', url, headers });
  // Keyed by name, since the calendars carry no row ids; two sessions of one name would collapse
  // into one entry, so the names here differ.
  const uidsOf = (text: string) =>
    Object.fromEntries(
      parseIcal(text).records.map((record) => [String(record.fields.name), record.identity]),
    );

  before(async () => {
    service = await startApp();
    ({ token } = await signedIn(service.app, 1));
    const { db } = service.app.services;
    await db.deleteFrom('events').execute();
    const session = (name: string, hour: number) => ({
      name,
      description: `About ${name}`,
      venue: 'Hall 1',
      date: `2024-12-19T0${hour}:00:00Z`,
      schedule: `0${hour + 5}30-0${hour + 5}59`,
    });
    const rows = await db
      .insertInto('events')
      .values([
        session('Made by hand', 3),
        {
          ...session('From a partner calendar', 4),
          import_source: 'partner.ics',
          import_identity: 'talk-17@partner.example',
        },
        {
          ...session('From a frab file', 5),
          import_source: 'schedule.xml',
          import_identity: '6F1B2C3D-4E5F-4a6b-8c7d-9e0f1a2b3c4d',
        },
      ])
      .returning('id')
      .execute();
    // Counts on the ids coming back in the order the rows were inserted.
    const [plain, partner, uuid] = rows.map((row) => row.id) as [number, number, number];
    ids = { plain, partner, uuid };
    // The rows went straight into the database, so the kept events list has to be dropped by hand
    // before anything reads it.
    service.app.services.lists.forget('/pages/api/api/events');
    await service.app.agenda.settled();
  });
  after(() => service.close());

  it('names each session as the personal feed and the event’s calendar do', async () => {
    const answer = await get(UIDS);
    assert.equal(answer.statusCode, 200);
    const uids = json<Record<string, string>>(answer);
    // JSON keys are texts and the ids are numbers, so both sides are compared as sorted texts.
    assert.deepEqual(Object.keys(uids).sort(), Object.values(ids).map(String).sort());
    // An imported file's own UID stays; a UUID is written as the feeds write it, lower case.
    assert.equal(uids[ids.partner], 'talk-17@partner.example');
    assert.equal(uids[ids.uuid], '6f1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d');
    // With no identity of its own, the session gets a version 5 UUID, the kind derived from a name
    // rather than drawn at random. The pattern pins the version digit 5 and the variant digit (8,
    // 9, a or b).
    assert.match(uids[ids.plain] ?? '', /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-/);

    // All three are bookmarked because the personal feed holds bookmarked sessions only; without
    // this it could not equal the full map.
    const put = await service.app.inject({
      method: 'PUT',
      url: '/auth/api/agenda',
      headers: bearer(token),
      payload: { events: Object.values(ids) },
    });
    assert.equal(put.statusCode, 200);
    const made = await service.app.inject({
      method: 'POST',
      url: '/auth/api/agenda/feed',
      headers: bearer(token),
    });
    // The answer gives an absolute address, while an injected request is sent to a path.
    const feed = json<{ feed: string }>(made).feed.slice(PUBLIC_URL.length);
    const expected = {
      'Made by hand': uids[ids.plain],
      'From a partner calendar': uids[ids.partner],
      'From a frab file': uids[ids.uuid],
    };
    assert.deepEqual(uidsOf((await get(feed)).body), expected);
    assert.deepEqual(uidsOf((await get('/schedule.ics')).body), expected);
  });

  it('answers an unchanged list with 304, and shows a change as soon as the events list drops', async () => {
    const first = await get(UIDS);
    const tag = String(first.headers.etag);
    assert.ok(tag.length > 2, 'an entity tag');
    const again = await get(UIDS, { 'if-none-match': tag });
    assert.equal(again.statusCode, 304);
    assert.equal(again.body, '');

    const { db } = service.app.services;
    // Setting the source and identity makes the hand-made session look imported, so its UID must
    // change from the generated one to this text.
    await db
      .updateTable('events')
      .set({ import_source: 'partner.ics', import_identity: 'keynote@partner.example' })
      .where('id', '=', ids.plain)
      .execute();
    service.app.services.lists.forget('/pages/api/api/events');
    // The old tag is sent on purpose: a stale list would answer 304 here.
    const changed = await get(UIDS, { 'if-none-match': tag });
    assert.equal(changed.statusCode, 200);
    assert.equal(json<Record<string, string>>(changed)[ids.plain], 'keynote@partner.example');
    assert.notEqual(String(changed.headers.etag), tag);
  });
});
