/*
 * Runs the question endpoints and the organiser's question pages against a started app by injected
 * requests, checking answers, stored rows and live messages. The first suite shares one app, two
 * signed-in attendees and a record of live messages, all built before its tests. Its tests run in
 * order and leave their questions behind, so the one that expects an empty table has to come
 * first. The ordering test keeps to a second session, where no other test asks. The second suite
 * starts its own app, because the limit on asking is given at start.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { parse } from 'csv-parse/sync';

import { writeQuestionsNeedApproval } from '../event/settings';
import type { LiveData, LiveKind } from '../live/hub';
import { bearer, json, signedIn, startApp, type TestApp } from '../test/harness';
import { flat, organiserSignIn } from '../test/organiser';
import type { QuestionAnswer } from './store';

type Attendee = Awaited<ReturnType<typeof signedIn>>;

/**
 * What the tests of the first suite share. Both sessions come from the events table, which must
 * hold at least two rows.
 */
interface World {
  service: TestApp;
  eventId: number;
  /**
   * Kept for the ordering test, which compares whole lists and would fail on questions left by
   * other tests.
   */
  otherEventId: number;
  first: Attendee;
  second: Attendee;
  /** What the live channel was told, in order. */
  told: Array<{ kind: string; data: unknown }>;
}

async function world(): Promise<World> {
  // The same two attendees ask many questions in this suite, so the limit is set far above what
  // they need; a low one would turn later questions into 429 answers.
  const service = await startApp({ questionRateLimitMax: 1000 });
  const { db, live } = service.app.services;
  const events = await db.selectFrom('events').select('id').orderBy('id').limit(2).execute();
  const told: World['told'] = [];
  // Replaces the method on the running app's own live service, so a message is recorded here
  // instead of being passed on. The closure pushes to this very array, which the world hands out
  // as `told`.
  live.tell = <K extends LiveKind>(kind: K, data: LiveData[K]) => {
    told.push({ kind, data });
  };
  return {
    service,
    eventId: events[0].id,
    otherEventId: events[1].id,
    first: await signedIn(service.app, 1),
    second: await signedIn(service.app, 2),
    told,
  };
}

/**
 * Gives back the raw response, so refusals can be examined too. The payload is `unknown` and cast,
 * which lets a test send a body with missing or wrongly typed fields; without an attendee no
 * authorization header is sent.
 */
const ask = (
  current: World,
  who: Attendee | undefined,
  payload: unknown,
  eventId = current.eventId,
) =>
  current.service.app.inject({
    method: 'POST',
    url: `/auth/api/sessions/${eventId}/questions`,
    headers: who ? bearer(who.token) : {},
    payload: payload as Record<string, unknown>,
  });

/**
 * For questions that should be accepted: a refusal fails at once, with the response body as the
 * message.
 */
async function asked(current: World, who: Attendee, text: string, anonymous = false) {
  const response = await ask(current, who, { text, anonymous });
  assert.equal(response.statusCode, 200, response.body);
  return json<QuestionAnswer>(response);
}

/**
 * Left without an attendee, it reads the list as someone signed out.
 */
async function list(current: World, who?: Attendee, eventId = current.eventId) {
  const response = await current.service.app.inject({
    method: 'GET',
    url: `/auth/api/sessions/${eventId}/questions`,
    headers: who ? bearer(who.token) : {},
  });
  assert.equal(response.statusCode, 200, response.body);
  return json<QuestionAnswer[]>(response);
}

const vote = (current: World, who: Attendee, id: number) =>
  current.service.app.inject({
    method: 'POST',
    url: `/auth/api/questions/${id}/vote`,
    headers: bearer(who.token),
  });

/**
 * Posts to the world's first session whatever the question, so it does not suit one asked in the
 * other session. Success is a 303 redirect, as for a form sent from the page.
 */
async function moderate(current: World, questionId: number, action: string) {
  const organiser = await organiserSignIn(current.service.app);
  const response = await organiser.post(
    `/organiser/questions/${current.eventId}/${questionId}/${action}`,
    {},
  );
  assert.equal(response.statusCode, 303, response.body);
  return response;
}

