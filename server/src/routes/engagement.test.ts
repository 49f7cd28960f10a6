/*
 * Runs check-in, reviews, polls, quiz scores, KVX sign-up and device tokens through injected
 * requests, and reads the database where the answer alone does not prove what was stored. Each
 * suite has a service of its own, and the tests inside a suite share its data, so several build on
 * rows left by the ones before and need the written order. Seeded ids follow the place in the demo
 * arrays, counted from 1: DEMO_SPEAKERS[2] is speaker 3 and DEMO_POLLS[1] is poll 2. Check-in
 * depends on the day, so those suites fix the clock before their service starts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';

import QRCode from 'qrcode';

import { NOT_A_SESSION_CODE, sessionCodeText, type SessionSpeaker } from '../content/checkin';
import { DEMO_POLLS, DEMO_QUIZ, DEMO_SPEAKERS, speakerCodeText } from '../seed/demo';
import {
  bearer,
  json,
  olderDataFolder,
  PUBLIC_URL,
  signedIn,
  startApp,
  startAppOn,
  type TestApp,
} from '../test/harness';
import { organiserSignIn } from '../test/organiser';
import { KVX_FIELDS } from './engagement';
import { declaredAnswer } from '../test/answers';
import { Polls, Quiz } from './schemas/content';
import { PollResultsAnswer, ScoreAnswer, UserScansAnswer } from './schemas/engagement';

type Attendee = Awaited<ReturnType<typeof signedIn>>;

/** Runs the suite's service at this moment, from its start (sign-ins included) to its end. */
function at(moment: string): void {
  // Hooks run in the order they are registered, so a suite must call this above its own before
  // hook, or the service would start and sign in at the real time. Only Date is mocked; timers
  // keep running as usual.
  before(() => mock.timers.enable({ apis: ['Date'], now: new Date(moment) }));
  after(() => mock.timers.reset());
}

