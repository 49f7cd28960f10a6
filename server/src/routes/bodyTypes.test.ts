/*
 * Sends JSON bodies to the routes of a running test app and checks that a field of the wrong type
 * is refused with 400 and named in the message, while the types the app does send get through. A
 * table of well-formed requests is the base, and each row of two further tables turns one of them
 * into the body to send. The loops over those rows register the tests before the app has started,
 * so a body is a function of the e-mail: a placeholder serves for the title and the attendee's own
 * e-mail for the request. All tests share one app and one signed-in attendee.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { InjectOptions } from 'fastify';

import { DEMO_POLLS, DEMO_SPEAKERS } from '../seed/demo';
import { bearer, json, signedIn, startApp, type TestApp } from '../test/harness';

type Body = Record<string, unknown>;

interface Route {
  method: 'POST' | 'PUT' | 'DELETE';
  url: string;
  /**
   * Left out, the request goes without an authorization header. The check-in and push-token routes
   * check the sign-in before the body's schema, so their entries need this for the field's type to
   * be what decides the answer.
   */
  signedIn?: boolean;
  /** A body as the app sends it. */
  body: (email: string) => Body;
}

/**
 * The review body pairs this entry's title with speaker_id 2, the second speaker at index 1, so
 * changing the index means changing that id as well.
 */
const speaker = DEMO_SPEAKERS[1];
/**
 * Goes with pollId 1 in the bodies below. Its first two options are both used, so the poll needs
 * at least two.
 */
const poll = DEMO_POLLS[0];

/**
 * One object is handed out for every kvx request. The changes spread it into a new object, so a
 * field altered for one test does not reach the next.
 */
const kvx = {
  registrationNo: 'QF24-0070',
  name: 'Asha Menon',
  mobile: '9848011111',
  email: 'asha@example.org',
  district: 'District 3150',
  companyName: 'Menon Foods',
  city: 'Kochi',
  entityType: 'trading',
  productsServices: 'Spices',
  interestedInKVX: 'yes',
  investment: 'both',
  globalNetworking: 'no',
};

/**
 * `satisfies` checks each entry against Route but keeps the exact keys, which an annotation of
 * Record<string, Route> would widen to any string.
 */
const ROUTES = {
  deviceToken: {
    method: 'POST',
    url: '/auth/api/post/deviceToken',
    body: () => ({ token: 'ExponentPushToken[abc]' }),
  },
  verify: {
    method: 'POST',
    url: '/auth/api/verify',
    body: () => ({ registration_no: 'QF24-0070', mobile: '9848000000', email: 'a@example.org' }),
  },
  signup: {
    method: 'POST',
    url: '/auth/api/signup',
    // No row expects this body to be accepted. It needs only the right types, so that the one
    // changed field is what the refusal names.
    body: () => ({
      registration_no: 'QF24-0070',
      name: 'A',
      mobile: '1',
      email: 'a@example.org',
      password: 'pw pw pw pw',
    }),
  },
  login: {
    method: 'POST',
    url: '/auth/api/login',
    body: () => ({ email: 'a@example.org', password: 'pw pw pw pw' }),
  },
  reset: {
    method: 'POST',
    url: '/auth/api/get-old-password',
    body: () => ({ email: 'a@example.org' }),
  },
  checkUser: {
    method: 'POST',
    url: '/auth/api/check-user',
    signedIn: true,
    body: (email) => ({ email }),
  },
  deleteBusiness: {
    method: 'DELETE',
    url: '/auth/api/businessdata',
    signedIn: true,
    body: (email) => ({ email }),
  },
  checkScanId: {
    method: 'POST',
    url: '/auth/api/check-scan-id',
    signedIn: true,
    body: (email) => ({ user_email: email }),
  },
  checkScan: {
    method: 'POST',
    url: '/auth/api/check-scan',
    signedIn: true,
    body: (email) => ({
      user_email: email,
      speaker_name: speaker.name,
      speaker_title: speaker.title,
    }),
  },
  insertScan: {
    method: 'POST',
    url: '/auth/api/insert-scan',
    signedIn: true,
    // The optional-looking `code` is left out here, and the refused row for this route adds it as
    // an object.
    body: (email) => ({
      user_email: email,
      speaker_name: speaker.name,
      speaker_title: speaker.title,
    }),
  },
  userScans: {
    method: 'POST',
    url: '/auth/api/get-user-scans',
    signedIn: true,
    body: (email) => ({ user_email: email }),
  },
  review: {
    method: 'POST',
    url: '/auth/api/speakersreview',
    body: () => ({ speaker_id: 2, topic: speaker.title, rating: 4, review: 'Clear.' }),
  },
  poll: {
    method: 'POST',
    url: '/pages/api/submit-poll',
    signedIn: true,
    body: (email) => ({
      email,
      pollResponses: [{ pollId: 1, selectedOption: poll.options[0], pollQuestion: poll.question }],
    }),
  },
  score: {
    method: 'PUT',
    url: '/auth/api/api/update-score',
    signedIn: true,
    body: (email) => ({ email, score: 20 }),
  },
  kvx: { method: 'POST', url: '/auth/api/kvx-signup', body: () => kvx },
  images: { method: 'POST', url: '/auth/api/get-approved-images', body: (email) => ({ email }) },
  linkPush: {
    method: 'PUT',
    url: '/auth/api/push-token',
    signedIn: true,
    body: () => ({ token: 'ExponentPushToken[abc]' }),
  },
  unlinkPush: {
    method: 'DELETE',
    url: '/auth/api/push-token',
    signedIn: true,
    body: () => ({ token: 'ExponentPushToken[abc]' }),
  },
} satisfies Record<string, Route>;

