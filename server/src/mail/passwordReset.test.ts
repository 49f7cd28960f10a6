/*
 * Drives compose() directly against a started app and its database, with a clock moved by hand, so
 * that minutes pass without waiting. What compose returns shows whether a mail would go out, and
 * the reset_tokens rows show which links remain. The cases share one app, opened before the first
 * and closed after the last; the one about two instances builds a second app from the same config.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../app';
import { signedIn, startApp, type TestApp } from '../test/harness';
import type { MailMessage } from './mailer';
import { PasswordResets, RESET_MAIL_INTERVAL_MINUTES, RESET_MINUTES } from './passwordReset';

const T0 = Date.parse('2026-03-02T09:00:00.000Z');
const at = (minutes: number) => new Date(T0 + minutes * 60_000);

/** A clock the test moves by hand. */
function handClock() {
  // The closure reads the variable at each call, so set() also moves the time for a PasswordResets
  // built earlier.
  let time = at(0);
  return { clock: () => time, set: (minutes: number) => (time = at(minutes)) };
}

function resetsOn(app: FastifyInstance, clock: () => Date) {
  const { db, mailer } = app.services;
  return new PasswordResets({ db, mailer, publicUrl: 'http://forum.test:4000', clock });
}

const tokenOf = (mail: MailMessage | undefined) => {
  // A missing mail becomes an empty text, which cannot match, so the assertion below reports it.
  // The match stops at the line break after the link.
  const token = /token=([A-Za-z0-9_-]+)/.exec(mail?.text ?? '')?.[1];
  assert.ok(token, 'the mail carries a link');
  return token;
};

describe('password reset mails', () => {
  let service: TestApp;
  before(async () => (service = await startApp()));
  after(() => service.close());

  const tokensOf = async (email: string) => {
    const { db } = service.app.services;
    return db
      .selectFrom('reset_tokens')
      .innerJoin('accounts', 'accounts.id', 'reset_tokens.account_id')
      .select(['reset_tokens.created_at', 'reset_tokens.expires_at'])
      .where('accounts.email_key', '=', email)
      .execute();
  };

  it(`mails an account at most once every ${RESET_MAIL_INTERVAL_MINUTES} minutes, and only the newest link lives`, async () => {
    const attendee = await signedIn(service.app, 11);
    const { clock, set } = handClock();
    const resets = resetsOn(service.app, clock);
    // A link holds back the next mail while its creation time is later than now minus 5 minutes.
    // At 4.99 the bound lies just before minute 0, so the first link still counts; at 5 it equals
    // minute 0 and no longer does. Refused requests do not extend the wait: 9.99 is measured from
    // the mail at 5.
    const timeline: Array<[minutes: number, mailed: boolean]> = [
      [0, true],
      [1, false],
      [4.99, false],
      [5, true],
      [9.99, false],
      [10, true],
    ];
    const seen: Array<[number, boolean]> = [];
    const links: string[] = [];
    for (const [minutes] of timeline) {
      set(minutes);
      const mail = await resets.compose(attendee.email);
      seen.push([minutes, mail !== undefined]);
      if (mail) {
        assert.equal(mail.to, attendee.email);
        links.push(tokenOf(mail));
      }
    }
    assert.deepEqual(seen, timeline);
    assert.equal(new Set(links).size, 3);

    const tokens = await tokensOf(attendee.email);
    assert.equal(tokens.length, 1, 'an unused earlier link is dropped by a new one');
    // The last mail went at minute 10, so the one row left runs from 09:10 to 09:40.
    assert.equal(tokens[0].created_at, at(10).toISOString());
    assert.equal(tokens[0].expires_at, at(10 + RESET_MINUTES).toISOString());
  });

  it('mails nothing for an e-mail without an account', async () => {
    const resets = resetsOn(service.app, handClock().clock);
    assert.equal(await resets.compose('nobody@example.org'), undefined);
  });

  it('finds the account whatever the letter case and spacing of the e-mail', async () => {
    const attendee = await signedIn(service.app, 12);
    const mail = await resetsOn(service.app, handClock().clock).compose(
      ` ${attendee.email.toUpperCase()} `,
    );
    // The mail goes to the address stored with the account, not to the one typed.
    assert.equal(mail?.to, attendee.email);
  });

  it('sends one mail for requests that come at the same moment', async () => {
    const attendee = await signedIn(service.app, 13);
    const resets = resetsOn(service.app, handClock().clock);
    // The clock stands still, so all six carry the same creation time. The first to hold the
    // account's row stores its link; the other five wait, then find it and give nothing.
    const mails = await Promise.all(
      Array.from({ length: 6 }, () => resets.compose(attendee.email)),
    );
    assert.equal(mails.filter(Boolean).length, 1);
    assert.equal((await tokensOf(attendee.email)).length, 1);
  });

  it('keeps the interval across two instances of the service on one database', async () => {
    const attendee = await signedIn(service.app, 14);
    const other = await buildApp(service.config, { seed: false });
    try {
      const { clock, set } = handClock();
      const first = resetsOn(service.app, clock);
      const second = resetsOn(other, clock);
      assert.ok(await first.compose(attendee.email));
      // The second instance sent nothing itself, so only the row in the shared database can hold
      // it back. At 5 it may mail, and at 6 its link, one minute old, holds back the first
      // instance in turn.
      set(2);
      assert.equal(await second.compose(attendee.email), undefined);
      set(RESET_MAIL_INTERVAL_MINUTES);
      assert.ok(await second.compose(attendee.email));
      set(RESET_MAIL_INTERVAL_MINUTES + 1);
      assert.equal(await first.compose(attendee.email), undefined);
    } finally {
      // Runs after a failed assertion too; the first app is closed by the after hook.
      await other.close();
    }
  });
});