describe('session check-in', () => {
  let service: TestApp;
  let attendee: Attendee;
  // The third speaker's session is on 19 December 2024.
  at('2024-12-19T11:30:00+05:30');
  before(async () => {
    service = await startApp();
    attendee = await signedIn(service.app, 31);
  });
  after(() => service.close());

  const speaker = DEMO_SPEAKERS[2];
  // The overrides are spread last, so a test can name another speaker or add a code while the
  // attendee stays the same. One payload serves the insert, both checks and the passport list.
  const scan = (url: string, overrides: object = {}) =>
    service.app.inject({
      method: 'POST',
      url,
      headers: bearer(attendee.token),
      payload: {
        user_email: attendee.email,
        speaker_name: speaker.name,
        speaker_title: speaker.title,
        ...overrides,
      },
    });

  it('records a check-in once, however often it is inserted', async () => {
    assert.deepEqual(json(await scan('/auth/api/check-scan')), { exists: false });
    assert.deepEqual(json(await scan('/auth/api/check-scan-id')), {
      exists: false,
      speaker_ids: [],
    });

    assert.deepEqual(json(await scan('/auth/api/insert-scan')), { success: true });
    assert.deepEqual(json(await scan('/auth/api/insert-scan')), { success: true });

    assert.deepEqual(json(await scan('/auth/api/check-scan')), { exists: true });
    assert.deepEqual(json(await scan('/auth/api/check-scan-id')), {
      exists: true,
      speaker_ids: [3],
    });
    // Both inserts give the same answer, so only the table can show that the second one added no
    // row.
    const rows = await service.app.services.db.selectFrom('scans').selectAll().execute();
    assert.equal(rows.length, 1);
  });

  it('lists one passport entry per speaker, marked where the attendee checked in', async () => {
    const response = await scan('/auth/api/get-user-scans');
    assert.equal(response.statusCode, 200);
    const { scans } = declaredAnswer(UserScansAnswer, response);
    assert.equal(scans.length, DEMO_SPEAKERS.length);
    assert.deepEqual(
      scans.map((entry) => entry.speaker_name),
      DEMO_SPEAKERS.map((entry) => entry.name),
    );
    // Rests on the check-in made by the test before: at this point speaker 3 is the only one
    // marked, though every speaker is listed.
    assert.deepEqual(
      scans.filter((entry) => entry.status).map((entry) => entry.speaker_name),
      [speaker.name],
    );
    assert.ok(scans.every((entry) => entry.imageUrl.startsWith(`${PUBLIC_URL}/media/`)));
    assert.ok(scans.every((entry) => entry.speaker_title.length > 0));
  });

  it('answers check-scan for the speaker asked about, not for any check-in of the attendee', async () => {
    const next = DEMO_SPEAKERS[3];
    const other = { speaker_name: next.name, speaker_title: next.title };
    assert.deepEqual(json(await scan('/auth/api/check-scan')), { exists: true });
    // The attendee already has a check-in with speaker 3, so a query that looked at the attendee
    // alone would answer true here.
    assert.deepEqual(json(await scan('/auth/api/check-scan', other)), { exists: false });
    assert.deepEqual(json(await scan('/auth/api/insert-scan', other)), { success: true });
    assert.deepEqual(json(await scan('/auth/api/check-scan', other)), { exists: true });
    assert.deepEqual(json(await scan('/auth/api/check-scan-id')), {
      exists: true,
      speaker_ids: [3, 4],
    });
  });

  it('accepts a check-in all through the session’s day in IST, and refuses it on any other', async () => {
    const ninth = DEMO_SPEAKERS[8];
    assert.equal(ninth.eventDate, '21-12-2024');
    const checkIn = () =>
      scan('/auth/api/insert-scan', { speaker_name: ninth.name, speaker_title: ninth.title });
    // India is five and a half hours ahead of UTC, so 21 December there runs from 18:30 UTC on the
    // 20th up to, but not including, 18:30 UTC on the 21st. The first moment is 23:59:59.999 on
    // the 20th in India and is refused; one millisecond later the day has begun. The third, 23:00
    // in India, is still the 21st. The fourth is midnight, the start of the 22nd.
    for (const [moment, accepted] of [
      ['2024-12-20T18:29:59.999Z', false],
      ['2024-12-20T18:30:00.000Z', true],
      ['2024-12-21T23:00:00+05:30', true],
      ['2024-12-21T18:30:00.000Z', false],
      ['2024-12-25T12:00:00+05:30', false],
    ] as const) {
      // The running service sees the new time at once. The attendee signed in on 19 December, and
      // the same token still has to work on the 25th, because the refusal expected there is a 403
      // about the day.
      mock.timers.setTime(Date.parse(moment));
      const response = await checkIn();
      if (accepted) {
        assert.deepEqual(json(response), { success: true }, moment);
      } else {
        assert.equal(response.statusCode, 403, moment);
        assert.equal(
          json<{ message: string }>(response).message,
          'Check-in for this session is open only on its day, 21 December 2024 (India time).',
        );
      }
    }
    // The next test checks in to a session that is open on the 19th; left at 25 December, the
    // clock would turn that into a refusal.
    mock.timers.setTime(Date.parse('2024-12-19T11:30:00+05:30'));
  });

  it('ignores the scanned code’s text while no check-in secret is set', async () => {
    const next = DEMO_SPEAKERS[1];
    // This suite's service was started without a check-in secret, so the code is not read at all;
    // the suite below, which sets one, refuses text that is not JSON.
    const response = await scan('/auth/api/insert-scan', {
      speaker_name: next.name,
      speaker_title: next.title,
      code: 'not even JSON',
    });
    assert.deepEqual(json(response), { success: true });
  });

  it('refuses a speaker whose name and title match no one', async () => {
    // The name is still that of a real speaker and only the title is wrong, which shows that both
    // have to match.
    const response = await scan('/auth/api/insert-scan', { speaker_title: 'Some other talk' });
    assert.equal(response.statusCode, 404);
    assert.equal(typeof json<{ message: string }>(response).message, 'string');
  });
});

