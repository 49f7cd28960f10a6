/*
 * Runs the app through its HTTP routes to check that days and times follow the event's own zone,
 * first for an event in Berlin and then for one taken from an imported schedule. Each describe
 * block starts one app and signs in one organiser, and its tests share that app's stored data.
 * Order therefore matters in the Berlin block: the first test saves the zone, the second adds the
 * sessions, and the export test reads them back. Expected dates are full texts with offsets,
 * +02:00 before the end of summer time and +01:00 after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';

import { parseFrabXml } from '../formats/index';
import { fixtureBytes } from '../formats/testFiles';
import {
  bearer,
  json,
  multipart,
  signedIn,
  startApp,
  type FormPart,
  type TestApp,
} from '../test/harness';
import { flat, organiserSignIn } from '../test/organiser';
import type { EventSettings } from './settings';

type Organiser = Awaited<ReturnType<typeof organiserSignIn>>;

/**
 * The part of a listed calendar event that the tests read; `date` is the text with its offset.
 */
interface Listed {
  id: number;
  name: string;
  date: string;
}

/** A content form sent as the console's pages send it. */
async function sendForm(
  started: TestApp,
  organiser: Organiser,
  url: string,
  fields: Record<string, string>,
) {
  // The form token goes in the body as a field and the sign-in goes in the cookie header, so a
  // request needs both from the same organiser.
  const body = await multipart([
    { name: 'csrf', value: organiser.csrf },
    ...Object.entries(fields).map(([name, value]): FormPart => ({ name, value })),
  ]);
  return started.app.inject({
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...body.headers, cookie: organiser.cookie },
  });
}

/**
 * The fields are flat texts named as the event form names them, and the times carry no offset. One
 * zone has to yield two offsets here: 09:00 on 24 October is +02:00, midnight on 27 October is
 * +01:00.
 */
const BERLIN_EVENT = {
  name: 'Herbstforum',
  start: '2025-10-24 09:00',
  // After the night of 25 to 26 October, when Berlin leaves summer time.
  end: '2025-10-27 00:00',
  timeZone: 'Europe/Berlin',
  venueName: 'Messe',
  venueAddress: 'Messedamm 22\nBerlin',
  latitude: '52.5',
  longitude: '13.27',
};

