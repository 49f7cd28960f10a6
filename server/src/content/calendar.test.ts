/*
 * Drives the calendar endpoint of a started app against an imported schedule of 430 sessions. The
 * first suite edits a few rows before its first request, then compares the answer's text, order
 * and portraits with the rows in the database. The second suite changes the tables between
 * requests, tells the app to forget its events list, and compares the next answer with one from a
 * newly made `CalendarAnswers`. Each suite starts and closes its own app, so edits in one never
 * reach the other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { byStart } from '../event/clock';
import { EVENTS_LIST } from '../agenda/changes';
import {
  EVENT_PATH,
  readEventSettings,
  readEventZone,
  writeEventSettings,
} from '../event/settings';
import { prepareJson } from '../http/prepared';
import { applyImport } from '../import/apply';
import { readForImport } from '../import/preview';
import { scheduleOf, sessionIdentity, speakerOf } from '../import/testSchedules';
import { PUBLIC_URL, startApp, type TestApp } from '../test/harness';
import { CalendarAnswers } from './calendar';

// Several times the sessions of one part of the text, and one part that is not full.
const SESSIONS = Array.from({ length: 430 }, (_, k) => k + 1);
const PLACEHOLDER = `${PUBLIC_URL}/media/placeholder.png`;

/**
 * Names just the fields these tests read. The parsed answer is cast to it without a check, so
 * other fields may be present.
 */
interface Entry {
  id: number;
  speakers?: Array<{ name: string; imageUrl: string }>;
}

describe('the calendar of a large imported schedule', () => {
  let started: TestApp;
  const db = () => started.app.services.db;
  // Asks for no compression, so that `body` is the JSON text itself and can be parsed and compared
  // as a string.
  const calendar = () =>
    started.app.inject({
      method: 'GET',
      url: '/pages/api/api/events',
      headers: { 'accept-encoding': 'identity' },
    });
  // Row ids are given out by the database, so a session's number is turned into its id through its
  // import identity. A session that was not imported throws here.
  const idOf = async (session: number) =>
    (
      await db()
        .selectFrom('events')
        .select('id')
        .where('import_identity', '=', sessionIdentity(session))
        .executeTakeFirstOrThrow()
    ).id;

  // The import has to come first, because the updates find their rows by what it stored. They also
  // precede the first request, since nothing here tells the app to forget a list.
  before(async () => {
    started = await startApp();
    const text = scheduleOf({ sessions: SESSIONS });
    await applyImport(db(), await readForImport(db(), text), 'many', { id: null, name: 'test' });
    // Dates the clock cannot place, and the event's clock without an offset, among the sessions.
    await db()
      .updateTable('events')
      .set({ date: 'to be announced' })
      .where('import_identity', 'in', [sessionIdentity(7), sessionIdentity(300)])
      .execute();
    // Two sessions share one start, which makes a tie that only their ids can settle.
    await db()
      .updateTable('events')
      .set({ date: '2025-02-10 09:30' })
      .where('import_identity', 'in', [sessionIdentity(250), sessionIdentity(3)])
      .execute();
    // One session's own portrait, and one person's portrait for all their sessions.
    await db()
      .updateTable('speakers')
      .set({ picture: 'speakers/own.jpg' })
      .where('import_identity', 'like', `%@${sessionIdentity(5)}`)
      .execute();
    // A portrait set on the person needs one update by name, yet the test below expects it on both
    // session 6 and session 46.
    await db()
      .updateTable('persons')
      .set({ picture: 'speakers/person.jpg' })
      .where('name', '=', speakerOf(6))
      .execute();
  });
  after(() => started.close());

  it('is one compact JSON text holding every session once, tagged by its bytes', async () => {
    const answer = await calendar();
    assert.equal(answer.statusCode, 200);
    const entries = JSON.parse(answer.body) as Entry[];
    // Parsing and writing again drops any spacing between tokens, so equality holds only if the
    // answer had none.
    assert.equal(answer.body, JSON.stringify(entries));
    assert.equal(answer.headers.etag, (await prepareJson(answer.body)).etag);
    const stored = await db().selectFrom('events').select('id').execute();
    // Both lists are sorted by number because order has its own test. A session missing or listed
    // twice makes them differ.
    assert.deepEqual(
      entries.map((entry) => entry.id).sort((a, b) => a - b),
      stored.map((row) => row.id).sort((a, b) => a - b),
    );
  });

  it('lists the sessions by start on the event clock, ties and unplaceable dates by id', async () => {
    const rows = await db().selectFrom('events').select(['id', 'date']).orderBy('id').execute();
    const zone = await readEventZone(db());
    const entries = JSON.parse((await calendar()).body) as Entry[];
    assert.deepEqual(
      entries.map((entry) => entry.id),
      byStart(rows, zone).map((row) => row.id),
    );
    // Checks the tail without relying on `byStart`: sessions 7 and 300 carry "to be announced", so
    // they must close the list, 7 first.
    const last = entries.slice(-2).map((entry) => entry.id);
    assert.deepEqual(last, [await idOf(7), await idOf(300)]);
  });

  it("names each session's speakers with its own portrait, else its person's, else none", async () => {
    const entries = new Map(
      (JSON.parse((await calendar()).body) as Entry[]).map((entry) => [entry.id, entry]),
    );
    const cases: Array<[number, string]> = [
      [5, `${PUBLIC_URL}/media/speakers/own.jpg`],
      [6, `${PUBLIC_URL}/media/speakers/person.jpg`],
      [46, `${PUBLIC_URL}/media/speakers/person.jpg`],
      [8, PLACEHOLDER],
    ];
    // The whole speakers array is compared, so an extra speaker fails as much as a wrong portrait;
    // a session absent from the answer gives undefined and fails too.
    for (const [session, imageUrl] of cases) {
      assert.deepEqual(
        entries.get(await idOf(session))?.speakers,
        [{ name: speakerOf(session), imageUrl }],
        `session ${session}`,
      );
    }
  });
});