describe('check-in with signed session codes', () => {
  const secret = 'a check-in secret of the organisers';
  let service: TestApp;
  let attendee: Attendee;
  let speakers: SessionSpeaker[];
  at('2024-12-20T10:00:00+05:30');
  before(async () => {
    service = await startApp({ checkinSecret: secret });
    attendee = await signedIn(service.app, 36);
    // The codes are made from the stored rows because sessionCodeText takes the day as
    // session_date, the column's name, while the demo entries call it eventDate.
    speakers = await service.app.services.db
      .selectFrom('speakers')
      .select(['name', 'title', 'session_date'])
      .orderBy('id')
      .execute();
  });
  after(() => service.close());

  // An undefined code leaves the field out of the body, while null is sent as null. The refusals
  // below test both.
  const checkIn = (speaker: SessionSpeaker, code?: string | null) =>
    service.app.inject({
      method: 'POST',
      url: '/auth/api/insert-scan',
      headers: bearer(attendee.token),
      payload: {
        user_email: attendee.email,
        speaker_name: speaker.name,
        speaker_title: speaker.title,
        ...(code === undefined ? {} : { code }),
      },
    });

  it('prints each speaker’s code with a signature on the organiser page', async () => {
    const organiser = await organiserSignIn(service.app);
    const page = await service.app.inject({
      method: 'GET',
      url: '/organiser/qr-codes',
      headers: { cookie: organiser.cookie },
    });
    assert.equal(page.statusCode, 200);
    // The page is searched for the drawn image, so these options must give exactly the drawing the
    // page makes; another margin or correction level would change the SVG text.
    const svg = (text: string) =>
      QRCode.toString(text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
    const signed = JSON.parse(sessionCodeText(speakers[4], secret)) as Record<string, string>;
    assert.deepEqual(Object.keys(signed), ['name', 'title', 'eventDate', 'signature']);
    assert.ok(page.body.includes(await svg(sessionCodeText(speakers[4], secret))));
    // The same session's code without a signature must be absent. This means something only
    // together with the line above, which proves that drawings made here are comparable with those
    // on the page.
    assert.ok(!page.body.includes(await svg(sessionCodeText(speakers[4], undefined))));
  });

  it('accepts a check-in that carries the code printed for the session', async () => {
    const speaker = speakers[4];
    assert.deepEqual(json(await checkIn(speaker, sessionCodeText(speaker, secret))), {
      success: true,
    });
  });

  it('refuses a check-in without a genuine code of this very session', async () => {
    const speaker = speakers[5];
    const signed = JSON.parse(sessionCodeText(speaker, secret)) as Record<string, string>;
    // Each entry breaks one thing. The code of another speaker carries a valid signature, so it
    // shows that the code is also held against the speaker named in the request. The changed day
    // keeps the old signature, so it shows that the signature covers the day. The last one checks
    // that a number in place of the signature ends in a refusal and not a server error.
    const forged = [
      ['no code', undefined],
      ['a null code', null],
      ['a code that is not JSON', 'scanned'],
      ['the code without its signature', speakerCodeText(DEMO_SPEAKERS[5])],
      ['a code signed with another secret', sessionCodeText(speaker, `${secret}!`)],
      ['the code of another speaker', sessionCodeText(speakers[6], secret)],
      [
        'the code with its day changed after signing',
        JSON.stringify({ ...signed, eventDate: '21-12-2024' }),
      ],
      ['the code with a cut signature', JSON.stringify({ ...signed, signature: 'c2ln' })],
      ['a signature that is not text', JSON.stringify({ ...signed, signature: 1 })],
    ] as const;
    for (const [what, code] of forged) {
      const response = await checkIn(speaker, code);
      assert.equal(response.statusCode, 403, what);
      assert.equal(json<{ message: string }>(response).message, NOT_A_SESSION_CODE, what);
    }
    // Nine refusals must leave no trace; the single row is the check-in for speakers[4] from the
    // test before.
    const rows = await service.app.services.db.selectFrom('scans').selectAll().execute();
    assert.equal(rows.length, 1, 'only the genuine check-in of the test before');
  });

  it('still holds the session’s day for a genuine code', async () => {
    const nextDay = speakers[8];
    // The clock stands at 20 December and this session is on the 21st. The code itself is valid,
    // so the message must name the day and not be NOT_A_SESSION_CODE.
    const response = await checkIn(nextDay, sessionCodeText(nextDay, secret));
    assert.equal(response.statusCode, 403);
    assert.match(json<{ message: string }>(response).message, /21 December 2024/);
  });
});

describe('speaker reviews', () => {
  let service: TestApp;
  before(async () => (service = await startApp()));
  after(() => service.close());

  const review = (payload: object) =>
    service.app.inject({ method: 'POST', url: '/auth/api/speakersreview', payload });

  it('stores a review sent without any sign-in, quotes and all', async () => {
    // Holds both kinds of quotes, markup and an SQL comment mark. Comparing the stored text with
    // it shows that nothing was escaped, cut or run as SQL on the way in.
    const text = `Loved it — "really" <b>great</b>'; --`;
    const response = await review({
      speaker_id: 1,
      topic: DEMO_SPEAKERS[0].title,
      rating: 4,
      review: text,
    });
    assert.equal(response.statusCode, 200);
    const stored = await service.app.services.db.selectFrom('reviews').selectAll().execute();
    assert.equal(stored.length, 1);
    assert.equal(stored[0].review, text);
    assert.equal(stored[0].rating, 4);
  });

  // Each case spoils one value. Ratings 0 and 6 are refused, and a review of spaces alone counts
  // as blank. The unknown speaker gets 404, not 400, since its body is well formed and only the
  // look-up fails.
  for (const [name, payload, status] of [
    ['no rating', { speaker_id: 1, topic: 't', rating: 0, review: 'ok' }, 400],
    ['six stars', { speaker_id: 1, topic: 't', rating: 6, review: 'ok' }, 400],
    ['a blank review', { speaker_id: 1, topic: 't', rating: 3, review: '   ' }, 400],
    ['an unknown speaker', { speaker_id: 999, topic: 't', rating: 3, review: 'ok' }, 404],
  ] as const) {
    it(`refuses ${name}`, async () => {
      const response = await review(payload);
      assert.equal(response.statusCode, status);
      assert.equal(typeof json<{ message: string }>(response).message, 'string');
    });
  }
});

describe('polls', () => {
  let service: TestApp;
  let first: Attendee;
  let second: Attendee;
  before(async () => {
    service = await startApp();
    first = await signedIn(service.app, 32);
    second = await signedIn(service.app, 33);
  });
  after(() => service.close());

  const poll = DEMO_POLLS[1];
  // Without an attendee the request has no bearer header and a null e-mail, which makes the vote
  // anonymous. The poll id is fixed at 2, as it is in results below, so both must change together
  // with the poll chosen above.
  const vote = (option: string, who?: Attendee) =>
    service.app.inject({
      method: 'POST',
      url: '/pages/api/submit-poll',
      headers: who ? bearer(who.token) : {},
      payload: {
        email: who ? who.email : null,
        pollResponses: [{ pollId: 2, selectedOption: option, pollQuestion: poll.question }],
      },
    });
  const results = async () =>
    declaredAnswer(
      PollResultsAnswer,
      await service.app.inject({ method: 'GET', url: '/pages/api/poll-results/2' }),
    );

  it('sends each poll’s options as JSON text', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/pages/api/api/polls' });
    const polls = declaredAnswer(Polls, response);
    assert.equal(polls.length, DEMO_POLLS.length);
    assert.equal(typeof polls[1].options, 'string');
    assert.deepEqual(JSON.parse(polls[1].options), poll.options);
  });

  it('counts every option, zero included', async () => {
    // An option nobody chose has no stored votes to count, so the zeros have to come from the
    // poll's own list of options.
    assert.deepEqual(await results(), {
      'By air': { count: 0 },
      'By train': { count: 0 },
      'By road': { count: 0 },
    });
  });

  it('keeps one vote per attendee, replaced by a new answer, and counts anonymous votes as they come', async () => {
    assert.equal((await vote('By air', first)).statusCode, 200);
    assert.equal((await vote('By air', first)).statusCode, 200);
    assert.equal((await vote('By road', second)).statusCode, 200);
    assert.deepEqual(await results(), {
      'By air': { count: 1 },
      'By train': { count: 0 },
      'By road': { count: 1 },
    });

    // The first attendee's vote moves, so "By air" falls from 1 to 0 and "By train" gains 1. The
    // two anonymous votes have no owner to be matched by and each adds one more, which gives 3.
    assert.equal((await vote('By train', first)).statusCode, 200);
    assert.equal((await vote('By train')).statusCode, 200);
    assert.equal((await vote('By train')).statusCode, 200);
    assert.deepEqual(await results(), {
      'By air': { count: 0 },
      'By train': { count: 3 },
      'By road': { count: 1 },
    });
  });

  it('counts only the votes of the poll asked about, even where another poll has the same options', async () => {
    const { db } = service.app.services;
    // Taken as a snapshot, so the test does not depend on how many votes the earlier ones left in
    // poll 2.
    const before = await results();
    // No value is given for open, so the column's default must leave the new poll open; otherwise
    // the votes below would be refused with 409.
    const twin = await db
      .insertInto('polls')
      .values({ question: 'And how will you travel home?', options: JSON.stringify(poll.options) })
      .returning('id')
      .executeTakeFirstOrThrow();
    const answer = (pollId: number, option: string, who?: Attendee) =>
      service.app.inject({
        method: 'POST',
        url: '/pages/api/submit-poll',
        headers: who ? bearer(who.token) : {},
        payload: {
          email: who ? who.email : null,
          pollResponses: [{ pollId, selectedOption: option, pollQuestion: 'twin' }],
        },
      });
    assert.equal((await answer(twin.id, 'By air', first)).statusCode, 200);
    assert.equal((await answer(twin.id, 'By air')).statusCode, 200);
    assert.equal((await answer(twin.id, 'By road', second)).statusCode, 200);

    // The first attendee has now voted in both polls. Had the twin's vote replaced the one in poll
    // 2, or been counted with it, these numbers would differ.
    assert.deepEqual(await results(), before);
    const twinResults = declaredAnswer(
      PollResultsAnswer,
      await service.app.inject({ method: 'GET', url: `/pages/api/poll-results/${twin.id}` }),
    );
    assert.deepEqual(twinResults, {
      'By air': { count: 2 },
      'By train': { count: 0 },
      'By road': { count: 1 },
    });
  });

  it('refuses an answer that is not an option, and an unknown poll', async () => {
    const wrong = await vote('By rocket', first);
    assert.equal(wrong.statusCode, 400);
    assert.equal(typeof json<{ message: string }>(wrong).message, 'string');
    const unknown = await service.app.inject({ method: 'GET', url: '/pages/api/poll-results/99' });
    assert.equal(unknown.statusCode, 404);
  });

  it('refuses an answer to a poll the organisers closed, and counts nothing', async () => {
    const { db } = service.app.services;
    const before = await results();
    // The poll is closed straight in the table, so the vote route has to look at the stored value
    // when the answer arrives.
    await db.updateTable('polls').set({ open: 0 }).where('id', '=', 2).execute();
    try {
      const refused = await vote(poll.options[0], second);
      assert.equal(refused.statusCode, 409);
      assert.equal(json<{ message: string }>(refused).message, 'This poll is closed.');
      // The second attendee already has a vote in this poll, so comparing all the counts would
      // reveal a moved vote as well as an added one.
      assert.deepEqual(await results(), before);
    } finally {
      // Opened again even when an assertion fails, because the suite's tests share this poll.
      await db.updateTable('polls').set({ open: 1 }).where('id', '=', 2).execute();
    }
  });
});