/**
 * A row in the tables below that names a route missing from ROUTES does not compile.
 */
type RouteName = keyof typeof ROUTES;

/** One field set to a value of the wrong type; `field` is how the refusal names it. */
const WRONG: Array<{ route: RouteName; change: (body: Body) => Body; field: string }> = [
  { route: 'deviceToken', change: () => ({ token: 12345 }), field: 'token' },
  { route: 'verify', change: (b) => ({ ...b, mobile: 9848000000 }), field: 'mobile' },
  {
    route: 'verify',
    // A list holding one text is still the wrong type: it must not be unwrapped into its only
    // element.
    change: (b) => ({ ...b, registration_no: ['QF24-0070'] }),
    field: 'registration_no',
  },
  { route: 'signup', change: (b) => ({ ...b, password: 12345678 }), field: 'password' },
  { route: 'signup', change: (b) => ({ ...b, name: null }), field: 'name' },
  { route: 'login', change: (b) => ({ ...b, email: true }), field: 'email' },
  { route: 'reset', change: () => ({ email: 42 }), field: 'email' },
  { route: 'checkUser', change: () => ({ email: 7 }), field: 'email' },
  { route: 'deleteBusiness', change: () => ({ email: false }), field: 'email' },
  { route: 'checkScanId', change: () => ({ user_email: 1 }), field: 'user_email' },
  { route: 'checkScan', change: (b) => ({ ...b, speaker_name: 3 }), field: 'speaker_name' },
  { route: 'insertScan', change: (b) => ({ ...b, code: { name: 'x' } }), field: 'code' },
  { route: 'userScans', change: () => ({ user_email: [] }), field: 'user_email' },
  { route: 'review', change: (b) => ({ ...b, review: true }), field: 'review' },
  { route: 'review', change: (b) => ({ ...b, rating: '5' }), field: 'rating' },
  { route: 'review', change: (b) => ({ ...b, topic: 5 }), field: 'topic' },
  { route: 'review', change: (b) => ({ ...b, speaker_id: true }), field: 'speaker_id' },
  { route: 'poll', change: (b) => ({ ...b, email: 5 }), field: 'email' },
  {
    route: 'poll',
    // The position of an option is sent instead of its text. The refusal has to give the whole
    // path, index included, not just the last name.
    change: (b) => ({
      ...b,
      pollResponses: [{ pollId: 1, selectedOption: 0, pollQuestion: poll.question }],
    }),
    field: 'pollResponses[0].selectedOption',
  },
  {
    route: 'poll',
    // The whole list is replaced, so this response also lacks pollQuestion, and the refusal must
    // still name pollId.
    change: (b) => ({ ...b, pollResponses: [{ pollId: false, selectedOption: poll.options[0] }] }),
    field: 'pollResponses[0].pollId',
  },
  { route: 'score', change: (b) => ({ ...b, score: '50' }), field: 'score' },
  { route: 'score', change: (b) => ({ ...b, score: 20.5 }), field: 'score' },
  { route: 'kvx', change: (b) => ({ ...b, mobile: 9848011111 }), field: 'mobile' },
  { route: 'kvx', change: (b) => ({ ...b, interestedInKVX: true }), field: 'interestedInKVX' },
  { route: 'images', change: () => ({ email: 5 }), field: 'email' },
  { route: 'linkPush', change: () => ({ token: 5 }), field: 'token' },
  { route: 'unlinkPush', change: () => ({ token: null }), field: 'token' },
];

