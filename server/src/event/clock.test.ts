/*
 * Tests how instants, typed times and calendar days are converted in the event's time zone, and
 * then the check-in and change-notice rules that depend on those days. The first suite calls the
 * clock functions directly and compares them with instants written out in UTC or with an offset.
 * The second goes through outsideSessionDay and changedText, using times near midnight where a
 * wrong zone gives a wrong day.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { changedText } from '../agenda/texts';
import { outsideSessionDay } from '../content/checkin';
import {
  byStart,
  dateInstant,
  dayKeyOf,
  eventDay,
  localText,
  readLocalDateTime,
  zoneChoices,
} from './clock';

/**
 * Berlin changes its offset during the year, while Kolkata stays at +05:30, which also covers an
 * offset that is not a whole hour.
 */
const BERLIN = 'Europe/Berlin';
const KOLKATA = 'Asia/Kolkata';

describe("the event's clock", () => {
  // Daylight saving ends in Berlin at 03:00 CEST on 26 October 2025, when clocks go back to 02:00.
  it('reads what organisers type as the zone’s wall clock, on either side of a change of offset', () => {
    // On 24 October Berlin is at +02:00, so 09:00 is 07:00Z; by 23:30 on the 26th it is at +01:00,
    // so that is 22:30Z.
    for (const [typed, zone, instant] of [
      ['2025-10-24 09:00', BERLIN, '2025-10-24T07:00:00Z'],
      ['2025-10-26 23:30', BERLIN, '2025-10-26T22:30:00Z'],
      ['2025-10-26 01:30', BERLIN, '2025-10-25T23:30:00Z'],
      // The hour that comes twice is taken on summer time, its first time round.
      ['2025-10-26 02:30', BERLIN, '2025-10-26T00:30:00Z'],
      ['2025-10-26 03:30', BERLIN, '2025-10-26T02:30:00Z'],
      ['2025-10-24T09:00', BERLIN, '2025-10-24T07:00:00Z'],
      ['2024-12-19 09:30', KOLKATA, '2024-12-19T04:00:00Z'],
      // An offset typed names its instant, whatever the event's zone.
      ['2025-10-24T09:00:00+05:30', BERLIN, '2025-10-24T03:30:00Z'],
    ] as const) {
      assert.equal(readLocalDateTime(typed, zone), Date.parse(instant), `${typed} in ${zone}`);
    }
    // A day without a time, day-first order, hour 24, words and empty text must all give null, not
    // a guessed instant.
    for (const typed of ['2025-10-24', '24-10-2025 09:00', '2025-10-24 24:00', 'soon', '']) {
      assert.equal(readLocalDateTime(typed, BERLIN), null, typed);
    }
  });

  it('shows instants back as typed, and places them on the day they have at the event', () => {
    // Seconds are shown only when they are not zero: 05:45:30Z gives 11:15:30 in Kolkata, but
    // 07:00:00Z gives plain 09:00 in Berlin.
    for (const [instant, zone, shown, key] of [
      ['2025-10-24T07:00:00Z', BERLIN, '2025-10-24 09:00', '24-10-2025'],
      // 23:30 on the night the clocks went back is still the 26th, not the next day.
      ['2025-10-26T22:30:00Z', BERLIN, '2025-10-26 23:30', '26-10-2025'],
      ['2025-10-26T23:15:00Z', BERLIN, '2025-10-27 00:15', '27-10-2025'],
      ['2024-12-18T20:00:00Z', KOLKATA, '2024-12-19 01:30', '19-12-2024'],
      ['2024-12-19T05:45:30Z', KOLKATA, '2024-12-19 11:15:30', '19-12-2024'],
    ] as const) {
      const at = Date.parse(instant);
      assert.equal(localText(at, zone), shown, instant);
      assert.equal(dayKeyOf(at, zone), key, instant);
      // Reading back cannot work for the second pass of the repeated hour: 01:30Z on 26 October
      // shows as 02:30, which is read as 00:30Z. A new row must stay out of that hour.
      assert.equal(readLocalDateTime(shown, zone), at, `${shown} read back`);
    }
  });

  it('takes a stored date as an instant, a local date-time or a day at the event', () => {
    // The offset in the text decides, so passing Kolkata changes nothing.
    assert.equal(
      dateInstant('2025-10-26T23:30:00+01:00', KOLKATA),
      Date.parse('2025-10-26T22:30Z'),
    );
    assert.equal(dateInstant('2025-10-26T23:30:00', BERLIN), Date.parse('2025-10-26T22:30Z'));
    // A bare day means its midnight at the event, still at +02:00 here, hence 22:00Z the day
    // before.
    assert.equal(dateInstant('2025-10-26', BERLIN), Date.parse('2025-10-25T22:00Z'));
    assert.equal(dateInstant('20 December', BERLIN), null);
  });

  it('orders the calendar by start, ties by id, unplaceable dates last', () => {
    const events = [
      { id: 1, date: '2025-10-26T15:45:00+01:00' },
      { id: 2, date: 'to be announced' },
      { id: 3, date: '2025-10-26T10:00:00+01:00' },
      // The same instant as 3, written in UTC.
      { id: 4, date: '2025-10-26T09:00:00Z' },
      { id: 5, date: '2025-10-26' },
      { id: 6, date: '2025-10-25T23:30:00+02:00' },
    ];
    // In UTC, 6 starts at 21:30 on the 25th and 5 at 22:00, as its bare day begins at Berlin
    // midnight. Then 3 and 4 tie at 09:00 on the 26th, and 1 follows at 14:45.
    assert.deepEqual(
      byStart(events, BERLIN).map((event) => event.id),
      [6, 5, 3, 4, 1, 2],
    );
  });

  it('lists every zone of the platform to choose from, the forum’s own among them', () => {
    const zones = zoneChoices();
    assert.ok(zones.includes(KOLKATA) && zones.includes(BERLIN) && zones.includes('UTC'));
    assert.deepEqual(zones, [...zones].sort());
    // A zone passed in has to be in the list, whether or not the platform names it.
    assert.ok(zoneChoices('Etc/GMT+5').includes('Etc/GMT+5'));
  });
});