describe('anonymous poll answers', () => {
  let service: TestApp;
  let attendee: Attendee;
  before(async () => {
    service = await startApp({ rateLimitMax: 3 });
    attendee = await signedIn(service.app, 35);
  });
  after(() => service.close());

  const vote = (from: string, who?: Attendee) =>
    service.app.inject({
      method: 'POST',
      url: '/pages/api/submit-poll',
      remoteAddress: from,
      headers: who ? bearer(who.token) : {},
      payload: {
        email: who ? who.email : null,
        pollResponses: [{ pollId: 3, selectedOption: 'Yes', pollQuestion: DEMO_POLLS[2].question }],
      },
    });

  it('are limited per client like the other open writes, while signed-in answers are not', async () => {
    for (let n = 0; n < 3; n += 1) assert.equal((await vote('10.0.0.1')).statusCode, 200);
    const refused = await vote('10.0.0.1');
    assert.equal(refused.statusCode, 429);
    assert.match(json<{ message: string }>(refused).message, /Too many attempts/);

    assert.equal((await vote('10.0.0.2')).statusCode, 200, 'another client');
    // This address has already used up its allowance of three, so four more accepted answers show
    // that signed-in votes do not draw on it.
    for (let n = 0; n < 4; n += 1) {
      assert.equal((await vote('10.0.0.1', attendee)).statusCode, 200, 'a signed-in answer');
    }
    const counted = declaredAnswer(
      PollResultsAnswer,
      await service.app.inject({ method: 'GET', url: '/pages/api/poll-results/3' }),
    );
    // Three anonymous votes came from the first address and one from the second. The attendee's
    // four answers replace each other and count as one, and the refused vote adds nothing, so the
    // total is 5.
    assert.equal(counted.Yes.count, 3 + 1 + 1);
  });
});