describe('an event in Berlin, across the end of summer time', () => {
  let started: TestApp;
  let organiser: Organiser;
  before(async () => {
    started = await startApp();
    organiser = await organiserSignIn(started.app);
  });
  after(() => started.close());

  // Asks the app again at each call, so an assertion sees the list as it stands after the latest
  // save.
  const listed = async () =>
    json<Listed[]>(await started.app.inject({ url: '/pages/api/api/events' }));

  it('takes the start and end on the event’s clock and shows them back the same way', async () => {
    // Must be read before the first save, while the default event still applies.
    const before = await organiser.page('/organiser/event');
    // The demo's event is shown on India's clock, its zone chosen in the list of zones.
    assert.match(before, /name="start" value="2024-12-19 00:00"/);
    assert.match(before, /<option value="Asia\/Kolkata"\s*selected\s*>Asia\/Kolkata<\/option>/);
    // Only blanks may stand between the value and the closing bracket, so this fails if Berlin is
    // already selected.
    assert.match(before, /<option value="Europe\/Berlin"\s*>Europe\/Berlin<\/option>/);

    const saved = await organiser.post('/organiser/event', BERLIN_EVENT);
    assert.equal(saved.statusCode, 303, saved.body);
    const event = json<EventSettings>(await started.app.inject({ url: '/pages/api/event' }));
    // Without an offset in the typed text, the saved zone supplies it: 09:00 at +02:00 is 07:00
    // UTC. The end, after the change, takes +01:00 and is 23:00 UTC on the 26th.
    assert.equal(event.start, '2025-10-24T09:00:00+02:00');
    assert.equal(event.end, '2025-10-27T00:00:00+01:00');
    assert.equal(event.timeZone, 'Europe/Berlin');

    const after = await organiser.page('/organiser/event');
    // Shown on the old zone's clock, this start would read 12:30 instead of 09:00.
    assert.match(after, /name="start" value="2025-10-24 09:00"/);
    assert.match(after, /name="end" value="2025-10-27 00:00"/);
    assert.match(after, /<option value="Europe\/Berlin"\s*selected\s*>/);
  });

  it('keeps a session typed at 23:30 on its own day, and lists the day’s sessions by start', async () => {
    // Added out of time order, in two rooms.
    for (const [name, venue, date, schedule] of [
      ['Afternoon Panel', 'Hall A', '2025-10-26 15:45', '1545-1700'],
      ['Late Talk', 'Hall B', '2025-10-26 23:30', '2330-2359'],
      ['Morning Talk', 'Hall A', '2025-10-26 10:00', '1000-1100'],
    ]) {
      const added = await sendForm(started, organiser, '/organiser/content/events/new', {
        name,
        venue,
        date,
        schedule,
        description: '',
      });
      assert.equal(added.statusCode, 303, added.body);
    }
    const events = await listed();
    const late = events.find((event) => event.name === 'Late Talk');
    // 23:30 at +01:00 is 22:30 UTC, which is already 04:00 on the 27th in India, so a date read on
    // the wrong clock would move to another day.
    assert.equal(late?.date, '2025-10-26T23:30:00+01:00');
    // The last three are compared because the list may begin with sessions the app already had.
    // They were added as afternoon, late, morning, so the expected order cannot come from the
    // order of their ids.
    assert.deepEqual(
      events.slice(-3).map((event) => event.name),
      ['Morning Talk', 'Afternoon Panel', 'Late Talk'],
    );
    const starts = events.map((event) => Date.parse(event.date));
    // Instants are compared, since texts with different offsets do not sort by time. The copy is
    // needed because `sort` works in place and would otherwise compare the array with itself.
    assert.deepEqual(
      starts,
      [...starts].sort((a, b) => a - b),
      'every session in the order of its start',
    );

    const form = flat(
      (
        await started.app.inject({
          url: `/organiser/content/events/${late?.id}`,
          headers: { cookie: organiser.cookie },
        })
      ).body,
    );
    // The form shows the event's clock without an offset, which is exactly the text the next
    // request sends back.
    assert.match(form, /value="2025-10-26 23:30"/);

    // Saving the form again as shown keeps the stored date as it was written.
    const resaved = await sendForm(started, organiser, `/organiser/content/events/${late?.id}`, {
      name: 'Late Talk',
      venue: 'Hall C',
      date: '2025-10-26 23:30',
      schedule: '2330-2359',
      description: '',
    });
    assert.equal(resaved.statusCode, 303, resaved.body);
    // The hall changes in the save while the date does not, so the stored text must come through
    // the trip to local time and back unaltered.
    assert.equal((await listed()).find((event) => event.name === 'Late Talk')?.date, late?.date);
  });

  it('exports the sessions on the event’s days and clock, with its zone', async () => {
    const xml = (await started.app.inject({ url: '/schedule.xml' })).body;
    assert.match(xml, /<time_zone_name>Europe\/Berlin<\/time_zone_name>/);
    // Captures the content of the one day element with this date, up to its first closing tag. If
    // there is no such day, the empty string makes the next assertion fail with its own message.
    const lateDay = /<day [^>]*date="2025-10-26"[^>]*>([\s\S]*?)<\/day>/.exec(xml)?.[1] ?? '';
    assert.match(lateDay, /Late Talk/, 'the 23:30 session is in its own day');
    // The export is read back with the import's parser, so the date has to survive both directions
    // with its offset.
    const reread = parseFrabXml(xml).records.find((record) => record.fields.name === 'Late Talk');
    assert.equal(reread?.fields.date, '2025-10-26T23:30:00+01:00');

    const frab = JSON.parse((await started.app.inject({ url: '/schedule.json' })).body) as {
      schedule: {
        conference: {
          time_zone_name: string;
          days: Array<{
            date: string;
            rooms: Record<string, Array<{ title: string; date: string }>>;
          }>;
        };
      };
    };
    assert.equal(frab.schedule.conference.time_zone_name, 'Europe/Berlin');
    const day = frab.schedule.conference.days.find((entry) => entry.date === '2025-10-26');
    // Sessions are grouped by room within a day; flattening them lets the search work whichever
    // hall the talk is in.
    const inDay = Object.values(day?.rooms ?? {}).flat();
    assert.deepEqual(
      inDay.find((session) => session.title === 'Late Talk')?.date,
      '2025-10-26T23:30:00+01:00',
    );

    // iCalendar folds a long line with a line break and a space. Joining such lines first keeps
    // the patterns below from missing a text that was split.
    const ics = (await started.app.inject({ url: '/schedule.ics' })).body.replace(/\r\n /g, '');
    // The lookahead stops the match from running past the end of an earlier event, so the captured
    // block is the one that holds this summary.
    const vevent = /BEGIN:VEVENT(?:(?!END:VEVENT)[\s\S])*SUMMARY:Late Talk[\s\S]*?END:VEVENT/.exec(
      ics,
    )?.[0];
    // The calendar file gives the start in UTC: 23:30 at +01:00 becomes 22:30.
    assert.match(vevent ?? '', /DTSTART:20251026T223000Z/);
  });

  it('opens a session’s check-in on its day in Berlin, not on India’s', async () => {
    const added = await sendForm(started, organiser, '/organiser/content/speakers/new', {
      name: 'Dr. Nachteule',
      title: 'After dark',
      session_date: '2025-10-26',
    });
    assert.equal(added.statusCode, 303, added.body);
    const attendee = await signedIn(started.app, 45);
    // Both attempts send the same request, so the clock alone decides between refusal and success.
    const checkIn = () =>
      started.app.inject({
        method: 'POST',
        url: '/auth/api/insert-scan',
        headers: bearer(attendee.token),
        payload: {
          user_email: attendee.email,
          speaker_name: 'Dr. Nachteule',
          speaker_title: 'After dark',
        },
      });
    try {
      // Already the next day after midnight in Berlin, though it is still the 26th in UTC.
      mock.timers.enable({ apis: ['Date'], now: new Date('2025-10-27T00:30:00+01:00') });
      const late = await checkIn();
      assert.equal(late.statusCode, 403, late.body);
      // The refusal names the session's day and the clock it is counted on, using the zone's name
      // because it is not the default one.
      assert.match(
        json<{ message: string }>(late).message,
        /26 October 2025 \(Europe\/Berlin time\)/,
      );
      // The mock has to be reset before it can be enabled again with another time.
      mock.timers.reset();
      // 23:30 in Berlin is the 27th in India, yet the session's own day here.
      mock.timers.enable({ apis: ['Date'], now: new Date('2025-10-26T23:30:00+01:00') });
      const inTime = await checkIn();
      assert.equal(inTime.statusCode, 200, inTime.body);
      assert.deepEqual(json(inTime), { success: true });
    } finally {
      // Restores the real clock even when an assertion fails, so later tests do not run on a fixed
      // date.
      mock.timers.reset();
    }
  });
});

