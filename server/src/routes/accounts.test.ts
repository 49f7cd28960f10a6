/*
 * Tests the account routes, from verification and sign-up to login and password reset, through
 * requests injected into a running app. Each describe block starts a service of its own and closes
 * it afterwards, so an option such as a small rate limit or a failing mail server affects that
 * block alone. Within a block the tests share the service and what earlier ones left in it; they
 * mostly take different registration numbers to stay apart. Where the answer alone proves too
 * little, a test also reads the database or the mail outbox.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  bearer,
  json,
  PASSWORD,
  registration,
  signedIn,
  startApp,
  type TestApp,
} from '../test/harness';
import { LISTED_ATTENDEES } from '../seed/demo';
import { MESSAGES } from './accounts';
import { declaredAnswer } from '../test/answers';
import { LoginAnswer, VerifyAnswer } from './schemas/accounts';

/**
 * The part of an answer most checks here read; json uses it as the type of the parsed body.
 */
type Message = { message: string };

describe('verify and sign-up', () => {
  let service: TestApp;
  before(async () => (service = await startApp()));
  after(() => service.close());

  const post = (url: string, payload: object) =>
    service.app.inject({ method: 'POST', url, payload });

  it('matches a registration whatever the e-mail’s letter case, and says so on a mismatch', async () => {
    const entry = registration(1);
    // Only the e-mail's case differs from the registration, so a match shows that case is ignored.
    const match = await post('/auth/api/verify', {
      registration_no: entry.registration_no,
      mobile: entry.mobile,
      email: entry.email.toUpperCase(),
    });
    assert.equal(match.statusCode, 200);
    assert.deepEqual(json(match), { match: true, message: MESSAGES.verified });

    // A mismatch is a normal result of this route: status 200 with match false, not an error
    // status.
    const mismatch = await post('/auth/api/verify', { ...entry, mobile: '9000000000' });
    assert.equal(mismatch.statusCode, 200);
    assert.deepEqual(json(mismatch), { match: false, message: MESSAGES.notVerified });
  });

  // Each row holds the test's name, a function that spoils a good registration in one way, and the
  // status and message expected. An empty field and an absent one are different cases: the first
  // gets the sign-up message, the second a message naming the field.
  const signupCases: Array<
    [string, (entry: ReturnType<typeof registration>) => object, number, string]
  > = [
    [
      'an empty mobile',
      (e) => ({ ...e, mobile: '', password: PASSWORD }),
      400,
      MESSAGES.missingSignup,
    ],
    ['no password', (e) => ({ ...e, password: '' }), 400, MESSAGES.missingSignup],
    [
      'a missing e-mail field',
      (e) => ({ registration_no: e.registration_no, mobile: e.mobile, password: PASSWORD }),
      400,
      'Missing field "email".',
    ],
    ['a 7-character password', (e) => ({ ...e, password: 'short12' }), 400, MESSAGES.shortPassword],
    [
      'a registration that does not verify',
      (e) => ({ ...e, registration_no: 'QF24-9999', password: PASSWORD }),
      403,
      MESSAGES.notVerified,
    ],
  ];
  // All the cases can use registration 2, because each is refused and so none leaves an account
  // that would disturb the next.
  for (const [name, body, status, message] of signupCases) {
    it(`refuses a sign-up with ${name}`, async () => {
      const response = await post('/auth/api/signup', body(registration(2)));
      assert.equal(response.statusCode, status);
      assert.equal(json<Message>(response).message, message);
    });
  }

  it('signs a verified registration up once, and refuses the e-mail again in any letter case', async () => {
    const entry = registration(3);
    // An empty name does not stop a sign-up.
    const first = await post('/auth/api/signup', { ...entry, name: '', password: PASSWORD });
    assert.equal(first.statusCode, 200);
    assert.equal(json<Message>(first).message, MESSAGES.signedUp);

    // The leading space and the capitals make a different string of the same address. It must
    // still count as taken, or one person could hold two accounts.
    const again = await post('/auth/api/signup', {
      ...entry,
      email: ` ${entry.email.toUpperCase()}`,
      password: PASSWORD,
    });
    assert.equal(again.statusCode, 409);
    assert.equal(json<Message>(again).message, MESSAGES.emailTaken);
  });
});