describe('quiz', () => {
  let service: TestApp;
  let attendee: Attendee;
  before(async () => {
    service = await startApp();
    attendee = await signedIn(service.app, 34);
  });
  after(() => service.close());

  it('sends options as JSON text and the right answer as a value of their kind', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/pages/api/api/quiz' });
    const questions = declaredAnswer(Quiz, response);
    assert.ok(questions.length >= 3);
    for (const question of questions) {
      const options = JSON.parse(question.options) as unknown[];
      // The comparison is strict: a right answer sent as the text "4" would not be found among
      // options that hold the number 4.
      assert.ok(options.includes(question.correctAnswer), question.question);
    }
    // Makes sure the seed has at least one numeric answer; with text answers alone the check above
    // could not notice numbers sent as text.
    assert.ok(questions.some((question) => typeof question.correctAnswer === 'number'));
  });

  const send = (score: number) =>
    service.app.inject({
      method: 'PUT',
      url: '/auth/api/api/update-score',
      headers: bearer(attendee.token),
      payload: { email: attendee.email, score },
    });
  // Needs no filter, since this service has a single signed-in attendee and therefore at most one
  // score row. It is undefined before the first score.
  const stored = async () =>
    (await service.app.services.db.selectFrom('quiz_scores').select('score').executeTakeFirst())
      ?.score;

  it('keeps the best score an attendee sends', async () => {
    assert.equal(declaredAnswer(ScoreAnswer, await send(30)).score, 30);
    // The answer carries the score that is kept, not the one just sent: 10 after 30 is accepted
    // but answered with 30.
    assert.equal(declaredAnswer(ScoreAnswer, await send(10)).score, 30);
    assert.equal(declaredAnswer(ScoreAnswer, await send(40)).score, 40);
  });

  it('refuses a score that no set of answers gives, and the best one still stands', async () => {
    const best = 10 * DEMO_QUIZ.length;
    // A question is worth 10 points, so possible scores are the multiples of 10 from 0 to the
    // best. -10 and best + 10 are multiples outside that range, while 5 and best - 5 lie inside it
    // but between two steps.
    for (const score of [-10, 5, best - 5, best + 10, 1_000_000]) {
      const response = await send(score);
      assert.equal(response.statusCode, 400, `score ${score}`);
      assert.match(json<{ message: string }>(response).message, new RegExp(`0 to ${best}`));
    }
    assert.equal(await stored(), 40);
    assert.equal(declaredAnswer(ScoreAnswer, await send(best)).score, best);
    // Zero is a possible score and is accepted, yet it does not lower the best one.
    assert.equal(declaredAnswer(ScoreAnswer, await send(0)).score, best);
  });

  it('allows 10 more points for each question the organisers add', async () => {
    const best = 10 * DEMO_QUIZ.length;
    assert.equal((await send(best + 10)).statusCode, 400);
    // The upper limit follows the questions in the table at the time of the request: the same
    // score is refused before this insert and accepted after it. Both options and correct_answer
    // hold JSON text, hence the inner quotes.
    await service.app.services.db
      .insertInto('quiz_questions')
      .values({ question: 'One more?', options: '["yes","no"]', correct_answer: '"yes"' })
      .execute();
    assert.equal(declaredAnswer(ScoreAnswer, await send(best + 10)).score, best + 10);
  });
});