// The tests here share one database and their changes add up, so each compares against an answer
// taken just before its own change.
describe('the calendar made again', () => {
  let started: TestApp;
  const db = () => started.app.services.db;
  // Keeps the raw bytes of the Brotli form, so that comparisons cover the compressed answer and
  // not merely the text inside it.
  const calendar = async () => {
    const answer = await started.app.inject({
      method: 'GET',
      url: '/pages/api/api/events',
      headers: { 'accept-encoding': 'br' },
    });
    return { etag: answer.headers.etag, body: answer.rawPayload };
  };
  const session = (n: number) => sessionIdentity(n);
  // A LIKE pattern for speaker rows whose import identity ends in "@" and the session's identity,
  // whatever stands before it.
  const speakerOfSession = (n: number) => `%@${session(n)}`;

  before(async () => {
    started = await startApp();
    const text = scheduleOf({ sessions: SESSIONS });
    await applyImport(db(), await readForImport(db(), text), 'many', { id: null, name: 'test' });
    // Dates without an offset depend on the event's zone, which the last change below relies on:
    // 09:30 is 04:00 UTC in a zone 5:30 ahead, but 09:30 UTC once the zone is UTC.
    await db()
      .updateTable('events')
      .set({ date: '2025-02-10 09:30' })
      .where('import_identity', 'in', [session(250), session(3)])
      .execute();
  });
  after(() => started.close());

  it('keeps the answer of a calendar that reads the same, compressed forms included', async () => {
    const first = await calendar();
    started.app.services.lists.forget(EVENTS_LIST);
    assert.deepEqual(await calendar(), first);
  });

  // Each change made straight in the database, as the import command or another instance does:
  // the answer must be the one a first build makes of the same rows.
  const changes: Array<[string, () => Promise<unknown>]> = [
    [
      "a session's room",
      () =>
        db()
          .updateTable('events')
          .set({ venue: 'Annex' })
          .where('import_identity', '=', session(40))
          .execute(),
    ],
    [
      "a session's start, which moves it",
      () =>
        db()
          .updateTable('events')
          .set({ date: '2025-02-09T01:00:00Z' })
          .where('import_identity', '=', session(400))
          .execute(),
    ],
    [
      "a speaker's own portrait, its session's row unchanged",
      () =>
        db()
          .updateTable('speakers')
          .set({ picture: 'speakers/own.jpg' })
          .where('import_identity', 'like', speakerOfSession(41))
          .execute(),
    ],
    [
      "a person's portrait",
      () =>
        db()
          .updateTable('persons')
          .set({ picture: 'speakers/person.jpg' })
          .where('name', '=', speakerOf(42))
          .execute(),
    ],
    [
      'a speaker gone',
      () =>
        db()
          .deleteFrom('speakers')
          .where('import_identity', 'like', speakerOfSession(43))
          .execute(),
    ],
    [
      'a session gone',
      () => db().deleteFrom('events').where('import_identity', '=', session(44)).execute(),
    ],
    [
      'a session added',
      () =>
        db()
          .insertInto('events')
          .values({
            name: 'Added',
            description: '',
            venue: 'Hall 1',
            date: '2025-02-10T06:00:00Z',
            schedule: '',
          })
          .execute(),
    ],
    [
      "the event's zone, which moves the sessions on its clock",
      async () => {
        // The other settings are read and written back, so that the zone is the one thing that
        // changes.
        await writeEventSettings(db(), { ...(await readEventSettings(db())), timeZone: 'UTC' });
        // The loop forgets the events list alone; a change of settings is also announced under the
        // event's own path.
        await started.app.services.notifier.publish('lists', EVENT_PATH);
      },
    ],
  ];
  for (const [name, change] of changes) {
    it(`shows at once ${name}, as a first build would`, async () => {
      const before = await calendar();
      await change();
      started.app.services.lists.forget(EVENTS_LIST);
      const after = await calendar();
      // Proves the change reached the answer. An update matching no row would otherwise pass, as
      // both builds would still agree.
      assert.notEqual(after.etag, before.etag);
      // A new instance has no earlier answer of its own to reuse, so it stands for the first
      // build. Tag and Brotli bytes must both match it.
      const cold = await new CalendarAnswers(started.app.services).answer();
      assert.equal(after.etag, cold.etag);
      assert.deepEqual(after.body, cold.encoded.br);
    });
  }
});
