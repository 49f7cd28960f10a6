/*
 * Tests how check-ins are batched, stored once per attendee and speaker, and looked up, both
 * through the insert-scan route and on a ScanRecorder built directly over the app's database. Each
 * suite starts one app whose rows outlive the single test, so order and speaker ids matter: the
 * first test counts the whole scans table, and the later ones of that suite store speakers 5 to 8.
 * The second suite runs on a mocked clock, so the stored time tells which of two scans was kept.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';

import { bearer, json, signedIn, startApp, type TestApp } from '../test/harness';
import { ScanRecorder } from './scans';

describe('check-ins written together', () => {
  let service: TestApp;
  // Batching is the same on any day; the session's day is tested with the route.
  before(async () => (service = await startApp({ checkinAnyDay: true })));
  after(() => service.close());

  it('stores one record per attendee and speaker when many arrive at once', async () => {
    const attendees = await Promise.all([36, 37, 38].map((n) => signedIn(service.app, n)));
    const speakers = json<Array<{ name: string; title: string }>>(
      await service.app.inject({ method: 'GET', url: '/pages/api/api/speakers' }),
    ).slice(0, 4);
    // 3 attendees, 4 speakers and 3 repeats make 36 requests for 12 distinct pairs; the repeats
    // must succeed without adding a row.
    const requests = attendees.flatMap((attendee) =>
      speakers.flatMap((speaker) =>
        [1, 2, 3].map(() =>
          service.app.inject({
            method: 'POST',
            url: '/auth/api/insert-scan',
            headers: bearer(attendee.token),
            payload: {
              user_email: attendee.email,
              speaker_name: speaker.name,
              speaker_title: speaker.title,
            },
          }),
        ),
      ),
    );
    const answers = await Promise.all(requests);
    assert.ok(
      answers.every(
        (answer) => answer.statusCode === 200 && json<{ success: boolean }>(answer).success,
      ),
    );
    // Counts the whole table, so it holds only while nothing else has stored scans before it.
    const rows = await service.app.services.db.selectFrom('scans').selectAll().execute();
    assert.equal(rows.length, attendees.length * speakers.length);
  });

  it('fails only the check-in that cannot be stored, not the others of its batch', async () => {
    const { db } = service.app.services;
    const recorder = new ScanRecorder(db);
    const account = await db.selectFrom('accounts').select('id').executeTakeFirstOrThrow();
    // The three calls fall in one turn and so in one batch. Its single insert fails on speaker
    // 999,999, after which flush writes the rows one by one and only that one rejects. With
    // Promise.all the first rejection would hide the other outcomes.
    const outcomes = await Promise.allSettled([
      recorder.record(account.id, 5),
      recorder.record(account.id, 999_999),
      recorder.record(account.id, 6),
    ]);
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    const stored = await db
      .selectFrom('scans')
      .select('speaker_id')
      .where('account_id', '=', account.id)
      .where('speaker_id', 'in', [5, 6])
      .execute();
    assert.equal(stored.length, 2);
  });

  it('answers whether each pair checked in, with one read for the questions of a moment', async () => {
    const { db } = service.app.services;
    let reads = 0;
    // The same database behind a plugin that counts select statements; the inserts made by record
    // are another kind of node and do not count.
    const counted = db.withPlugin({
      transformQuery: ({ node }) => {
        if (node.kind === 'SelectQueryNode') reads += 1;
        return node;
      },
      transformResult: async ({ result }) => result,
    });
    const recorder = new ScanRecorder(counted);
    const accounts = (
      await db.selectFrom('accounts').select('id').orderBy('id').limit(3).execute()
    ).map((row) => row.id);
    // Needs three accounts in the table; the cast would otherwise hide an undefined id.
    const [ann, ben, cid] = accounts as [number, number, number];
    // Ann at 7, Ben at 8: Ann at 8 and Ben at 7 are not check-ins, though both ids are known.
    await Promise.all([recorder.record(ann, 7), recorder.record(ben, 8)]);
    const pairs: [number, number, boolean][] = [
      [ann, 7, true],
      [ben, 8, true],
      [ann, 8, false],
      [ben, 7, false],
      [cid, 7, false],
      [ann, 7, true],
    ];
    reads = 0;
    const answers = await Promise.all(
      pairs.map(([account, speaker]) => recorder.has(account, speaker)),
    );
    assert.deepEqual(
      answers,
      pairs.map(([, , expected]) => expected),
    );
    // The first call schedules the look and the other five join it, well under the batch limit of
    // 500. The repeated pair is answered twice from the one result.
    assert.equal(reads, 1);
  });
});

describe('a check-in scanned again', () => {
  let service: TestApp;
  let attendee: Awaited<ReturnType<typeof signedIn>>;
  const first = new Date('2024-12-20T04:00:00.000Z');
  const later = new Date('2024-12-20T07:30:00.000Z');
  before(async () => {
    // Mocked before the app starts, so that sign-in happens at the first time too. Only Date is
    // replaced: the recorder needs a real setImmediate to write its batch.
    mock.timers.enable({ apis: ['Date'], now: first });
    service = await startApp({ checkinAnyDay: true });
    attendee = await signedIn(service.app, 39);
  });
  after(async () => {
    await service.close();
    mock.timers.reset();
  });

  const rowsOf = (accountId: number, speakerId: number) =>
    service.app.services.db
      .selectFrom('scans')
      .selectAll()
      .where('account_id', '=', accountId)
      .where('speaker_id', '=', speakerId)
      .execute();

  it('keeps the first check-in as it was, its time included', async () => {
    const { db } = service.app.services;
    const [speaker] = json<Array<{ id: number; name: string; title: string }>>(
      await service.app.inject({ method: 'GET', url: '/pages/api/api/speakers' }),
    );
    const scan = () =>
      service.app.inject({
        method: 'POST',
        url: '/auth/api/insert-scan',
        headers: bearer(attendee.token),
        payload: {
          user_email: attendee.email,
          speaker_name: speaker.name,
          speaker_title: speaker.title,
        },
      });
    const account = await db
      .selectFrom('accounts')
      .select('id')
      .where('email', '=', attendee.email)
      .executeTakeFirstOrThrow();

    mock.timers.setTime(first.getTime());
    assert.deepEqual(json(await scan()), { success: true });
    const kept = await rowsOf(account.id, Number(speaker.id));
    assert.equal(kept.length, 1);
    assert.equal(Date.parse(kept[0].created_at), first.getTime());

    mock.timers.setTime(later.getTime());
    assert.deepEqual(json(await scan()), { success: true });
    // Comparing whole rows shows that the second scan, 3.5 hours later, succeeded yet changed
    // nothing.
    assert.deepEqual(await rowsOf(account.id, Number(speaker.id)), kept);
  });

  it('keeps the first of two scans that are written together', async () => {
    const { db } = service.app.services;
    const recorder = new ScanRecorder(db);
    const account = await db
      .selectFrom('accounts')
      .select('id')
      .where('email', '=', attendee.email)
      .executeTakeFirstOrThrow();
    mock.timers.setTime(first.getTime());
    const once = recorder.record(account.id, 2);
    mock.timers.setTime(later.getTime());
    // The time is taken when record is called, not when the batch is written, so one insert
    // carries 04:00 and 07:30 for the same pair. The conflict clause skips the second.
    const twice = recorder.record(account.id, 2);
    await Promise.all([once, twice]);
    const rows = await rowsOf(account.id, 2);
    assert.equal(rows.length, 1);
    assert.equal(Date.parse(rows[0].created_at), first.getTime());
  });
});