describe('KVX sign-up', () => {
  let service: TestApp;
  before(async () => (service = await startApp()));
  after(() => service.close());

  // The name and company contain quotes, an ampersand and an apostrophe, so that the tests notice
  // any escaping of the stored text. The other tests vary this form one change at a time.
  const form = {
    registrationNo: 'QF24-0040',
    name: 'Kiran "KK" Kumar',
    mobile: '9848012345',
    email: 'kiran@example.org',
    district: 'District 3150',
    companyName: "Kumar & Sons' Traders",
    city: 'Hyderabad',
    entityType: 'trading',
    productsServices: 'Spices',
    interestedInKVX: 'yes',
    investment: 'both',
    globalNetworking: 'no',
  };
  const signUp = (payload: object) =>
    service.app.inject({ method: 'POST', url: '/auth/api/kvx-signup', payload });

  it('stores a sign-up sent without sign-in, literally', async () => {
    const response = await signUp(form);
    assert.equal(response.statusCode, 200);
    const rows = await service.app.services.db.selectFrom('kvx_signups').selectAll().execute();
    assert.equal(rows.length, 1);
    assert.equal(rows[0].name, form.name);
    assert.equal(rows[0].company_name, form.companyName);
    assert.equal(rows[0].entity_type, 'trading');
  });

  it('keeps one sign-up per e-mail, whatever its letter case: a repeat replaces the earlier one', async () => {
    const { db } = service.app.services;
    // Twenty identical sign-ups at once, on top of the row left by the test before. Each must be
    // answered 200, and together they may not leave a second row.
    const answers = await Promise.all(Array.from({ length: 20 }, () => signUp(form)));
    assert.ok(answers.every((answer) => answer.statusCode === 200));
    // Differs from the first address by a leading space and its capitals, yet must find the same
    // row. The check below expects the address stored exactly as typed, so only the comparison
    // ignores spaces and case.
    const corrected = { ...form, email: ' KIRAN@Example.org ', companyName: 'Kumar Spices Ltd' };
    assert.equal((await signUp(corrected)).statusCode, 200);
    assert.equal((await signUp({ ...form, email: 'asha@example.org' })).statusCode, 200);

    const rows = await db.selectFrom('kvx_signups').selectAll().orderBy('id').execute();
    assert.deepEqual(
      rows.map((row) => [row.email, row.company_name]),
      [
        [corrected.email, 'Kumar Spices Ltd'],
        ['asha@example.org', form.companyName],
      ],
    );
  });

  // Each change is laid over the valid form, so a refusal can come only from the fields named in
  // it; the first case blanks them all.
  for (const [name, change] of [
    ['an untouched form', Object.fromEntries(Object.keys(form).map((key) => [key, '']))],
    ['a malformed e-mail', { email: 'kiran at example' }],
    ['a choice the form does not offer', { investment: 'lots' }],
  ] as const) {
    it(`refuses ${name} with a message`, async () => {
      const response = await signUp({ ...form, ...change });
      assert.equal(response.statusCode, 400);
      assert.ok(json<{ message: string }>(response).message.length > 0);
    });
  }
});