/** Types the app's own requests send, which stay accepted. */
const ACCEPTED: Array<{ name: string; route: RouteName; change: (body: Body) => Body }> = [
  { name: 'a speaker id as a number', route: 'review', change: (b) => b },
  { name: 'a speaker id as its text', route: 'review', change: (b) => ({ ...b, speaker_id: '2' }) },
  { name: 'half a star', route: 'review', change: (b) => ({ ...b, rating: 3.5 }) },
  {
    name: 'a poll id as its text, signed out',
    route: 'poll',
    change: () => ({
      email: null,
      pollResponses: [{ pollId: '1', selectedOption: poll.options[1], pollQuestion: '' }],
    }),
  },
  { name: 'a score as a whole number', route: 'score', change: (b) => b },
  { name: 'no stored e-mail on the walls', route: 'images', change: () => ({ email: null }) },
  { name: 'a form of texts', route: 'kvx', change: (b) => b },
];

describe('JSON fields of the wrong type', () => {
  // Both variables are filled by the before hook, so they may be read inside a test or in `send`,
  // but not while the loops below register the tests.
  let service: TestApp;
  let attendee: Awaited<ReturnType<typeof signedIn>>;
  before(async () => {
    // Turns off the session-day check of insert-scan, so its answer cannot depend on the day the
    // tests run.
    service = await startApp({ checkinAnyDay: true });
    attendee = await signedIn(service.app, 43);
  });
  after(() => service.close());

  const send = (name: RouteName, body: Body) => {
    // The annotation widens the entry to Route. Without it `signedIn` could not be read, as some
    // entries of ROUTES do not have that key.
    const route: Route = ROUTES[name];
    const request: InjectOptions = {
      method: route.method,
      url: route.url,
      payload: body,
      headers: route.signedIn ? bearer(attendee.token) : {},
    };
    return service.app.inject(request);
  };

  for (const { route, change, field } of WRONG) {
    // The title is built while tests are being registered, when there is no attendee yet, so 'e'
    // stands in for the e-mail. The text-score row, for example, is titled with
    // {"email":"e","score":"50"}.
    const example = JSON.stringify(change(ROUTES[route].body('e')));
    it(`${ROUTES[route].url} refuses ${example}`, async () => {
      // The body is built afresh with the attendee's real e-mail, which leaves the changed field
      // as the reason for the refusal.
      const answer = await send(route, change(ROUTES[route].body(attendee.email)));
      assert.equal(answer.statusCode, 400, answer.body);
      const { message } = json<{ message: string }>(answer);
      // The quotes are part of the match: a message about "user_email" does not contain "email"
      // with both its quotes, so a similar field name cannot pass for the expected one.
      assert.ok(message.includes(`"${field}"`), message);
    });
  }

  for (const { name, route, change } of ACCEPTED) {
    it(`${ROUTES[route].url} accepts ${name}`, async () => {
      const answer = await send(route, change(ROUTES[route].body(attendee.email)));
      // Any status below 300 will do, since the point is that the types are accepted, not what
      // each route answers. The body is put in the failure text to show which field was refused.
      assert.ok(answer.statusCode < 300, `${answer.statusCode} ${answer.body}`);
    });
  }

  it('stores nothing from a refused review', async () => {
    // Looks for the text 'true', which is what the boolean would become if it were converted and
    // stored instead of refused. Number() makes the count comparable with a strict 0 whichever
    // type the driver returns.
    const count = async () =>
      Number(
        (
          await service.app.services.db
            .selectFrom('reviews')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('review', '=', 'true')
            .executeTakeFirstOrThrow()
        ).n,
      );
    await send('review', { speaker_id: 2, rating: 1, review: true });
    assert.equal(await count(), 0);
  });
});
