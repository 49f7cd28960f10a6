/*
 * Tests the schedule feeds and the event settings on a started app, with requests injected in
 * process. The exports are read back with the project's own parsers and compared with the app's
 * event list; the settings go through the organiser's form and are checked in the public answer
 * and the audit table. Each suite starts one app and shares it between its tests, so whatever a
 * test stores is still there for those after it. The feed test that imports a file therefore comes
 * last in its suite.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { parseFrabJson, parseFrabXml, parseIcal, type ParsedFile } from '../formats/index';
import { fixture } from '../formats/testFiles';
import { applyImport } from '../import/apply';
import { readForImport } from '../import/preview';
import { json, startApp, type TestApp } from '../test/harness';
import { flat, organiserSignIn } from '../test/organiser';
import { DEFAULT_EVENT, type EventSettings } from './event';

interface ListedEvent {
  name: string;
  venue: string;
  date: string;
  schedule: string;
}

/**
 * Path, expected content type and the parser that reads the body back. A format added here goes
 * through both the round trip and the 304 test.
 */
const FEEDS: Array<[string, RegExp, (text: string) => ParsedFile]> = [
  ['/schedule.ics', /^text\/calendar; charset=utf-8/, (text) => parseIcal(text)],
  ['/schedule.xml', /^application\/xml; charset=utf-8/, (text) => parseFrabXml(text)],
  ['/schedule.json', /^application\/json; charset=utf-8/, (text) => parseFrabJson(text)],
];

describe('schedule exports', () => {
  let started: TestApp;
  before(async () => {
    started = await startApp();
  });
  after(() => started.close());

  // The app's own list is the yardstick for the exports, so the tests hold no fixed count of
  // events.
  const events = async () =>
    json<ListedEvent[]>(await started.app.inject({ url: '/pages/api/api/events' }));

  it('gives every calendar event in each format, read back as the same instants', async () => {
    const listed = await events();
    for (const [path, type, read] of FEEDS) {
      const response = await started.app.inject({ url: path });
      assert.equal(response.statusCode, 200, path);
      assert.match(String(response.headers['content-type']), type, path);
      const file = read(response.body);
      assert.deepEqual(file.errors, [], path);
      // The parsers can return other kinds too, such as speakers, which must not enter the count.
      const exported = file.records.filter((record) => record.kind === 'events');
      assert.equal(exported.length, listed.length, path);
      // An all-day event is a day in a calendar (it starts at the day's midnight there); every
      // timed one is at its own instant.
      const exportedAt = new Set(exported.map((record) => Date.parse(record.fields.date)));
      // Instants are compared, not strings, because formats may write one moment differently:
      // 2025-02-11T00:30:00+05:30 and 2025-02-10T19:00:00Z are equal here.
      for (const event of listed.filter((e) => e.schedule.toLowerCase() !== 'all day')) {
        assert.ok(
          exportedAt.has(Date.parse(event.date)),
          `${path}: ${event.name} at ${event.date}`,
        );
      }
    }
  });

  it('writes iCalendar as calendars read it: CRLF, folded lines, escaped text, UTC times', async () => {
    const text = (await started.app.inject({ url: '/schedule.ics' })).body;
    const lines = text.split('\r\n');
    // With every CRLF pair taken out, any line feed left over must have stood alone.
    assert.equal(text.replace(/\r\n/g, '').includes('\n'), false, 'every line ends in CRLF');
    // Measured in bytes because the limit counts octets: "ü" is one character but two bytes in
    // UTF-8.
    assert.ok(
      lines.every((line) => Buffer.byteLength(line) <= 75),
      'no line is longer than 75 octets',
    );
    assert.equal(lines.filter((line) => line === 'BEGIN:VEVENT').length, (await events()).length);
    // A start is either a UTC time ending in Z or, for an all-day event, a plain date marked
    // =DATE:.
    assert.ok(lines.filter((line) => line.startsWith('DTSTART')).every((l) => /Z$|=DATE:/.test(l)));
    const uids = lines.filter((line) => line.startsWith('UID:'));
    assert.equal(new Set(uids).size, uids.length, 'one UID per event');
    // Holds only if DTSTAMP comes from the stored time of the last change and not from the clock
    // at download.
    const again = (await started.app.inject({ url: '/schedule.ics' })).body;
    assert.equal(again, text, 'the same calendar is the same text, DTSTAMP included');
  });

  it('answers a poll with the tag it holds with 304, and a changed calendar with a new tag', async () => {
    for (const [path] of FEEDS) {
      const first = await started.app.inject({ url: path });
      const tag = String(first.headers.etag);
      // A quoted tag without the W/ prefix, so a strong one.
      assert.match(tag, /^"[\w-]+"$/, path);
      const revalidated = await started.app.inject({
        url: path,
        headers: { 'if-none-match': tag },
      });
      assert.equal(revalidated.statusCode, 304, path);
      assert.equal(revalidated.body, '');
    }
    // Taken before the import to compare with afterwards; inside this test the name hides the
    // before hook.
    const before = String((await started.app.inject({ url: '/schedule.xml' })).headers.etag);
    const db = started.app.services.db;
    const file = await readForImport(db, fixture('schedule-v1.xml'));
    await applyImport(db, file, 'pretalx', { id: null, name: 'test' });
    // The feeds are kept for a moment, as the lists are.
    await new Promise((resolve) => setTimeout(resolve, 2_100));
    const changed = await started.app.inject({ url: '/schedule.xml' });
    assert.notEqual(String(changed.headers.etag), before);
    // An imported session keeps the guid of its source, so apps keep their favourites.
    assert.match(changed.body, /guid="c2e61d2e-1111-4a6b-9c1e-000000000103"/);
    // The ampersand and angle brackets of a session's text must arrive as entities, or the XML
    // would break or gain an element.
    assert.match(changed.body, /Q&amp;A: &lt;script&gt;/);
    const reread = parseFrabXml(changed.body);
    const midnight = reread.records.find(
      (r) => r.identity === 'c2e61d2e-1111-4a6b-9c1e-000000000103',
    );
    // Half past midnight at +05:30 is still 10 February in UTC (19:00), so a slip in the zone
    // would show as the wrong day.
    assert.equal(midnight?.fields.date, '2025-02-11T00:30:00+05:30');
    const speakers = reread.records.filter(
      (r) => r.kind === 'speakers' && r.fields.title === 'Midnight Film',
    );
    // Exactly one speaker belongs to the session, and the apostrophe and umlaut survive the round
    // trip.
    assert.deepEqual(
      speakers.map((r) => r.fields.name),
      ["Ravi O'Brien-Müller"],
    );
  });
});