describe('login', () => {
  let service: TestApp;
  // Shared by the tests below; the last of them expires its session, so a new test that needs this
  // token belongs before that one.
  let attendee: Awaited<ReturnType<typeof signedIn>>;
  before(async () => {
    service = await startApp();
    attendee = await signedIn(service.app, 4);
  });
  after(() => service.close());

  it('gives a 256-bit token that opens the attendee’s own requests', async () => {
    const login = await service.app.inject({
      method: 'POST',
      url: '/auth/api/login',
      payload: { email: attendee.email.toUpperCase(), password: PASSWORD },
    });
    assert.equal(login.statusCode, 200);
    const { message, token } = declaredAnswer(LoginAnswer, login);
    assert.equal(message, MESSAGES.loggedIn);
    // The token is base64url text. Decoded it must give 32 bytes, and 32 times 8 is 256 bits.
    assert.equal(Buffer.from(token, 'base64url').length, 32);
    // Shows that the new token is accepted by a route that needs one, not merely that it has the
    // right length.
    const check = await service.app.inject({
      method: 'POST',
      url: '/auth/api/check-user',
      headers: bearer(token),
      payload: { email: attendee.email },
    });
    assert.equal(check.statusCode, 200);
  });

  // Status and body must be the same for all three, so that the answer does not tell whether an
  // address has an account.
  it('fails alike for a wrong password, an unknown e-mail and an attendee who never signed up', async () => {
    const attempts = [
      { email: attendee.email, password: 'not the password' },
      { email: 'nobody@example.org', password: PASSWORD },
      { email: LISTED_ATTENDEES[0].email, password: PASSWORD },
    ];
    for (const payload of attempts) {
      const response = await service.app.inject({
        method: 'POST',
        url: '/auth/api/login',
        payload,
      });
      assert.equal(response.statusCode, 401);
      assert.deepEqual(json(response), { message: MESSAGES.badLogin });
    }
  });

  it('keeps only a hash of the token', async () => {
    const stored = await service.app.services.db
      .selectFrom('sessions')
      .select('token_hash')
      .execute();
    // every() is true for an empty list, so without this check the two below would pass with no
    // session stored.
    assert.ok(stored.length > 0);
    assert.ok(stored.every((row) => !row.token_hash.includes(attendee.token)));
    // 64 hex digits stand for 32 bytes, a fixed length that the token's own text does not have.
    assert.ok(stored.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash)));
  });

  it('refuses an expired token', async () => {
    // There is no where clause, so every session in this service expires, the shared attendee's
    // included.
    await service.app.services.db
      .updateTable('sessions')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .execute();
    const response = await service.app.inject({
      method: 'POST',
      url: '/auth/api/check-user',
      headers: bearer(attendee.token),
      payload: { email: attendee.email },
    });
    assert.equal(response.statusCode, 401);
  });
});

