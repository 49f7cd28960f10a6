import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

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
    const rows = await service.app.services.db.selectFrom('scans').selectAll().execute();
    assert.equal(rows.length, attendees.length * speakers.length);
  });

  it('fails only the check-in that cannot be stored, not the others of its batch', async () => {
    const { db } = service.app.services;
    const recorder = new ScanRecorder(db);
    const account = await db.selectFrom('accounts').select('id').executeTakeFirstOrThrow();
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
});