describe('the event', () => {
  let started: TestApp;
  before(async () => {
    started = await startApp();
  });
  after(() => started.close());

  it("is the forum's own until organisers set it, and editors set it with each error beside its field", async () => {
    const first = await started.app.inject({ url: '/pages/api/event' });
    assert.equal(first.statusCode, 200);
    // Nothing has been saved in this new app, so the defaults come back.
    assert.deepEqual(json<EventSettings>(first), DEFAULT_EVENT);
    // Months count from 0 in Date.UTC, so 11 is December: 18:30 UTC on the 18th is midnight at the
    // start of the 19th at +05:30.
    assert.equal(Date.parse(DEFAULT_EVENT.start), Date.UTC(2024, 11, 18, 18, 30));
    const tag = String(first.headers.etag);
    const revalidated = await started.app.inject({
      url: '/pages/api/event',
      headers: { 'if-none-match': tag },
    });
    assert.equal(revalidated.statusCode, 304);

    const organiser = await organiserSignIn(started.app);
    assert.match(await organiser.page('/organiser/event'), /value="Novotel &amp; HICC Complex"/);
    // Valid as it stands, with the coordinates as text, the way a form sends them. The failing
    // post below is made from it.
    const good = {
      name: 'Forum 2025',
      start: '2025-02-10T09:00:00+05:30',
      end: '2025-02-11T18:00:00+05:30',
      timeZone: 'Asia/Kolkata',
      venueName: 'Hall & Garden',
      venueAddress: 'Road 1\r\nCity',
      latitude: '17.4',
      longitude: '78.3',
    };
    // Four faults at once: no name, an end one day before the start, a zone that doesn't exist and
    // a latitude above 90. Each must be reported, not just the first.
    const bad = await organiser.post('/organiser/event', {
      ...good,
      name: '',
      end: '2025-02-09T09:00:00+05:30',
      timeZone: 'Mars/Olympus',
      latitude: '91',
    });
    assert.equal(bad.statusCode, 400);
    const page = flat(bad.body);
    for (const field of ['name', 'end', 'timeZone', 'latitude']) {
      assert.match(page, new RegExp(`id="${field}-problem"`), field);
    }
    assert.match(page, /value="2025-02-09T09:00:00\+05:30"/, 'the typed values stay');
    // A refused form must store nothing, not even its valid fields.
    assert.deepEqual(json(await started.app.inject({ url: '/pages/api/event' })), DEFAULT_EVENT);

    const saved = await organiser.post('/organiser/event', good);
    assert.equal(saved.statusCode, 303);
    // The saved form comes back converted: coordinates as numbers and the address's CRLF as a
    // single line feed.
    assert.deepEqual(json(await started.app.inject({ url: '/pages/api/event' })), {
      name: 'Forum 2025',
      start: '2025-02-10T09:00:00+05:30',
      end: '2025-02-11T18:00:00+05:30',
      timeZone: 'Asia/Kolkata',
      venue: { name: 'Hall & Garden', address: 'Road 1\nCity', latitude: 17.4, longitude: 78.3 },
    });
    const audit = await started.app.services.db
      .selectFrom('organiser_audit')
      .select(['kind', 'action', 'before', 'after'])
      .where('kind', '=', 'event')
      .execute();
    // One row only, so the refused post left no trace in the audit. Its before state names the
    // default event although that was never saved by an organiser.
    assert.equal(audit.length, 1);
    assert.equal(JSON.parse(audit[0].before ?? '{}').name, DEFAULT_EVENT.name);
    assert.equal(JSON.parse(audit[0].after ?? '{}').name, 'Forum 2025');

    // The same values were accepted a moment ago, so the 403 can only come from what the false
    // argument changes in the post.
    const forged = await organiser.post('/organiser/event', good, false);
    assert.equal(forged.statusCode, 403);
  });
});