describe('password reset', () => {
  let service: TestApp;
  before(async () => (service = await startApp()));
  after(() => service.close());

  // Oldest first: a mail's file name starts with the time it was written.
  const outbox = () => {
    // The outbox is read from disk at each call, so a test can compare the number of mails before
    // and after a request.
    try {
      return readdirSync(join(service.dataDir, 'outbox'))
        .sort()
        .map((name) => readFileSync(join(service.dataDir, 'outbox', name), 'utf8'));
    } catch {
      // A folder that cannot be read counts as an empty outbox, which lets a test take its first
      // count before any mail exists.
      return [];
    }
  };

  // Despite the route's name, what it mails is a link for choosing a new password; a test below
  // checks that the old one is not in the mail.
  const requestReset = (email: string) =>
    service.app.inject({ method: 'POST', url: '/auth/api/get-old-password', payload: { email } });

  /** What a client can tell from the answer, but its date and the client's own remaining limit. */
  const answer = (response: Awaited<ReturnType<typeof requestReset>>) => {
    // Copied first, because the loop below deletes entries and the response should keep its own
    // headers.
    const headers = { ...response.headers };
    // These differ between two requests of the same client whatever the e-mail, so leaving them in
    // would make equal answers look different.
    for (const name of ['date', 'x-ratelimit-remaining', 'x-ratelimit-reset']) delete headers[name];
    return { status: response.statusCode, headers, body: response.body };
  };

  it('answers a known and an unknown e-mail alike, and mails only the known one', async () => {
    const attendee = await signedIn(service.app, 7);
    // Tests in this block share one outbox, so only mails beyond this count belong to the test.
    const mailsBefore = outbox().length;
    const unknown = await requestReset('nobody@example.org');
    const known = await requestReset(attendee.email);
    assert.deepEqual(answer(known), answer(unknown));
    assert.equal(known.statusCode, 200);
    assert.deepEqual(json(known), { message: MESSAGES.resetSent });
    // Waits until the mailer has finished. The outbox could otherwise be read before the mail is
    // written.
    await service.app.services.mailer.settled();
    const mails = outbox().slice(mailsBefore);
    assert.equal(mails.length, 1);
    // The m flag lets ^ and $ match at line ends, so the To line must hold this address and
    // nothing else.
    assert.match(mails[0], new RegExp(`^To: ${attendee.email}$`, 'm'));
  });

  it('answers a repeat within five minutes alike and mails nothing more', async () => {
    const attendee = await signedIn(service.app, 8);
    const mailsBefore = outbox().length;
    const first = await requestReset(attendee.email);
    await service.app.services.mailer.settled();
    const again = await requestReset(attendee.email);
    // The second wait matters most: a wrongly sent second mail would have to be on disk by now to
    // be counted. Without it the test could pass too early.
    await service.app.services.mailer.settled();
    assert.deepEqual(answer(again), answer(first));
    // Two requests, one mail: the count rises by 1, not by 2.
    assert.equal(outbox().length, mailsBefore + 1);
  });

  it('mails a link whose page sets a new password once and ends every session', async () => {
    const attendee = await signedIn(service.app, 5);
    // Shows that the session works before the reset, so that the 401 further down can be put down
    // to the reset.
    const signedInBefore = await service.app.inject({
      method: 'POST',
      url: '/auth/api/check-user',
      headers: bearer(attendee.token),
      payload: { email: attendee.email },
    });
    assert.equal(signedInBefore.statusCode, 200);
    const mailsBefore = outbox().length;
    // Asked for in capitals, yet the mail must go to the address as the account has it.
    const response = await requestReset(attendee.email.toUpperCase());
    assert.deepEqual(json(response), { message: MESSAGES.resetSent });
    await service.app.services.mailer.settled();

    const mails = outbox().slice(mailsBefore);
    assert.equal(mails.length, 1);
    assert.match(mails[0], new RegExp(`To: ${attendee.email}`));
    assert.doesNotMatch(mails[0], new RegExp(PASSWORD));
    // The group captures the path with its query, which is the form inject takes. The origin in
    // front is matched too, so a link to another host would fail here.
    const link = /http:\/\/forum\.test:4000(\/auth\/reset-password\?token=[A-Za-z0-9_-]+)/.exec(
      mails[0],
    );
    assert.ok(link, 'the mail carries the reset link');
    const path = link[1];
    // URL needs an absolute address to parse a path; the host given here is a filler and is never
    // contacted.
    const token = new URL(path, 'http://x').searchParams.get('token') as string;

    // Opening the form must not use the token up, since the requests below still need it.
    const form = await service.app.inject({ method: 'GET', url: path });
    assert.equal(form.statusCode, 200);
    assert.match(form.body, /name="password"/);
    // The token is part of this page's address, so the browser is told not to pass that address on
    // as a referrer.
    assert.equal(form.headers['referrer-policy'], 'no-referrer');

    // Two passwords that differ are refused without spending the token: the next request sends the
    // same one and succeeds.
    const mismatch = await service.app.inject({
      method: 'POST',
      url: '/auth/reset-password',
      payload: { token, password: 'brand new pass', confirmPassword: 'other pass' },
    });
    assert.equal(mismatch.statusCode, 400);

    const set = await service.app.inject({
      method: 'POST',
      url: '/auth/reset-password',
      payload: { token, password: 'brand new pass', confirmPassword: 'brand new pass' },
    });
    assert.equal(set.statusCode, 200);
    assert.match(set.body, /Your password has been changed/);

    // The token that was accepted at the start of the test must now be refused.
    const oldSession = await service.app.inject({
      method: 'POST',
      url: '/auth/api/check-user',
      headers: bearer(attendee.token),
      payload: { email: attendee.email },
    });
    assert.equal(oldSession.statusCode, 401);

    const login = (password: string) =>
      service.app.inject({
        method: 'POST',
        url: '/auth/api/login',
        payload: { email: attendee.email, password },
      });
    // Both halves are needed: the old password stops working and the new one starts to.
    assert.equal((await login(PASSWORD)).statusCode, 401);
    assert.equal((await login('brand new pass')).statusCode, 200);

    // The password here is acceptable and entered twice alike, so the 400 comes from the spent
    // token. The form's page refuses it as well.
    const reused = await service.app.inject({
      method: 'POST',
      url: '/auth/reset-password',
      payload: { token, password: 'third password', confirmPassword: 'third password' },
    });
    assert.equal(reused.statusCode, 400);
    assert.equal((await service.app.inject({ method: 'GET', url: path })).statusCode, 400);
  });
});