describe('the rules that read a day, for an event in Berlin', () => {
  const session = { name: 'Late Talk', title: 'After dark', session_date: '2025-10-26' };

  it('let a check-in through on the session’s own day there, up to its last minute', () => {
    // The clocks go back on this day, so it lasts 25 hours: from 00:00 at +02:00 until 00:00 at
    // +01:00 on the 27th, which is already closed.
    for (const [moment, open] of [
      ['2025-10-26T23:30:00+01:00', true],
      ['2025-10-26T23:59:59+01:00', true],
      ['2025-10-26T00:10:00+02:00', true],
      ['2025-10-27T00:00:00+01:00', false],
      ['2025-10-25T23:59:00+02:00', false],
    ] as const) {
      const refusal = outsideSessionDay(session, new Date(moment), BERLIN);
      // No refusal text means the check-in is open.
      assert.equal(refusal === undefined, open, moment);
      if (!open) assert.match(refusal ?? '', /26 October 2025 \(Europe\/Berlin time\)/);
    }
    // The same moment is already the 27th in India.
    assert.match(
      outsideSessionDay(session, new Date('2025-10-26T23:30:00+01:00')) ?? '',
      /\(India time\)/,
    );
  });

  it('tell of a moved session on its own day', () => {
    const moved = { name: 'Late Talk', venue: 'Hall 1', date: '2025-10-26T23:30:00+01:00' };
    // The session ends after midnight, yet the notice carries only the day it starts on.
    assert.equal(
      changedText({ ...moved, schedule: '2330-0030' }, BERLIN),
      'Changed: Late Talk, now 26-10-2025 23:30 - 00:30 at Hall 1',
    );
    // Without a zone the text falls back to India time, where 23:30 in Berlin is 04:00 on the
    // 27th. An empty schedule leaves the hours out.
    assert.equal(
      changedText({ ...moved, schedule: '' }),
      'Changed: Late Talk, now 27-10-2025 at Hall 1',
    );
    // eventDay puts the year first, unlike the day-first keys of dayKeyOf.
    assert.equal(eventDay(Date.parse(moved.date), BERLIN), '2025-10-26');
  });
});
