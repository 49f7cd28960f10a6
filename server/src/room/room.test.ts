/*
 * Tests the room screen through requests injected into a running app. One before hook fills the
 * database with a session whose questions, votes and poll have known counts, and the tests read
 * that shared data without adding to it. They find the screen as an organiser would, by taking its
 * link from the console's questions page. One test replaces that link, so each test that needs the
 * address asks consoleLink for it again instead of keeping it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import QRCode from 'qrcode';

import { PUBLIC_URL, startApp, type TestApp } from '../test/harness';
import { form, organiserSignIn } from '../test/organiser';

let service: TestApp;
/**
 * Set in the before hook. The helper ask reads it at call time as its default session, so no
 * question can be added before it is known.
 */
let eventId: number;
let otherEventId: number;
let pollId: number;

/**
 * Writes the account straight to the table, with neither a registration nor a password. That is
 * enough to own questions and votes, which is all these people do here.
 */
async function asker(email: string, name: string, mobile: string): Promise<number> {
  const row = await service.app.services.db
    .insertInto('accounts')
    .values({
      registration_id: null,
      email,
      email_key: email,
      name,
      mobile,
      password_hash: null,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * By default a question is approved, unpinned, asked under the account's name and placed in the
 * main session; a caller names just what differs.
 */
async function ask(
  text: string,
  accountId: number,
  extra: {
    status?: 'approved' | 'waiting' | 'hidden';
    pinned?: boolean;
    anonymous?: boolean;
    event?: number;
  } = {},
): Promise<number> {
  const row = await service.app.services.db
    .insertInto('questions')
    .values({
      event_id: extra.event ?? eventId,
      account_id: accountId,
      text,
      anonymous: extra.anonymous ? 1 : 0,
      status: extra.status ?? 'approved',
      answered: 0,
      pinned: extra.pinned ? 1 : 0,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * One row per voter, so a question's count equals the length of the list passed in.
 */
async function vote(questionId: number, voters: readonly number[]) {
  for (const accountId of voters) {
    await service.app.services.db
      .insertInto('question_votes')
      .values({
        question_id: questionId,
        account_id: accountId,
        created_at: new Date().toISOString(),
      })
      .execute();
  }
}

/**
 * Taken from the helper's own return type, so it follows any change there.
 */
type Organiser = Awaited<ReturnType<typeof organiserSignIn>>;

/** The room screen's address as the console's questions page links it. */
async function consoleLink(
  organiser?: Organiser,
): Promise<{ path: string; csrf: string; cookie: string }> {
  // Passing an organiser keeps one sign-in over several calls, so the csrf token and the cookie
  // belong together. Without one, a fresh sign-in is made.
  const signedIn = organiser ?? (await organiserSignIn(service.app));
  const page = await signedIn.page(`/organiser/questions/${eventId}`);
  // Captures the href of the tag whose text begins with "Room screen"; the whitespace part allows
  // a line break between the tag and its text.
  const link = /href="([^"]+)"[^>]*>\s*Room screen/.exec(page)?.[1];
  assert.ok(link, 'the questions page links the room screen');
  assert.ok(link.startsWith(`${PUBLIC_URL}/live/`), link);
  // The page links the full public address, while inject is given a path, so the origin is cut
  // off. What remains is /live/ and the token.
  return { path: link.slice(PUBLIC_URL.length), csrf: signedIn.csrf, cookie: signedIn.cookie };
}

before(async () => {
  service = await startApp();
  const { db } = service.app.services;
  // The first session is the one shown. The second merely holds a question that must not appear on
  // it.
  const events = await db.selectFrom('events').select(['id']).orderBy('id').limit(2).execute();
  assert.equal(events.length, 2, 'the demo has sessions');
  [eventId, otherEventId] = [events[0].id, events[1].id];
  // The angle brackets in the name let the page test check escaping, and the fixed start gives it
  // a known time to look for.
  await db
    .updateTable('events')
    .set({ name: 'Cities <after> the flood', date: '2025-10-24T09:30:00+05:30' })
    .where('id', '=', eventId)
    .execute();
  const people = [];
  for (let n = 0; n < 7; n += 1)
    people.push(await asker(`room${n}@forum.test`, `Person ${n}`, `98480111${n}0`));
  // Seven approved ones by votes, of which five are shown; a pinned one goes first whatever its votes.
  for (let n = 0; n < 6; n += 1)
    await vote(await ask(`Approved ${n}`, people[n]), people.slice(0, n + 1));
  // In the loop above question n gets n + 1 votes, from 1 for "Approved 0" to 6 for "Approved 5".
  // With this one pinned on top, four places are left, which go to numbers 5, 4, 3 and 2.
  await ask('Pinned with none', people[0], { pinned: true, anonymous: true });
  // All seven people vote for the waiting and the hidden question, more than for any approved one.
  // If the status were ignored they would be in the top five, so their absence shows the filter at
  // work.
  await vote(await ask('Waiting but popular', people[1], { status: 'waiting' }), people);
  await vote(await ask('Hidden but popular', people[2], { status: 'hidden' }), people);
  await ask('Of another session', people[3], { event: otherEventId });
  const poll = await db
    .insertInto('polls')
    .values({
      question: 'Which city next?',
      options: JSON.stringify(['Pune', 'Goa', 'Agra']),
      event_id: eventId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  pollId = poll.id;
  // Linked to no session, so its id must stay out of the state's pollIds.
  await db.insertInto('polls').values({ question: 'Unlinked', options: '["a","b"]' }).execute();
  // Runs on across both options, so nobody votes twice: people 0 to 2 choose Pune and person 3
  // chooses Goa. That makes 4 votes, 75% and 25%, and leaves Agra with none to test an empty bar.
  let voter = 0;
  for (const [option, count] of [
    ['Pune', 3],
    ['Goa', 1],
  ] as const) {
    for (let n = 0; n < count; n += 1, voter += 1) {
      await db
        .insertInto('poll_votes')
        .values({
          poll_id: pollId,
          account_id: people[voter],
          option,
          created_at: new Date().toISOString(),
        })
        .execute();
    }
  }
});

// If startApp itself fails, service is still undefined; the optional call keeps a second error
// from covering the first.
after(() => service?.close());

describe('the room screen', () => {
  // The first two addresses have the 32 hex digits the route's pattern asks for, so their 404
  // comes from the token lookup. The other two fail the pattern and never reach the database.
  it('answers 404 to a token it never gave, well-formed or not', async () => {
    for (const url of [
      `/live/${'0'.repeat(32)}`,
      `/live/${'0'.repeat(32)}/state`,
      '/live/not-a-token',
      '/live/not-a-token/state',
    ]) {
      const response = await service.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 404, url);
    }
  });

  it('shows the title, the time on the event clock and the app’s QR code, with no script of its own inline', async () => {
    const { path } = await consoleLink();
    const response = await service.app.inject({ method: 'GET', url: path });
    assert.equal(response.statusCode, 200);
    const csp = String(response.headers['content-security-policy']);
    assert.match(csp, /script-src 'self'(;|$)/);
    // The policy does allow inline styles, so a plain search for unsafe-inline would fail. This
    // pattern objects to it in the last directive, and to anything unsafe within script-src.
    assert.doesNotMatch(csp, /unsafe-inline'[^;]*;?\s*$|script-src[^;]*unsafe/);
    const body = response.body;
    assert.ok(body.includes('Cities &lt;after&gt; the flood'), 'the title, escaped');
    assert.ok(body.includes('2025-10-24 09:30'), 'the start on the event clock');
    // Must use the same options as qrSvg in page.ts, because the SVG is compared as exact text.
    const qr = await QRCode.toString(`${PUBLIC_URL}/session/${eventId}`, {
      type: 'svg',
      margin: 2,
      errorCorrectionLevel: 'M',
    });
    assert.ok(body.includes(qr), 'the QR code of the session in the app');
    // Every script element has to be empty and load from a path on this service.
    for (const script of body.match(/<script\b[^>]*>[\s\S]*?<\/script>/g) ?? []) {
      assert.match(script, /^<script src="\/[^"]+"[^>]*><\/script>$/, script);
    }
    assert.doesNotMatch(body, /\son[a-z]+=/i, 'no inline event handlers');
    // "Approved 0" is approved but falls outside the top five; the other three are kept out by
    // their status or their session.
    for (const hidden of [
      'Waiting but popular',
      'Hidden but popular',
      'Of another session',
      'Approved 0',
    ]) {
      assert.ok(!body.includes(hidden), hidden);
    }
    // The address is taken from the page, so this also shows that the page and the script's route
    // agree.
    const scriptPath = /<script src="([^"]+)"/.exec(body)?.[1] ?? '';
    const script = await service.app.inject({ method: 'GET', url: scriptPath });
    assert.equal(script.statusCode, 200);
    assert.match(String(script.headers['content-type']), /javascript/);
    assert.ok(script.body.includes("new EventSource('/live/events')"));
    assert.doesNotMatch(script.body, /innerHTML|outerHTML|insertAdjacentHTML/);
  });

  it('gives the top five approved questions, pinned first, and the linked poll’s bars', async () => {
    const { path } = await consoleLink();
    const response = await service.app.inject({ method: 'GET', url: `${path}/state` });
    assert.equal(response.statusCode, 200);
    const state = response.json();
    // The pinned question leads with no votes, and the anonymous one does not give its asker's
    // name. The rest follow by falling votes.
    assert.deepEqual(
      state.questions.map((q: { text: string; name: string; votes: number }) => [
        q.text,
        q.name,
        q.votes,
      ]),
      [
        ['Pinned with none', 'Anonymous', 0],
        ['Approved 5', 'Person 5', 6],
        ['Approved 4', 'Person 4', 5],
        ['Approved 3', 'Person 3', 4],
        ['Approved 2', 'Person 2', 3],
      ],
    );
    assert.deepEqual(state.poll, {
      id: pollId,
      question: 'Which city next?',
      closed: false,
      bars: [
        { option: 'Pune', count: 3, percent: 75 },
        { option: 'Goa', count: 1, percent: 25 },
        { option: 'Agra', count: 0, percent: 0 },
      ],
    });
    assert.deepEqual(state.pollIds, [pollId]);
    // The counts are those the app reads of the poll.
    const results = await service.app.inject({
      method: 'GET',
      url: `/pages/api/poll-results/${pollId}`,
    });
    // Comparing lists of pairs checks the order of the options as well as their counts.
    assert.deepEqual(
      Object.entries(results.json<Record<string, { count: number }>>()).map(
        ([option, { count }]) => [option, count],
      ),
      state.poll.bars.map((bar: { option: string; count: number }) => [bar.option, bar.count]),
    );
  });

  // The same organiser is used throughout, since the form's csrf token has to match the cookie
  // sent with it.
  it('keeps its link across visits to the console, and a new link retires the old one, logged', async () => {
    const organiser = await organiserSignIn(service.app);
    const first = await consoleLink(organiser);
    assert.equal((await consoleLink(organiser)).path, first.path);
    const replaced = await service.app.inject({
      method: 'POST',
      url: `/organiser/questions/${eventId}/room-link`,
      payload: form({ csrf: first.csrf }).payload,
      headers: { ...form({}).headers, cookie: first.cookie },
    });
    assert.equal(replaced.statusCode, 303, replaced.body);
    const second = await consoleLink(organiser);
    assert.notEqual(second.path, first.path);
    assert.equal((await service.app.inject({ method: 'GET', url: first.path })).statusCode, 404);
    assert.equal((await service.app.inject({ method: 'GET', url: second.path })).statusCode, 200);
    const logged = await service.app.services.db
      .selectFrom('organiser_audit')
      .selectAll()
      .where('kind', '=', 'room screen')
      .execute();
    // Reading the link through the console three times logs nothing of this kind; the one
    // replacement does. An earlier test that replaced the link would raise this count.
    assert.equal(logged.length, 1);
    assert.equal(logged[0].record, String(eventId));
    assert.ok(
      !JSON.stringify(logged).includes(second.path.slice('/live/'.length)),
      'no token in the log',
    );
  });

  it('refuses a new link without the form token', async () => {
    const organiser = await organiserSignIn(service.app);
    const { path, cookie } = await consoleLink(organiser);
    // The cookie is a valid sign-in and only the form token is wrong, so the 403 is owed to the
    // token.
    const refused = await service.app.inject({
      method: 'POST',
      url: `/organiser/questions/${eventId}/room-link`,
      payload: form({ csrf: 'forged' }).payload,
      headers: { ...form({}).headers, cookie },
    });
    assert.equal(refused.statusCode, 403);
    // A refused request must also leave the present link in force.
    assert.equal((await consoleLink(organiser)).path, path);
  });
});