describe('password reset with a mail server that fails', () => {
  let service: TestApp;
  // Nothing listens on port 1: every mail fails to go.
  before(async () => (service = await startApp({ smtpUrl: 'smtp://127.0.0.1:1' })));
  after(() => service.close());

  // The client must get the same 200 and the same message as when mail works; a failure to send is
  // not shown in the answer.
  it('answers as ever', async () => {
    const attendee = await signedIn(service.app, 9);
    const response = await service.app.inject({
      method: 'POST',
      url: '/auth/api/get-old-password',
      payload: { email: attendee.email },
    });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(json(response), { message: MESSAGES.resetSent });
    // Waiting here brings the failed delivery to its end inside the test. It also requires
    // settled() to resolve, since a rejection would fail the test.
    await service.app.services.mailer.settled();
  });
});

describe('rate limits', () => {
  let service: TestApp;
  // The low limit lets five calls go past it.
  before(async () => (service = await startApp({ rateLimitMax: 3 })));
  after(() => service.close());

  // The three routes share one service, yet each test expects its first three calls to pass. The
  // limit is therefore counted per route; with one common count the second route would start out
  // refused.
  for (const url of ['/auth/api/login', '/auth/api/verify', '/auth/api/get-old-password']) {
    it(`slows down repeated calls of ${url}`, async () => {
      const statuses: number[] = [];
      let last = '';
      for (let attempt = 0; attempt < 5; attempt += 1) {
        // One payload carries the fields of all three routes, so the same loop serves each of
        // them.
        const response = await service.app.inject({
          method: 'POST',
          url,
          payload: {
            email: 'someone@example.org',
            password: 'whatever1',
            registration_no: 'x',
            mobile: '1',
          },
        });
        statuses.push(response.statusCode);
        last = response.body;
      }
      // With a limit of 3, attempts 1 to 3 get through and attempts 4 and 5 are answered 429.
      assert.deepEqual(statuses.slice(3), [429, 429]);
      // The first three may fail for reasons of their own, such as a bad login; they just must not
      // be refused by the limit.
      assert.ok(statuses.slice(0, 3).every((status) => status !== 429));
      assert.match(JSON.parse(last).message as string, /Too many attempts/);
    });
  }
});