describe('KVX sign-ups stored before one per e-mail', () => {
  // Stays undefined until the test has prepared its data folder, so the closing hook has to allow
  // for a failure before the service starts.
  let service: TestApp | undefined;
  after(() => service?.close());

  it('keep the latest sign-up of each e-mail, which a repeat then replaces', async () => {
    // The minute of created_at is the id, so row 3 is from 00:03 and row 4 is the newest by time
    // as well as by id. Month 11 is December, as Date.UTC counts months from 0.
    const row = (id: number, email: string, company: string) => ({
      id,
      registration_no: 'QF24-0040',
      name: 'Kiran',
      mobile: '9848012345',
      email,
      district: '',
      company_name: company,
      city: '',
      entity_type: '',
      products_services: '',
      interested_in_kvx: '',
      investment: '',
      global_networking: '',
      created_at: new Date(Date.UTC(2024, 11, 19, 0, id)).toISOString(),
    });
    // The rows go into the table as it stood after 0001_initial, which still accepts several per
    // e-mail; the casts step around the types of the current schema.
    const dataDir = await olderDataFolder('0001_initial', async (db) => {
      await db
        .insertInto('kvx_signups' as never)
        .values([
          row(1, 'kiran@example.org', 'first'),
          row(2, 'asha@example.org', 'only'),
          row(3, 'Kiran@Example.org', 'second'),
          row(4, 'kiran@example.org ', 'latest'),
        ] as never)
        .execute();
    });
    service = await startAppOn(dataDir);
    const { db } = service.app.services;
    const stored = async () =>
      (await db.selectFrom('kvx_signups').selectAll().orderBy('id').execute()).map((entry) => [
        entry.id,
        entry.company_name,
      ]);
    // Rows 1, 3 and 4 differ only in letter case and a trailing space, so they count as one e-mail
    // and the newest remains. Row 2 has an address of its own and is untouched. The rows that stay
    // keep their ids.
    assert.deepEqual(await stored(), [
      [2, 'only'],
      [4, 'latest'],
    ]);

    // Every field is first set to an empty string and then the needed ones are filled in, so the
    // form stays complete if KVX_FIELDS grows. The registration number and mobile are typed
    // untidily and must still be accepted.
    const answer = await service.app.inject({
      method: 'POST',
      url: '/auth/api/kvx-signup',
      payload: {
        ...Object.fromEntries(KVX_FIELDS.map((field) => [field, ''])),
        registrationNo: ' qf24-0040',
        name: 'Kiran',
        mobile: '98480 12345',
        email: 'KIRAN@example.org',
        companyName: 'again',
      },
    });
    assert.equal(answer.statusCode, 200, answer.body);
    // The id is still 4, so the repeat updated the migrated row in place and did not delete it and
    // insert another.
    assert.deepEqual(await stored(), [
      [2, 'only'],
      [4, 'again'],
    ]);
  });
});

describe('device tokens', () => {
  let service: TestApp;
  before(async () => (service = await startApp()));
  after(() => service.close());

  it('keeps an Expo push token once and refuses anything else', async () => {
    const post = (token: string) =>
      service.app.inject({ method: 'POST', url: '/auth/api/post/deviceToken', payload: { token } });
    assert.equal((await post('ExponentPushToken[abcDEF123]')).statusCode, 200);
    assert.equal((await post('ExponentPushToken[abcDEF123]')).statusCode, 200);
    const refused = await post('not-a-token');
    assert.equal(refused.statusCode, 400);
    assert.equal(typeof json<{ message: string }>(refused).message, 'string');
    const rows = await service.app.services.db.selectFrom('device_tokens').selectAll().execute();
    // The whole table is read, so one row proves both that the repeat added nothing and that the
    // refused text was not stored.
    assert.deepEqual(
      rows.map((row) => row.token),
      ['ExponentPushToken[abcDEF123]'],
    );
  });
});
