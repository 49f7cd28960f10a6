/*
 * Pins how loadConfig reads the check-in secret and the any-day flag, and that a genuinely signed
 * session code still fails when the day it names is not the session's. The day is tried first on
 * isSignedCodeFor alone, then by POST requests to a running app, once for each value of the flag.
 * The codes are signed with the secret the app is started with, so a refusal there comes from the
 * day and not from the signature.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';

import { ConfigError, loadConfig } from '../config';
import { bearer, json, signedIn, startApp, type TestApp } from '../test/harness';
import {
  isSignedCodeFor,
  NOT_A_SESSION_CODE,
  sessionCodeText,
  type SessionSpeaker,
} from './checkin';

describe('the check-in settings', () => {
  it('default to the session day rule and unsigned codes', () => {
    const config = loadConfig({}, '/tmp');
    assert.equal(config.checkinSecret, undefined);
    assert.equal(config.checkinAnyDay, false);
  });

  it('take a secret long enough to guess at, and a plain true or false', () => {
    // The spaces around the secret must be trimmed off, and the flag is read whatever its case.
    const config = loadConfig(
      { CHECKIN_SECRET: ' a-long-enough-secret ', CHECKIN_ANY_DAY: 'TRUE' },
      '/tmp',
    );
    assert.equal(config.checkinSecret, 'a-long-enough-secret');
    assert.equal(config.checkinAnyDay, true);
    assert.equal(loadConfig({ CHECKIN_ANY_DAY: '0' }, '/tmp').checkinAnyDay, false);
  });

  it('refuse a short secret without repeating it, and a flag that is neither', () => {
    assert.throws(
      () => loadConfig({ CHECKIN_SECRET: 'hunter2' }, '/tmp'),
      (error: unknown) =>
        error instanceof ConfigError &&
        /CHECKIN_SECRET/.test(error.message) &&
        !error.message.includes('hunter2'),
    );
    assert.throws(() => loadConfig({ CHECKIN_ANY_DAY: 'sometimes' }, '/tmp'), ConfigError);
  });
});

const SECRET = 'the organisers’ check-in secret';

// Codes the organiser page would print, each genuinely signed, for the speaker on some day: only
// the day they name tells them apart from the session's own code.
const SESSION: SessionSpeaker = {
  name: 'Sr. Grace Thomas',
  title: 'Mentoring the Next Generation',
  session_date: '2024-12-20',
};
/**
 * The day is replaced before signing, so the signature covers it: 2024-12-19 is written and signed
 * as 19-12-2024.
 */
const signedFor = (session_date: string) => sessionCodeText({ ...SESSION, session_date }, SECRET);
/**
 * Each differs from the session's day in one part only, so a comparison that skipped the month or
 * the year would let one through.
 */
const OTHER_DAYS = [
  ['the day before', '2024-12-19'],
  ['the day after', '2024-12-21'],
  ['the same day of another month', '2024-11-20'],
  ['the same day of another year', '2025-12-20'],
] as const;

describe('a session code signed for another day', () => {
  it('is not the session’s code, though its signature is genuine', () => {
    // The control: name, title and secret match here, which leaves the day as the only cause of
    // the refusals below.
    assert.equal(isSignedCodeFor(signedFor(SESSION.session_date), SESSION, SECRET), true);
    for (const [what, day] of OTHER_DAYS) {
      assert.equal(isSignedCodeFor(signedFor(day), SESSION, SECRET), false, what);
      // The same code does prove that other day's session: it is the day that refuses it here.
      const thatDay = { ...SESSION, session_date: day };
      assert.equal(isSignedCodeFor(signedFor(day), thatDay, SECRET), true, what);
    }
  });

  // The expected results are the same for both values: the flag does not widen which codes count.
  for (const checkinAnyDay of [false, true]) {
    describe(`at the check-in${checkinAnyDay ? ', with check-ins open on any day' : ''}`, () => {
      let service: TestApp;
      let attendee: Awaited<ReturnType<typeof signedIn>>;
      // During the session's day, so that the day rule of the check-in itself lets it through.
      before(async () => {
        // Only Date is mocked, so real timers keep running for the server. It is set before the
        // sign-in, which therefore happens at the mocked time too.
        mock.timers.enable({ apis: ['Date'], now: new Date('2024-12-20T11:00:00+05:30') });
        service = await startApp({ checkinSecret: SECRET, checkinAnyDay });
        attendee = await signedIn(service.app, 41);
      });
      after(async () => {
        await service.close();
        // Enabling mock timers twice throws, so the second round of the loop depends on this
        // reset.
        mock.timers.reset();
      });

      const checkIn = (code: string) =>
        service.app.inject({
          method: 'POST',
          url: '/auth/api/insert-scan',
          headers: bearer(attendee.token),
          payload: {
            user_email: attendee.email,
            speaker_name: SESSION.name,
            speaker_title: SESSION.title,
            code,
          },
        });
      const scans = () => service.app.services.db.selectFrom('scans').selectAll().execute();

      it('is refused, and the code of the session’s own day is accepted', async () => {
        const stored = await service.app.services.db
          .selectFrom('speakers')
          .select(['name', 'title', 'session_date'])
          .where('name', '=', SESSION.name)
          .executeTakeFirstOrThrow();
        // Guards the fixture: unless the app's own data holds this speaker with this day, the
        // refusals would say nothing about the day.
        assert.deepEqual(stored, SESSION);
        for (const [what, day] of OTHER_DAYS) {
          const response = await checkIn(signedFor(day));
          assert.equal(response.statusCode, 403, what);
          assert.equal(json<{ message: string }>(response).message, NOT_A_SESSION_CODE, what);
        }
        // Read before the accepted check-in, so that the single row afterwards can only come from
        // the session's own code.
        assert.deepEqual(await scans(), []);
        assert.deepEqual(json(await checkIn(signedFor(SESSION.session_date))), { success: true });
        assert.equal((await scans()).length, 1);
      });
    });
  }
});