describe('sign-ups at the same moment', () => {
  let service: TestApp;
  before(async () => (service = await startApp()));
  after(() => service.close());

  const signUp = (payload: object) =>
    service.app.inject({ method: 'POST', url: '/auth/api/signup', payload });
  // Counts by registration and not by e-mail, so an account made under another spelling of the
  // address would be found too.
  const accountsOf = (registrationNo: string) =>
    service.app.services.db
      .selectFrom('accounts')
      .innerJoin('registrations', 'registrations.id', 'accounts.registration_id')
      .select('accounts.id')
      .where('registrations.registration_no', '=', registrationNo)
      .execute();

  it('make one account for a registration: the others hear that the e-mail is taken', async () => {
    const entry = registration(20);
    // All eight requests are started before any is awaited, so they can overlap between the check
    // for an existing account and the insert. Sent one after another they would not test that.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, n) =>
        signUp({
          ...entry,
          // The same address, as eight phones might type it.
          email: n % 2 ? entry.email.toUpperCase() : ` ${entry.email}`,
          password: PASSWORD,
        }),
      ),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    // Which of the eight wins is not fixed, so the statuses are sorted before comparing: one 200
    // and seven 409s. The joined bodies are shown if the check fails.
    assert.deepEqual(
      [...statuses].sort(),
      [200, 409, 409, 409, 409, 409, 409, 409],
      answers.map((answer) => answer.body).join('\n'),
    );
    for (const answer of answers.filter((answer) => answer.statusCode === 409)) {
      assert.equal(json<Message>(answer).message, MESSAGES.emailTaken);
    }
    // The answers alone could hide a second account, so the table is counted as well.
    assert.equal((await accountsOf(entry.registration_no)).length, 1);
  });

  // Two conflicts share the status 409 and differ in their message: the e-mail has an account
  // already, or the registration has one under another e-mail.
  it('tell a registration signed up under an e-mail it no longer has apart from a taken e-mail', async () => {
    const { db } = service.app.services;
    const entry = registration(21);
    assert.equal((await signUp({ ...entry, password: PASSWORD })).statusCode, 200);
    // The organisers correct the registration's e-mail after its attendee signed up.
    const corrected = 'corrected.address@example.org';
    // Both e-mail columns change together, so the registration now verifies with the new address
    // while the account keeps the old one.
    await db
      .updateTable('registrations')
      .set({ email: corrected, email_key: corrected })
      .where('registration_no', '=', entry.registration_no)
      .execute();

    // No account uses the corrected address, so the e-mail is free and the conflict lies with the
    // registration. Four requests at once check that the message stays the same under overlap.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => signUp({ ...entry, email: corrected, password: PASSWORD })),
    );
    for (const answer of answers) {
      assert.equal(answer.statusCode, 409);
      assert.equal(json<Message>(answer).message, MESSAGES.registrationUsed);
    }
    assert.equal((await accountsOf(entry.registration_no)).length, 1);
  });
});

describe('e-mails that only look alike', () => {
  let service: TestApp;
  before(async () => (service = await startApp()));
  after(() => service.close());

  const post = (url: string, payload: object) =>
    service.app.inject({ method: 'POST', url, payload });

  it('are one account: a second sign-up is refused and the first signs in with any of them', async () => {
    const entry = registration(22);
    assert.equal(
      (await post('/auth/api/signup', { ...entry, password: PASSWORD })).statusCode,
      200,
    );
    const [local, domain] = entry.email.split('@');
    // In order: a zero-width space before the @; a byte order mark in front and a word joiner
    // behind; a Cyrillic letter for e; capitals with a Greek omicron for o; a full-width x.
    // replace() changes the first match only and returns the text unchanged if there is none, so
    // the seeded address has to contain these letters for a variant to differ.
    const variants = [
      `${local}\u200b@${domain}`,
      `\ufeff${entry.email}\u2060`,
      entry.email.replace('e', '\u0435'),
      `${local.toUpperCase()}@${domain.replace('o', '\u03bf')}`,
      `${local}@${domain.replace('x', '\uff58')}`,
    ];
    for (const email of variants) {
      const again = await post('/auth/api/signup', { ...entry, email, password: PASSWORD });
      assert.equal(again.statusCode, 409, email);
      assert.equal(json<Message>(again).message, MESSAGES.emailTaken);

      // The variant must lead to the existing account, not just be refused as a new one.
      const login = await post('/auth/api/login', { email, password: PASSWORD });
      assert.equal(login.statusCode, 200, email);
      // Matching the address loosely must not loosen the password check, so one extra character
      // still fails.
      const wrong = await post('/auth/api/login', { email, password: `${PASSWORD}!` });
      assert.equal(wrong.statusCode, 401, email);
    }
    const stored = await service.app.services.db
      .selectFrom('accounts')
      .select('email')
      .where('email', 'like', `%${domain.slice(-4)}`)
      .where('name', '=', entry.name)
      .execute();
    // The variants must neither add a row nor overwrite the address given at the first sign-up.
    assert.deepEqual(stored, [{ email: entry.email }], 'kept as typed, once');
  });

  it('verify the registration of the address they look like, and no other', async () => {
    const entry = registration(23);
    const verify = (email: string) =>
      post('/auth/api/verify', { ...entry, email }).then((answer) =>
        declaredAnswer(VerifyAnswer, answer),
      );
    // The Cyrillic letter looks like a and is treated as a, whereas b in the same place is a
    // different address. The pair shows that look-alikes are folded without matching just
    // anything.
    assert.equal((await verify(entry.email.replace('a', '\u0430'))).match, true);
    assert.equal((await verify(entry.email.replace('a', 'b'))).match, false);
  });
});