// Needs an app of its own: the offer appears only while no event has been set, and the Berlin
// tests set one in theirs.
describe("an imported file's event", () => {
  let started: TestApp;
  let organiser: Organiser;
  before(async () => {
    started = await startApp();
    organiser = await organiserSignIn(started.app);
  });
  after(() => started.close());

  const preview = async () => {
    const body = await multipart([
      { name: 'csrf', value: organiser.csrf },
      { name: 'action', value: 'preview' },
      {
        name: 'file',
        file: Buffer.from(fixtureBytes('schedule-v1.xml')),
        filename: 'schedule-v1.xml',
        type: 'application/xml',
      },
    ]);
    const response = await started.app.inject({
      method: 'POST',
      url: '/organiser/import',
      payload: body.payload,
      headers: { ...body.headers, cookie: organiser.cookie },
    });
    assert.equal(response.statusCode, 200, response.body);
    return response.body;
  };

  it('is offered while the event is the forum’s own, and the button makes it the event', async () => {
    const page = await preview();
    // The label names the last day, 11 February, while the saved end is the midnight that closes
    // it, 2025-02-12T00:00.
    assert.match(
      flat(page),
      /<button type="submit">Use this file's event: Quelm Forum 2025 &amp; Friends, 10 February 2025 to 11 February 2025, Asia\/Kolkata<\/button>/,
    );
    const offer = /<form method="post" action="\/organiser\/event">([\s\S]*?)<\/form>/.exec(page);
    assert.ok(offer, 'the offer is a form of the event page');
    // Collects the hidden inputs as a browser would send them. The values are escaped in the page,
    // so `&amp;` has to become `&` before they are posted.
    const fields = Object.fromEntries(
      [...offer[1].matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)].map(
        ([, name, value]) => [
          name,
          value
            .replace(/&amp;/g, '&')
            .replace(/&#39;/g, "'")
            .replace(/&quot;/g, '"'),
        ],
      ),
    );
    assert.equal(fields.csrf, organiser.csrf, 'the offer carries the page’s form token');
    // Taking the token out leaves the same settings for a post that must be refused; the next post
    // puts it back and goes through.
    const { csrf, ...settings } = fields;
    const forged = await organiser.post('/organiser/event', settings, false);
    assert.equal(forged.statusCode, 403);

    const used = await organiser.post('/organiser/event', { ...settings, csrf });
    assert.equal(used.statusCode, 303, used.body);
    const event = json<EventSettings>(await started.app.inject({ url: '/pages/api/event' }));
    assert.equal(event.name, 'Quelm Forum 2025 & Friends');
    assert.equal(event.start, '2025-02-10T00:00:00+05:30');
    assert.equal(event.end, '2025-02-12T00:00:00+05:30');
    assert.equal(event.venue.name, 'Novotel & HICC Complex', 'the venue stays');
    const audit = await started.app.services.db
      .selectFrom('organiser_audit')
      .select(['kind', 'after'])
      .where('kind', '=', 'event')
      .execute();
    // One entry for two posts shows that the refused one left no trace in the audit.
    assert.equal(audit.length, 1);
    assert.equal(JSON.parse(audit[0].after ?? '{}').name, 'Quelm Forum 2025 & Friends');

    assert.doesNotMatch(await preview(), /Use this file/, 'no offer once the event is set');
  });
});