describe('questions to the speakers', () => {
  let current: World;
  before(async () => (current = await world()));
  // The optional call keeps a failed start from causing a second error here, as `current` is then
  // still unset.
  after(() => current?.service.close());

  it('refuses what cannot be asked, and keeps nothing of it', async () => {
    // Each case holds a label, the asker, the body, the session, the expected status and perhaps a
    // pattern for the message. A session of 0 stands for the world's first one.
    const cases: Array<[string, Attendee | undefined, unknown, number, number, RegExp?]> = [
      [
        'a blank text',
        current.first,
        { text: '   \n ', anonymous: false },
        0,
        400,
        /type your question/,
      ],
      [
        '301 characters',
        current.first,
        { text: 'x'.repeat(301), anonymous: false },
        0,
        400,
        /at most 300/,
      ],
      ['no text', current.first, { anonymous: false }, 0, 400],
      ['a number as text', current.first, { text: 42, anonymous: false }, 0, 400],
      ['no anonymous flag', current.first, { text: 'Why?' }, 0, 400],
      ['a text as anonymous flag', current.first, { text: 'Why?', anonymous: 'yes' }, 0, 400],
      ['nobody signed in', undefined, { text: 'Why?', anonymous: false }, 0, 401],
      ['an unknown session', current.first, { text: 'Why?', anonymous: false }, 999_999, 404],
    ];
    for (const [label, who, payload, eventId, status, message] of cases) {
      // 0 is falsy and falls back to the real session, while 999_999 goes through as it is and
      // meets no session.
      const response = await ask(current, who, payload, eventId || current.eventId);
      assert.equal(response.statusCode, status, `${label}: ${response.body}`);
      const body = json<{ message?: unknown }>(response);
      assert.equal(typeof body.message, 'string', label);
      if (message) assert.match(String(body.message), message, label);
    }
    // Reads the table itself, across sessions and statuses, since the public list would leave out
    // a waiting question.
    const stored = await current.service.app.services.db
      .selectFrom('questions')
      .select('id')
      .execute();
    assert.deepEqual(stored, []);
    assert.deepEqual(current.told, []);
  });

  it('takes 300 characters once trimmed, and names the asker unless anonymous', async () => {
    // The raw text has 2 + 300 + 2 = 304 characters and passes only because the length is taken
    // after trimming.
    const long = await asked(current, current.first, `  ${'q'.repeat(300)}  `);
    assert.equal(long.text, 'q'.repeat(300));
    assert.equal(long.name, current.first.name);
    assert.deepEqual(
      { votes: long.votes, voted: long.voted, status: long.status, pinned: long.pinned },
      { votes: 0, voted: false, status: 'approved', pinned: false },
    );
    // The name is withheld even in the answer to the asker.
    const hidden = await asked(current, current.first, 'Who am I?', true);
    assert.equal(hidden.name, 'Anonymous');
    assert.ok(!Number.isNaN(Date.parse(hidden.createdAt)));
  });

  it('lists the pinned one first, then by votes, newest first among equals', async () => {
    const eventId = current.otherEventId;
    const inOther = async (text: string) => {
      const response = await ask(current, current.first, { text, anonymous: false }, eventId);
      assert.equal(response.statusCode, 200, response.body);
      return json<QuestionAnswer>(response).id;
    };
    // Asked one after another, so the ids rise from A to D. If two share a creation time, the
    // higher id still counts as the newer.
    const a = await inOther('A');
    const b = await inOther('B');
    const c = await inOther('C');
    const d = await inOther('D');
    // Gives B two votes, C one, and A and D none. D then precedes A because it was asked later.
    for (const [who, id] of [
      [current.first, b],
      [current.second, b],
      [current.second, c],
    ] as const) {
      assert.equal((await vote(current, who, id)).statusCode, 200);
    }
    const texts = (answers: QuestionAnswer[]) => answers.map((question) => question.text);
    assert.deepEqual(texts(await list(current, undefined, eventId)), ['B', 'C', 'D', 'A']);
    const seenBySecond = await list(current, current.second, eventId);
    assert.deepEqual(
      seenBySecond.map((question) => [question.text, question.votes, question.voted]),
      [
        ['B', 2, true],
        ['C', 1, true],
        ['D', 0, false],
        ['A', 0, false],
      ],
    );
    // Without an account there are no votes of one's own to mark, though the counts are still
    // there.
    assert.ok((await list(current, undefined, eventId)).every((question) => !question.voted));

    const organiser = await organiserSignIn(current.service.app);
    // Posts directly because `moderate` is tied to the first session.
    const pin = (id: number) => organiser.post(`/organiser/questions/${eventId}/${id}/pin`, {});
    // A is the oldest and has no votes, so only the pin can bring it to the top.
    assert.equal((await pin(a)).statusCode, 303);
    assert.deepEqual(texts(await list(current, undefined, eventId)), ['A', 'B', 'C', 'D']);
    // One pinned per session: pinning another unpins the first.
    assert.equal((await pin(d)).statusCode, 303);
    const pinned = (await list(current, undefined, eventId)).filter((question) => question.pinned);
    assert.deepEqual(texts(pinned), ['D']);
    // Once unpinned, A drops back to its place by votes and age, the last.
    assert.deepEqual(texts(await list(current, undefined, eventId)), ['D', 'B', 'C', 'A']);
  });

  it('counts one vote per attendee, also when eight come at once', async () => {
    const { id } = await asked(current, current.second, 'Counted once?');
    const first = await vote(current, current.first, id);
    assert.deepEqual(json(first), { votes: 1 });
    // A repeated vote is no error: it gets 200 and the unchanged count.
    const again = await vote(current, current.first, id);
    assert.equal(again.statusCode, 200);
    assert.deepEqual(json(again), { votes: 1 });

    const raced = await asked(current, current.second, 'Raced?');
    // All eight requests start before one is awaited. The key on question and account lets one
    // insert through, and each request counts the rows after its own attempt, so each answers 1.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => vote(current, current.first, raced.id)),
    );
    assert.deepEqual(
      answers.map((response) => [response.statusCode, json(response)]),
      Array.from({ length: 8 }, () => [200, { votes: 1 }]),
    );
    const stored = await current.service.app.services.db
      .selectFrom('question_votes')
      .select('account_id')
      .where('question_id', '=', raced.id)
      .execute();
    assert.equal(stored.length, 1);
    assert.equal((await vote(current, current.first, 999_999)).statusCode, 404);
  });

  it('shows a waiting or hidden question to its author alone, as waiting', async () => {
    const { db } = current.service.app.services;
    // The setting is read when a question is asked, so it must be on before the two below are
    // sent.
    await writeQuestionsNeedApproval(db, true);
    try {
      const waiting = await asked(current, current.first, 'Wait for me?');
      assert.equal(waiting.status, 'waiting');
      const shown = await asked(current, current.second, 'Hide me?');
      assert.equal(shown.status, 'waiting');
      await moderate(current, shown.id, 'approve');
      assert.ok((await list(current)).some((question) => question.id === shown.id));
      await moderate(current, shown.id, 'hide');

      // Undefined means the question is not in that reader's list at all.
      const statusIn = (answers: QuestionAnswer[], id: number) =>
        answers.find((question) => question.id === id)?.status;
      assert.equal(statusIn(await list(current, current.first), waiting.id), 'waiting');
      assert.equal(statusIn(await list(current, current.second), waiting.id), undefined);
      assert.equal(statusIn(await list(current), waiting.id), undefined);
      // The stored status is now `hidden`, but its author is told `waiting`, the same word as
      // before approval.
      assert.equal(statusIn(await list(current, current.second), shown.id), 'waiting');
      assert.equal(statusIn(await list(current, current.first), shown.id), undefined);
      assert.equal(statusIn(await list(current), shown.id), undefined);
      // What others cannot see they cannot vote for either.
      assert.equal((await vote(current, current.second, waiting.id)).statusCode, 404);
    } finally {
      // Put back even when an assertion fails: later tests share this app and expect their
      // questions to be approved at once.
      await writeQuestionsNeedApproval(db, false);
    }
  });

  it('tells the live channel of each change of a session’s questions, and of nothing else', async () => {
    const eventId = current.eventId;
    // Empties the array in place. A new array assigned here would stay empty, since the recorder
    // goes on pushing to the old one.
    current.told.length = 0;
    const question = await asked(current, current.first, 'Told?');
    await vote(current, current.second, question.id);
    await vote(current, current.second, question.id); // counts nothing, tells nothing
    // The order matters for the states recorded below: `approve` undoes `hide` before `answer` and
    // `pin` are applied.
    for (const action of ['hide', 'approve', 'answer', 'pin', 'unpin']) {
      await moderate(current, question.id, action);
    }
    const event = { kind: 'question', data: { eventId } };
    // One message for the question, one for the first vote and five for the moderator's actions
    // make 7.
    assert.deepEqual(
      current.told,
      Array.from({ length: 7 }, () => event),
    );
    // Filtered by this question, as earlier tests also moderated some. The record is compared as
    // text, hence the `String`.
    const entries = await current.service.app.services.db
      .selectFrom('organiser_audit')
      .select(['action', 'after'])
      .where('kind', '=', 'question')
      .where('record', '=', String(question.id))
      .orderBy('id')
      .execute();
    assert.deepEqual(
      entries.map((entry) => entry.action),
      ['hide', 'approve', 'answer', 'pin', 'unpin'],
    );
    // The third entry is `answer`: the question is approved again by then and not yet pinned. With
    // no stored state, the fallback parses to null and the comparison fails plainly.
    assert.deepEqual(JSON.parse(entries[2].after ?? 'null'), {
      status: 'approved',
      answered: true,
      pinned: false,
    });
  });

  it('hands its page’s script the list again as the page shows it, each form with its token', async () => {
    const { app } = current.service;
    const organiser = await organiserSignIn(app);
    // Sends the organiser's cookie unless told otherwise; a falsy one leaves the header out.
    const get = (url: string, cookie = organiser.cookie) =>
      app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
    const pageUrl = `/organiser/questions/${current.eventId}`;
    const page = await get(pageUrl);
    assert.equal(page.statusCode, 200);
    const policy = String(page.headers['content-security-policy']);
    assert.match(policy, /(^|; )script-src 'self'(;|$)/);
    // The page's script both fetches the list and opens an event stream, and the browser allows
    // either only under `connect-src`.
    assert.match(policy, /(^|; )connect-src 'self'(;|$)/);
    assert.doesNotMatch(policy, /unsafe-eval|script-src[^;]*unsafe-inline/);
    assert.doesNotMatch(page.body, /<script(?![^>]*\ssrc=)/, 'no inline script');

    // The script is the service's own file, the one its integrity names.
    const [, src, integrity] = /<script src="([^"]+)" integrity="([^"]+)"/.exec(page.body) ?? [];
    const script = await get(src, '');
    assert.equal(script.statusCode, 200);
    assert.match(String(script.headers['content-type']), /^text\/javascript/);
    // Hashes the raw bytes, as a browser does for the integrity attribute; a mismatch there would
    // keep the script from running.
    assert.equal(
      integrity,
      `sha384-${createHash('sha384').update(script.rawPayload).digest('base64')}`,
    );

    // The match ends at the first closing div, so the list must contain no div of its own. Without
    // a match the parts are undefined and the assertions below fail.
    const listOf = (body: string) =>
      /<div id="questions-list" data-list="([^"]+)" data-event="(\d+)">([\s\S]*?)<\/div>/.exec(
        body,
      ) ?? [];
    const [, listUrl, shownEvent, shown] = listOf(page.body);
    assert.equal(Number(shownEvent), current.eventId);
    const list = await get(listUrl);
    assert.equal(list.statusCode, 200);
    assert.match(String(list.headers['content-type']), /^text\/html/);
    assert.equal(list.headers['cache-control'], 'no-store');
    // The script puts this answer in place of the div's content, so the two must agree or the page
    // would change with its first redraw.
    assert.equal(flat(list.body), flat(shown));

    // A question asked and voted for since shows in the next list, with forms that work.
    const drawn = await asked(current, current.first, 'Drawn again <live>?');
    await vote(current, current.second, drawn.id);
    const next = flat((await get(listUrl)).body);
    // The script assigns the list to `innerHTML`, so a question's angle brackets must arrive
    // escaped or they would become elements.
    assert.ok(next.includes('<td>Drawn again &lt;live&gt;?</td><td>'), next);
    const pin = `/organiser/questions/${current.eventId}/${drawn.id}/pin`;
    const form = new RegExp(
      `<form method="post" action="${pin}"><input type="hidden" name="csrf" value="([^"]+)"`,
    ).exec(next);
    // A redrawn form must carry the token of this organiser's session; the post below then shows
    // that it is accepted.
    assert.equal(form?.[1], organiser.csrf);
    const pinned = await organiser.post(pin, {});
    assert.equal(pinned.statusCode, 303);
    assert.ok(flat((await get(listUrl)).body).includes('Shown, pinned'));

    const missing = await get(`/organiser/questions/999999/list`);
    assert.equal(missing.statusCode, 404);
    // 401 is one of the two statuses on which the page's script stops following.
    assert.equal((await get(listUrl, '')).statusCode, 401);
  });

  it('exports a session’s questions as CSV, formulas made harmless', async () => {
    // Starts with an equals sign and holds a comma and quotes, so it tries both the formula guard
    // and the CSV quoting.
    const question = await asked(current, current.second, '=HYPERLINK("x"), or "quoted"?', true);
    await vote(current, current.first, question.id);
    const organiser = await organiserSignIn(current.service.app);
    const response = await current.service.app.inject({
      method: 'GET',
      url: `/organiser/questions/${current.eventId}/export.csv`,
      headers: { cookie: organiser.cookie },
    });
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^text\/csv/);
    // `bom` drops a leading byte order mark, which would otherwise become part of the first
    // column's name; `columns` keys each row by the header.
    const rows = parse(response.body, { bom: true, columns: true }) as Array<
      Record<string, string>
    >;
    const row = rows.find((entry) => entry.id === String(question.id));
    // The time of asking differs from run to run, so it is blanked on both sides. The apostrophe
    // before the equals sign makes a spreadsheet take the cell as text.
    assert.deepEqual(row && { ...row, 'Asked at': undefined }, {
      id: String(question.id),
      Question: `'=HYPERLINK("x"), or "quoted"?`,
      Name: 'Anonymous',
      Votes: '1',
      Status: 'approved',
      Answered: 'no',
      Pinned: 'no',
      'Asked at': undefined,
    });
    const page = await organiser.page(`/organiser/questions/${current.eventId}`);
    assert.match(page, /Export CSV/);
    assert.ok(page.includes('=HYPERLINK(&quot;x&quot;), or &quot;quoted&quot;?'));
  });
});

describe('the rate of asking', () => {
  let service: TestApp;
  // Two questions are allowed, so the third from one attendee is the first to be refused.
  before(async () => (service = await startApp({ questionRateLimitMax: 2 })));
  after(() => service?.close());

  it('is limited per attendee', async () => {
    const { db } = service.app.services;
    const event = await db
      .selectFrom('events')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const first = await signedIn(service.app, 1);
    const second = await signedIn(service.app, 2);
    const askAs = (who: Attendee) =>
      service.app.inject({
        method: 'POST',
        url: `/auth/api/sessions/${event.id}/questions`,
        headers: bearer(who.token),
        payload: { text: 'Again?', anonymous: false },
      });
    const statuses = [];
    // Each request is awaited before the next, so the refusal falls on the third and not on
    // whichever arrives last.
    for (let n = 0; n < 3; n += 1) statuses.push((await askAs(first)).statusCode);
    assert.deepEqual(statuses, [200, 200, 429]);
    // Asked after the first attendee has used up the limit, which shows that the count is not
    // shared between them.
    assert.equal((await askAs(second)).statusCode, 200);
  });
});
