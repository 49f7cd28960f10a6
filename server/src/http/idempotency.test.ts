/*
 * Sends writes under an Idempotency-Key and checks which answers are kept, for whom and for how
 * long. Most tests send a request twice with one key, then look at the replay header, the answer
 * and the rows left in the database, since an equal answer alone would not show that the write ran
 * once. The first group uses a full service with two signed-in attendees. The second puts the
 * plugin on a small Fastify app whose handler can be held open, to catch a key while its first
 * request is running. The last checks the cross-origin headers a browser client depends on.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify';

import { DEMO_POLLS, DEMO_SPEAKERS } from '../seed/demo';
import { bearer, json, multipart, photo, signedIn, startApp, type TestApp } from '../test/harness';
import {
  BAD_KEY,
  idempotency,
  KEY_ELSEWHERE,
  KEY_IN_USE,
  REPLAYED_HEADER,
  sweepIdempotencyKeys,
} from './idempotency';

type Attendee = Awaited<ReturnType<typeof signedIn>>;

/**
 * A fresh key for each use matters because the tests of a group share one database: a key used
 * twice by accident would replay another test's answer or be refused as belonging to another
 * request.
 */
const newKey = () => randomUUID();

describe('writes sent with an Idempotency-Key', () => {
  let service: TestApp;
  let first: Attendee;
  let second: Attendee;
  before(async () => {
    service = await startApp({ checkinAnyDay: true });
    first = await signedIn(service.app, 41);
    second = await signedIn(service.app, 42);
  });
  after(() => service.close());

  // Read through a function, because `service` is not set until the `before` hook has run.
  const db = () => service.app.services.db;
  // Without a key the header is left out altogether instead of being sent empty.
  const send = (request: InjectOptions, key?: string) =>
    service.app.inject({
      ...request,
      headers: { ...request.headers, ...(key ? { 'idempotency-key': key } : {}) },
    });
  // The count is turned into a number because a database driver may hand it over as a string or a
  // bigint, and the tests add to it and compare it strictly.
  const countOf = async (table: 'reviews' | 'poll_votes' | 'scans' | 'wall_pictures') =>
    Number(
      (
        await db()
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Sent without a token, so its key belongs to the client's address and not to an account. Tests
  // below rely on that.
  const reviewOf = (text: string): InjectOptions => ({
    method: 'POST',
    url: '/auth/api/speakersreview',
    payload: { speaker_id: 2, topic: DEMO_SPEAKERS[1].title, rating: 5, review: text },
  });
  // Sent with the attendee's token, so its key belongs to that account. Both the token and the
  // email come from `who`, which keeps the two in agreement.
  const voteOf = (who: Attendee, option: string): InjectOptions => ({
    method: 'POST',
    url: '/pages/api/submit-poll',
    headers: bearer(who.token),
    payload: {
      email: who.email,
      pollResponses: [{ pollId: 1, selectedOption: option, pollQuestion: DEMO_POLLS[0].question }],
    },
  });
  const pollOption = (n: number) => DEMO_POLLS[0].options[n];

  // Each write sent twice with one key, as the app's queue does when the first answer was lost.
  // `recorded` counts what the write leaves behind, where a second run would leave more.
  const writes: Array<{
    name: string;
    request: () => Promise<InjectOptions>;
    recorded?: () => Promise<number>;
  }> = [
    {
      name: 'a review',
      request: async () => reviewOf('Clear and to the point.'),
      recorded: () => countOf('reviews'),
    },
    {
      name: 'a vote',
      request: async () => voteOf(first, pollOption(0)),
      recorded: () => countOf('poll_votes'),
    },
    {
      name: 'a check-in',
      request: async () => ({
        method: 'POST',
        url: '/auth/api/insert-scan',
        headers: bearer(first.token),
        payload: {
          user_email: first.email,
          speaker_name: DEMO_SPEAKERS[3].name,
          speaker_title: DEMO_SPEAKERS[3].title,
        },
      }),
      recorded: () => countOf('scans'),
    },
    {
      name: 'a quiz score',
      // There is no `recorded` here, so this case compares just the two answers and says nothing
      // about stored rows. The sign-up and the profile upload below are the same.
      request: async () => ({
        method: 'PUT',
        url: '/auth/api/api/update-score',
        headers: bearer(first.token),
        payload: { email: first.email, score: 20 },
      }),
    },
    {
      name: 'a KVX sign-up',
      request: async () => ({
        method: 'POST',
        url: '/auth/api/kvx-signup',
        payload: {
          registrationNo: 'QF24-0041',
          name: 'Meera Rao',
          mobile: '9848011111',
          email: 'meera@example.org',
          district: 'District 3150',
          companyName: 'Rao Textiles',
          city: 'Chennai',
          entityType: 'trading',
          productsServices: 'Cotton',
          interestedInKVX: 'yes',
          investment: 'both',
          globalNetworking: 'no',
        },
      }),
    },
    {
      name: 'a photo upload',
      request: async () => ({
        method: 'POST',
        url: '/auth/api/upload-capture',
        ...(await multipart([{ name: 'file', file: await photo('#884422') }])),
      }),
      recorded: () => countOf('wall_pictures'),
    },
    {
      name: 'a profile upload',
      request: async () => {
        const form = await multipart([
          { name: 'name', value: 'Meera Rao' },
          { name: 'email', value: second.email },
          { name: 'mobile', value: '9848011111' },
          { name: 'file', file: await photo('#224488') },
        ]);
        return {
          method: 'POST',
          url: '/auth/api/upload-file',
          ...form,
          headers: { ...form.headers, ...bearer(second.token) },
        };
      },
    },
  ];

  // The tests are declared before any hook runs, when `first` and `second` are still unset. That
  // is why each entry builds its request in a function, called inside the test.
  for (const write of writes) {
    it(`runs ${write.name} once and gives a retry the first answer`, async () => {
      const key = newKey();
      // Built once and sent twice, so that the retry is the very same request. Building a form
      // again for the retry would test two forms rather than one sent again.
      const request = await write.request();
      const before = await write.recorded?.();
      const answer = await send(request, key);
      assert.ok(answer.statusCode < 300, answer.body);
      // The first answer must not be marked as replayed; otherwise the mark on the retry below
      // would prove nothing.
      assert.equal(answer.headers[REPLAYED_HEADER], undefined);

      const retry = await send(request, key);
      assert.equal(retry.statusCode, answer.statusCode);
      assert.equal(retry.body, answer.body);
      assert.equal(retry.headers['content-type'], answer.headers['content-type']);
      assert.equal(retry.headers[REPLAYED_HEADER], 'true');
      // One row more after two sends: the first ran the write, the retry did not. For example, 3
      // reviews before must be 4 now, and 5 would mean that the retry ran too.
      if (before !== undefined) assert.equal(await write.recorded?.(), before + 1);
    });
  }

  // Two equal texts under two keys leave two rows, so equal content is not taken for a retry.
  it('records a review sent again under a new key: only the key makes a retry', async () => {
    const before = await countOf('reviews');
    await send(reviewOf('Worth hearing twice.'), newKey());
    await send(reviewOf('Worth hearing twice.'), newKey());
    assert.equal(await countOf('reviews'), before + 2);
  });

  it('keeps each attendee’s keys apart', async () => {
    const key = newKey();
    // Both votes carry the same key, yet the second is neither a replay nor a 422 for a different
    // request: the account is part of what identifies a kept answer.
    const mine = await send(voteOf(first, pollOption(1)), key);
    const theirs = await send(voteOf(second, pollOption(1)), key);
    assert.equal(theirs.headers[REPLAYED_HEADER], undefined);
    assert.equal(mine.statusCode, 200);
    assert.equal(theirs.statusCode, 200);
    const votes = await db()
      .selectFrom('poll_votes')
      .select('account_id')
      .where('poll_id', '=', 1)
      .execute();
    // The first attendee has already voted in this poll in the run-once tests above. Two rows in
    // total therefore mean one per account, with the later vote taking the place of the earlier
    // one.
    assert.equal(votes.length, 2, 'both attendees voted');
  });

  it('refuses a key reused for another request with 422 and runs nothing', async () => {
    const key = newKey();
    assert.equal((await send(reviewOf('The first text.'), key)).statusCode, 200);
    const before = await countOf('reviews');
    // One request differs in its body, the other in its route as well. The vote is stripped of its
    // token on purpose: with it, the key would belong to the account, apart from the signed-out
    // review's key, and would count as new instead of reused.
    const others: InjectOptions[] = [
      reviewOf('Another text.'),
      { ...voteOf(first, pollOption(0)), headers: {} },
    ];
    for (const other of others) {
      const refused = await send(other, key);
      assert.equal(refused.statusCode, 422, `${other.method} ${other.url}`);
      assert.equal(json<{ message: string }>(refused).message, KEY_ELSEWHERE);
    }
    // A refusal must come before the handler runs, so the number of reviews stays what it was
    // after the first request.
    assert.equal(await countOf('reviews'), before);
  });

  it('lets a request the service refused before running be corrected under the same key', async () => {
    const key = newKey();
    // The rating of 9 is refused before the handler starts, so the key is not used up. Were it
    // held, the corrected body below would get a 422 for differing from the first.
    const refused = await send(
      { ...reviewOf('Good.'), payload: { speaker_id: 2, rating: 9, review: 'Good.' } },
      key,
    );
    assert.equal(refused.statusCode, 400);
    const corrected = await send(reviewOf('Good.'), key);
    assert.equal(corrected.statusCode, 200);
    assert.equal(corrected.headers[REPLAYED_HEADER], undefined);

    // The same rule for a request turned away because of its token: the 401 must leave no row
    // behind for this key.
    const signedOutKey = newKey();
    const signedOut = await send(
      {
        method: 'POST',
        url: '/auth/api/insert-scan',
        headers: bearer('not-a-token'),
        payload: { user_email: null, speaker_name: 'x', speaker_title: 'y' },
      },
      signedOutKey,
    );
    assert.equal(signedOut.statusCode, 401);
    const held = await db()
      .selectFrom('idempotency_keys')
      .select('key')
      .where('key', '=', signedOutKey)
      .execute();
    assert.deepEqual(held, []);
  });

  // Looks rows up by key alone, without the owner, so a row kept under any owner would show.
  const keptRows = (key: string) =>
    db()
      .selectFrom('idempotency_keys')
      .select(['owner', 'status'])
      .where('key', '=', key)
      .execute();

  // Refusals given by the handlers themselves, after the key was taken.
  const refusals: Array<{ name: string; status: number; request: () => InjectOptions }> = [
    {
      name: 'a review of an unknown speaker',
      status: 404,
      request: () => ({
        ...reviewOf('Fine.'),
        payload: { speaker_id: 999, rating: 4, review: 'Fine.' },
      }),
    },
    {
      name: 'a blank review',
      status: 400,
      // Three spaces get past the checks made before the handler, which then refuses the text as
      // blank.
      request: () => reviewOf('   '),
    },
    {
      name: 'a check-in for another attendee',
      status: 403,
      // The token belongs to one attendee and the email to another, which the handler answers with
      // 403.
      request: () => ({
        method: 'POST',
        url: '/auth/api/insert-scan',
        headers: bearer(first.token),
        payload: {
          user_email: second.email,
          speaker_name: DEMO_SPEAKERS[0].name,
          speaker_title: DEMO_SPEAKERS[0].title,
        },
      }),
    },
  ];
  for (const refusal of refusals) {
    it(`keeps no refusal: ${refusal.name} is answered afresh`, async () => {
      const key = newKey();
      // The second attempt is the one that counts: a kept refusal would come back with the replay
      // header. The empty row list afterwards shows that the key taken for the attempt was given
      // up again.
      for (let attempt = 0; attempt < 2; attempt += 1) {
        const answer = await send(refusal.request(), key);
        assert.equal(answer.statusCode, refusal.status, answer.body);
        assert.equal(answer.headers[REPLAYED_HEADER], undefined);
      }
      assert.deepEqual(await keptRows(key), []);
    });
  }

  it('keeps nothing of requests that only read, sent as POST', async () => {
    // The type makes `url` a required string, because the messages of the assertions below print
    // it.
    const reads: Array<InjectOptions & { url: string }> = [
      {
        method: 'POST',
        url: '/auth/api/check-user',
        headers: bearer(first.token),
        payload: { email: first.email },
      },
      {
        method: 'POST',
        url: '/auth/api/check-scan-id',
        headers: bearer(first.token),
        payload: { user_email: first.email },
      },
      {
        method: 'POST',
        url: '/auth/api/check-scan',
        headers: bearer(first.token),
        payload: {
          user_email: first.email,
          speaker_name: DEMO_SPEAKERS[0].name,
          speaker_title: DEMO_SPEAKERS[0].title,
        },
      },
      {
        method: 'POST',
        url: '/auth/api/get-user-scans',
        headers: bearer(first.token),
        payload: { user_email: first.email },
      },
      {
        method: 'POST',
        url: '/auth/api/verify',
        payload: { registration_no: 'QF24-0041', mobile: '1', email: 'x@example.org' },
      },
      { method: 'POST', url: '/auth/api/get-approved-images', payload: { email: null } },
      { method: 'POST', url: '/auth/api/get-approved-photos' },
    ];
    for (const read of reads) {
      const key = newKey();
      // Both attempts must be answered as new. A kept answer would go stale: a client asking again
      // under the same key would see the state of its first request.
      for (let attempt = 0; attempt < 2; attempt += 1) {
        const answer = await send(read, key);
        assert.ok(answer.statusCode < 300, `${read.url}: ${answer.body}`);
        assert.equal(answer.headers[REPLAYED_HEADER], undefined, read.url);
      }
      assert.deepEqual(await keptRows(key), [], read.url);
    }
  });

  it('keeps a signed-out key to the client that sent it', async () => {
    const key = newKey();
    // `remoteAddress` sets the address an injected request appears to connect from, so one test
    // can play several clients.
    const from = (remoteAddress: string): InjectOptions => ({
      ...reviewOf('Heard from the back row.'),
      remoteAddress,
    });
    const before = await countOf('reviews');
    const mine = await send(from('203.0.113.7'), key);
    const replayed = await send(from('203.0.113.7'), key);
    const theirs = await send(from('198.51.100.20'), key);
    assert.equal(mine.statusCode, 200);
    assert.equal(replayed.headers[REPLAYED_HEADER], 'true');
    assert.equal(theirs.statusCode, 200);
    assert.equal(theirs.headers[REPLAYED_HEADER], undefined, 'another client runs its own write');
    // Three sends and two new rows: one for each client, none for the replay.
    assert.equal(await countOf('reviews'), before + 2);
    // The same key stands in two rows with different owners, so the two together identify an
    // entry. The owners are sorted because the query asks for no order.
    assert.deepEqual((await keptRows(key)).map((row) => row.owner).sort(), [
      'client:198.51.100.20',
      'client:203.0.113.7',
    ]);
  });

  it('keeps a signed-in key to the account, from whatever address the retry comes', async () => {
    const key = newKey();
    // One vote object is sent from two addresses, so the address is the single difference. For a
    // signed-in request the account owns the key, which lets a phone that moves to another network
    // still get its first answer.
    const vote = voteOf(first, pollOption(2));
    const answer = await send({ ...vote, remoteAddress: '203.0.113.7' }, key);
    const retry = await send({ ...vote, remoteAddress: '198.51.100.20' }, key);
    assert.equal(answer.statusCode, 200);
    assert.equal(retry.headers[REPLAYED_HEADER], 'true');
  });

  it('refuses a key that is not one, and leaves reads and writes without a key alone', async () => {
    // In turn: too few characters, a space, 129 characters where that is too many, and a slash.
    // Each is refused with 400 instead of being ignored, as a client whose key was silently
    // dropped would believe its retries protected.
    for (const key of [
      'short',
      'has a space in it, too long',
      'x'.repeat(129),
      'bad/slash/in/this/key',
    ]) {
      const refused = await send(reviewOf('Fine.'), key);
      assert.equal(refused.statusCode, 400, key);
      assert.equal(json<{ message: string }>(refused).message, BAD_KEY);
    }
    // A key that a write would be refused for does no harm on a GET, because reads do not look at
    // it.
    const read = await send({ method: 'GET', url: '/pages/api/menuitems' }, 'short');
    assert.equal(read.statusCode, 200);
  });

  it('never keeps a sign-in’s answer: it holds a token', async () => {
    const key = newKey();
    const login = (): InjectOptions => ({
      method: 'POST',
      url: '/auth/api/login',
      payload: { email: first.email, password: 'correct horse battery' },
    });
    const one = await send(login(), key);
    const two = await send(login(), key);
    assert.equal(one.statusCode, 200);
    assert.equal(two.statusCode, 200);
    // Different tokens show that the second sign-in really ran. A replay would have returned the
    // first token, which would have had to lie in the key table until then.
    assert.notEqual(json<{ token: string }>(one).token, json<{ token: string }>(two).token);
    const signup = await send(
      {
        method: 'POST',
        url: '/auth/api/signup',
        payload: {
          registration_no: 'none',
          mobile: '1',
          email: 'x@example.org',
          password: 'pw pw pw pw',
        },
      },
      key,
    );
    // This sign-up is refused, so by itself it shows no more than that a used key does not get in
    // its way. The query below covers both routes, as it looks for the key whatever the path.
    assert.equal(signup.statusCode, 403);
    const kept = await db()
      .selectFrom('idempotency_keys')
      .select(['path', 'body'])
      .where('key', '=', key)
      .execute();
    assert.deepEqual(kept, []);
  });

  it('runs a write again once its key is a day old, and sweeps spent keys away', async () => {
    const key = newKey();
    const before = await countOf('reviews');
    await send(reviewOf('Seen again tomorrow.'), key);
    // One second in the past is enough despite the name: what counts is that the expiry time has
    // gone by. Moving it in the row spares the test a day's wait.
    const yesterday = new Date(Date.now() - 1000).toISOString();
    await db()
      .updateTable('idempotency_keys')
      .set({ expires_at: yesterday })
      .where('key', '=', key)
      .execute();
    const again = await send(reviewOf('Seen again tomorrow.'), key);
    assert.equal(again.headers[REPLAYED_HEADER], undefined);
    assert.equal(await countOf('reviews'), before + 2);

    const row = () =>
      db()
        .selectFrom('idempotency_keys')
        .select('expires_at')
        .where('key', '=', key)
        .executeTakeFirst();
    const kept = await row();
    // The second run takes the expired key over and gives it a new full term. Asking for more than
    // 23 hours leaves room for the time the test itself takes.
    assert.ok(kept && Date.parse(kept.expires_at) - Date.now() > 23 * 3_600_000, 'kept for a day');
    // The sweep is told that it is 25 hours later, past the one-day term. It may remove more than
    // one row, since keys from the tests above are in the same table, hence the lower bound
    // instead of an exact count.
    assert.ok((await sweepIdempotencyKeys(db(), new Date(Date.now() + 25 * 3_600_000))) >= 1);
    assert.equal(await row(), undefined);
  });
});

describe('a key whose first request is still running', () => {
  let service: TestApp;
  let app: FastifyInstance;
  let release: () => void = () => undefined;
  let entered: Promise<void>;
  // Counts handler runs across both tests of this group, so their order matters: the first leaves
  // it at 1 and the second expects 3 at its end.
  let runs = 0;
  let failNext = false;

  before(async () => {
    service = await startApp();
    // A bare app with just the plugin and one route. It borrows the database and the sessions of
    // the started service, so the key table is the real one, and both have to be closed
    // afterwards, this app first.
    app = Fastify();
    await app.register(idempotency, {
      db: service.app.services.db,
      sessions: service.app.services.sessions,
    });
    app.post('/auth/api/slow', async () => {
      runs += 1;
      if (failNext) {
        failNext = false;
        throw new Error('the database went away');
      }
      // The handler hangs here until the test calls `release`. That function is assigned before
      // `enteredNow` signals, so a test that has waited for `entered` can be sure it releases this
      // run and not an earlier one.
      await new Promise<void>((resolve) => {
        release = resolve;
        enteredNow();
      });
      return { run: runs };
    });
  });
  after(async () => {
    await app.close();
    await service.close();
  });

  let enteredNow: () => void = () => undefined;
  // Has to be called before the request is sent: the handler calls whatever `enteredNow` holds at
  // that moment, and without a new promise `entered` would already be settled from an earlier run.
  const armed = () => {
    entered = new Promise<void>((resolve) => (enteredNow = resolve));
  };
  // The payload is fixed, so two calls with one key are the same request and cannot end in a 422.
  const slow = (key: string) =>
    app.inject({
      method: 'POST',
      url: '/auth/api/slow',
      headers: { 'idempotency-key': key },
      payload: { n: 1 },
    });

  it('answers a duplicate 409 with a message, then the first answer once it is there', async () => {
    const key = newKey();
    armed();
    // Deliberately not awaited: the handler finishes only after `release`, so waiting here would
    // block the test for good.
    const firstAnswer = slow(key);
    // Once the handler has been entered the key is surely taken. Without this wait the two
    // requests would race and either could turn out to be the first.
    await entered;
    // Can be awaited while the first is still held, because the 409 is given without entering the
    // handler.
    const duplicate = await slow(key);
    assert.equal(duplicate.statusCode, 409);
    assert.equal(json<{ message: string }>(duplicate).message, KEY_IN_USE);
    assert.equal(duplicate.headers['retry-after'], '1');

    release();
    const answered = await firstAnswer;
    assert.deepEqual(json(answered), { run: 1 });
    const retried = await slow(key);
    assert.deepEqual(json(retried), { run: 1 });
    assert.equal(retried.headers[REPLAYED_HEADER], 'true');
    assert.equal(runs, 1);
  });

  it('keeps no failed answer: the retry runs the write', async () => {
    const key = newKey();
    // The handler throws before it reaches its wait, so this request needs no arming and no
    // release. The flag resets itself, which lets the retry run normally.
    failNext = true;
    const failed = await slow(key);
    assert.equal(failed.statusCode, 500);
    armed();
    const retried = slow(key);
    await entered;
    release();
    assert.equal((await retried).statusCode, 200);
    // One run from the test above, one that failed and one for the retry. A total of 2 would mean
    // that the failure had been kept and replayed.
    assert.equal(runs, 3);
  });
});

describe('the app on another origin', () => {
  let service: TestApp;
  before(async () => (service = await startApp()));
  after(() => service.close());
  const origin = 'http://localhost:8081';

  it('may send the revalidation and idempotency headers and read the answers’ own', async () => {
    const preflight = await service.app.inject({
      method: 'OPTIONS',
      url: '/auth/api/speakersreview',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type, idempotency-key, if-none-match',
      },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], origin);
    // Header names are compared in lower case because HTTP does not distinguish their case.
    const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase();
    // `authorization` was not among the headers the preflight asked for, so finding it shows that
    // the answer is more than an echo of the request.
    for (const name of ['idempotency-key', 'if-none-match', 'content-type', 'authorization']) {
      assert.ok(allowed.split(/\s*,\s*/).includes(name), name);
    }

    const list = await service.app.inject({
      method: 'GET',
      url: '/pages/api/api/events',
      headers: { origin },
    });
    // Browsers hide most response headers from a script on another origin unless they are named
    // here. Without these the app could not read the tag, the replay mark or the time to wait.
    const exposed = String(list.headers['access-control-expose-headers']).toLowerCase();
    for (const name of ['etag', 'idempotent-replayed', 'retry-after']) {
      assert.ok(exposed.split(/\s*,\s*/).includes(name), name);
    }
    // Both names must be there: the revalidation hook adds Accept-Encoding to the Vary header that
    // already exists, and overwriting it would lose Origin.
    assert.match(String(list.headers.vary), /origin/i);
    assert.match(String(list.headers.vary), /accept-encoding/i);
  });
});
