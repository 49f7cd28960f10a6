/*
 * Tests the organiser console over HTTP against a running test app, with requests injected and
 * pages matched by their text. The suites cover signing in and out with the form token, posting a
 * notification through to its push results, and the help pages. Each suite starts one app before
 * its tests and closes it afterwards, so rows left by one test are still there for the next in
 * that suite. Where a request must be refused, the tests also look at the stored data to see that
 * nothing happened.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import QRCode from 'qrcode';

import { DEMO_SPEAKERS, speakerCodeText } from '../seed/demo';
import { bearer, json, signedIn, startApp, type TestApp } from '../test/harness';
import { flat, form, organiserSignIn } from '../test/organiser';
import { startFakePushService, type FakePushService } from '../push/fakePushService';

/**
 * Polls because the pushes run in the background with no promise here to await. It gives up after
 * 200 rounds of 10 ms, about two seconds, and the closing assertion then turns a timeout into a
 * failure instead of letting the test carry on.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((wait) => setTimeout(wait, 10));
  assert.ok(condition(), 'waited too long');
}

describe('organiser sign-in', () => {
  let service: TestApp;
  before(async () => (service = await startApp()));
  after(() => service.close());

  // A visitor gets the key form with status 401, not a redirect. The wrong key differs from the
  // real one in its last letter, so a comparison of the beginning or the length alone would let it
  // through.
  it('shows the key form to a visitor and refuses a wrong key', async () => {
    const visitor = await service.app.inject({ method: 'GET', url: '/organiser' });
    assert.equal(visitor.statusCode, 401);
    assert.match(visitor.body, /<label for="key">Organiser key<\/label>/);
    assert.doesNotMatch(visitor.body, /Approve/);

    const wrong = await service.app.inject({
      method: 'POST',
      url: '/organiser/login',
      ...form({ key: 'organiser-test-kez' }),
    });
    assert.equal(wrong.statusCode, 401);
    // A refusal must not hand out a session cookie either.
    assert.equal(wrong.headers['set-cookie'], undefined);
  });

  it('signs in with the key through a strict, script-proof cookie', async () => {
    const organiser = await organiserSignIn(service.app);
    assert.match(organiser.setCookie, /HttpOnly/);
    // SameSite=Strict keeps the browser from sending the cookie with requests that start on
    // another site, and HttpOnly hides it from scripts.
    assert.match(organiser.setCookie, /SameSite=Strict/);
    assert.match(organiser.setCookie, /Path=\/organiser/);
    // The cookie must not carry the key itself.
    assert.doesNotMatch(organiser.setCookie, /organiser-test-key/);
    // The sign-out button stands for being signed in: it is looked for on several console pages to
    // show that one cookie opens them.
    for (const url of [
      '/organiser',
      '/organiser/qr-codes',
      '/organiser/scores',
      '/organiser/kvx',
    ]) {
      assert.match(await organiser.page(url), /Sign out/);
    }
  });

  it('refuses a form post without the page’s token', async () => {
    const organiser = await organiserSignIn(service.app);
    // The last argument, false, is what makes this post go without the page's token; the posts
    // that should succeed leave it out. The session cookie is good here, so the 403 comes from the
    // token alone.
    const forged = await organiser.post(
      '/organiser/notifications',
      { title: 'Forged', description: 'x' },
      false,
    );
    assert.equal(forged.statusCode, 403);
    const listed = json<Array<{ title: string }>>(
      await service.app.inject({ method: 'GET', url: '/pages/api/api/notifications' }),
    );
    assert.ok(!listed.some((entry) => entry.title === 'Forged'));
  });

  it('refuses every form post with a wrong or missing token, and does nothing', async () => {
    const organiser = await organiserSignIn(service.app);
    // Inserted straight into the table, with a file name that has no picture behind it. That is
    // enough, because a refused approval must stop before the file is needed.
    const moment = await service.app.services.db
      .insertInto('wall_pictures')
      .values({ feed: 'moment', status: 'pending', file: 'forged.jpg', created_at: '2024-12-19' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Same length and alphabet as the page's token, so only the comparison can tell them apart.
    const wrong = organiser.csrf.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'));
    assert.notEqual(wrong, organiser.csrf);
    // Three kinds of bad token: right length but wrong, empty, and too short. A comparison that
    // demands equal lengths, such as Node's timingSafeEqual, throws on the last two unless they
    // are caught first, which would show as a 500.
    for (const token of [wrong, '', 'x']) {
      for (const [url, fields] of [
        ['/organiser/notifications', { title: 'Forged', description: 'x' }],
        [`/organiser/pictures/${moment.id}/approve`, {}],
        ['/organiser/logout', {}],
      ] as const) {
        const response = await organiser.post(url, { ...fields, csrf: token }, false);
        assert.equal(response.statusCode, 403, `${url} with "${token}"`);
      }
    }
    // The same again with no token field in the body.
    for (const url of ['/organiser/notifications', '/organiser/logout']) {
      assert.equal(
        (await organiser.post(url, { title: 'T', description: 'D' }, false)).statusCode,
        403,
      );
    }
    // A 403 alone would not prove that nothing was done, so the list, the photo's status and the
    // session are checked as well.
    const listed = json<Array<{ title: string }>>(
      await service.app.inject({ method: 'GET', url: '/pages/api/api/notifications' }),
    );
    assert.ok(!listed.some((entry) => entry.title === 'Forged'));
    const picture = await service.app.services.db
      .selectFrom('wall_pictures')
      .select('status')
      .where('id', '=', moment.id)
      .executeTakeFirstOrThrow();
    assert.equal(picture.status, 'pending');
    assert.match(await organiser.page(), /Sign out/, 'still signed in after the forged sign-out');
  });

  it('counts a malformed cookie as signed out on every page', async () => {
    // The first two values end in a broken percent escape, on which decodeURIComponent throws; the
    // others have an unclosed quote, no value, and stray separators. Each has to count as no
    // session, giving 401 and not a server error.
    for (const cookie of [
      'organiser_session=%E0%A4%A',
      'organiser_session=%',
      'organiser_session="unterminated',
      'organiser_session',
      '=; ;;organiser_session==%%',
    ]) {
      for (const url of [
        '/organiser',
        '/organiser/qr-codes',
        '/organiser/scores',
        '/organiser/kvx',
      ]) {
        const response = await service.app.inject({ method: 'GET', url, headers: { cookie } });
        assert.equal(response.statusCode, 401, `${url} with ${cookie}`);
        assert.match(response.body, /Organiser key/);
      }
      // The answer is 401, not the 403 of a wrong token, so the missing session is noticed first.
      // The headers written after the spread replace any that form() supplies, which is why the
      // content type is repeated.
      const posted = await service.app.inject({
        method: 'POST',
        url: '/organiser/notifications',
        ...form({ csrf: 'x', title: 'T', description: 'D' }),
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      });
      assert.equal(posted.statusCode, 401, cookie);
      const picture = await service.app.inject({
        method: 'GET',
        url: '/organiser/pictures/1',
        headers: { cookie },
      });
      assert.equal(picture.statusCode, 401, cookie);
    }
  });

  it('answers a form with a field sent twice with a page, not a crash', async () => {
    const organiser = await organiserSignIn(service.app);
    // Takes the body as a raw string, since an object of fields cannot hold the same name twice.
    const twice = (url: string, body: string) =>
      service.app.inject({
        method: 'POST',
        url,
        payload: body,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: organiser.cookie },
      });
    const csrf = encodeURIComponent(organiser.csrf);
    // The real token is used so that the repeated field is the only thing wrong. The cases repeat
    // an ordinary field, the token, the key, and a good token beside a bad one. In the moderation
    // routes the body schema is checked before the preHandler guard, so these answer 400 even
    // where the token would have failed.
    for (const [url, body] of [
      ['/organiser/notifications', `csrf=${csrf}&title=A&title=B&description=D`],
      ['/organiser/notifications', `csrf=${csrf}&csrf=${csrf}&title=A&description=D`],
      ['/organiser/login', 'key=a&key=b'],
      ['/organiser/logout', `csrf=${csrf}&csrf=x`],
      ['/organiser/pictures/1/reject', `csrf=${csrf}&csrf=${csrf}`],
    ]) {
      const response = await twice(url, body);
      assert.equal(response.statusCode, 400, `${url}: ${body}`);
      assert.match(String(response.headers['content-type']), /text\/html/);
      assert.match(response.body, /The form could not be read/);
    }
    const listed = json<Array<{ title: string }>>(
      await service.app.inject({ method: 'GET', url: '/pages/api/api/notifications' }),
    );
    assert.ok(!listed.some((entry) => entry.title === 'A'));
  });

  it('ends the session on sign-out', async () => {
    const organiser = await organiserSignIn(service.app);
    assert.equal((await organiser.post('/organiser/logout', {})).statusCode, 303);
    // Sends the old cookie again, as a copy kept elsewhere could. The 401 shows that the session
    // ended on the server and was not merely cleared from the browser.
    const after = await service.app.inject({
      method: 'GET',
      url: '/organiser',
      headers: { cookie: organiser.cookie },
    });
    assert.equal(after.statusCode, 401);
  });
});

describe('organiser notifications', () => {
  let service: TestApp;
  let push: FakePushService;
  // Two ways for a device to be gone: the first is turned down when the push is sent, the second
  // is accepted and reported gone by its delivery receipt.
  const refused = 'ExponentPushToken[gone-device]';
  const uninstalled = 'ExponentPushToken[phone-two]';
  // The fake push service starts first because the app needs its address. The receipt delay is cut
  // to a hundredth of a second so that the test does not wait long for the delivery reports.
  before(async () => {
    push = await startFakePushService({
      [refused]: 'gone-at-send',
      [uninstalled]: 'gone-at-receipt',
    });
    service = await startApp({ expoPushUrl: push.sendUrl, pushReceiptDelaySeconds: 0.01 });
  });
  // The app is closed before the push service it talks to.
  after(async () => {
    await service.close();
    await push.close();
  });

  it('stores a notification for the app and pushes it to every registered device', async () => {
    for (const token of ['ExponentPushToken[phone-one]', 'ExponentPushToken[phone-two]', refused]) {
      await service.app.inject({
        method: 'POST',
        url: '/auth/api/post/deviceToken',
        payload: { token },
      });
    }
    const organiser = await organiserSignIn(service.app);
    // The push service does not answer yet: the organiser still gets the page at once.
    push.hold();
    const posted = await organiser.post('/organiser/notifications', {
      title: 'Hall change',
      description: 'The plenary moves to Hall 2B.',
    });
    assert.equal(posted.statusCode, 303);
    const sending = await organiser.page(String(posted.headers.location));
    assert.match(sending, /The notification is posted and listed in the app\. Sending…/);
    // Waits until the three messages have arrived while their answers are held back, which fixes
    // the push in its sending state for the next look at the page.
    await waitFor(() => push.received.length === 3);
    assert.match(
      await organiser.page(),
      /<strong>Hall change<\/strong>: Sending… to 3 registered devices\./,
    );
    push.release();
    // Waits for the receipts too; without it the page could still say that delivery reports are
    // awaited.
    await service.app.services.pusher.settled();
    // Of 3 devices one is refused at sending, so 2 are accepted. One of those is reported gone by
    // its receipt, which leaves 1 delivered and brings the failures to 2.
    assert.match(
      await organiser.page(),
      /<strong>Hall change<\/strong>: Pushed to 2 of 3 registered devices; 2 could not be reached\. Delivered to 1\./,
    );

    const listed = json<Array<{ id: number; title: string; description: string }>>(
      await service.app.inject({ method: 'GET', url: '/pages/api/api/notifications' }),
    );
    // The app's list is expected to end with the newest entry.
    const newest = listed.at(-1);
    assert.equal(typeof newest?.id, 'number');
    assert.equal(newest?.title, 'Hall change');
    assert.equal(newest?.description, 'The plenary moves to Hall 2B.');

    // Sorted because the order in which messages arrive is not part of what is tested.
    assert.deepEqual(push.received.map((message) => message.to).sort(), [
      'ExponentPushToken[gone-device]',
      'ExponentPushToken[phone-one]',
      'ExponentPushToken[phone-two]',
    ]);
    // The title travels a second time in the message data, under the key Welcome.
    assert.ok(
      push.received.every(
        (message) =>
          message.title === 'Hall change' &&
          message.body === 'The plenary moves to Hall 2B.' &&
          (message.data as { Welcome?: string }).Welcome === 'Hall change',
      ),
    );
    const kept = await service.app.services.db
      .selectFrom('device_tokens')
      .select('token')
      .execute();
    assert.deepEqual(
      kept.map((row) => row.token),
      ['ExponentPushToken[phone-one]'],
      'devices the push service no longer knows, at sending or by receipt, are dropped',
    );
  });

  it('refuses a notification without a title', async () => {
    const organiser = await organiserSignIn(service.app);
    // A single space, not an empty string, so the test also covers the trimming done before the
    // check.
    const response = await organiser.post('/organiser/notifications', {
      title: ' ',
      description: 'x',
    });
    assert.equal(response.statusCode, 400);
  });
});

describe('organiser help pages', () => {
  let service: TestApp;
  before(async () => (service = await startApp()));
  after(() => service.close());

  it('shows each speaker’s session QR code with the text the app checks', async () => {
    const organiser = await organiserSignIn(service.app);
    const page = await organiser.page('/organiser/qr-codes');
    for (const speaker of DEMO_SPEAKERS) {
      // Draws the code anew from the speaker's text and looks for the same SVG in the page. As
      // plain strings are compared, the margin and error correction level must match those the
      // page uses.
      const svg = await QRCode.toString(speakerCodeText(speaker), {
        type: 'svg',
        margin: 2,
        errorCorrectionLevel: 'M',
      });
      assert.ok(page.includes(flat(svg)), `the code of ${speaker.name}`);
    }
  });

  it('lists quiz scores and KVX sign-ups as escaped text', async () => {
    const attendee = await signedIn(service.app, 35);
    // Stores a score of 40 through the attendee's own endpoint, so the row checked below has come
    // the same way as a real one.
    await service.app.inject({
      method: 'PUT',
      url: '/auth/api/api/update-score',
      headers: bearer(attendee.token),
      payload: { email: attendee.email, score: 40 },
    });
    // The name and company carry characters with a meaning in HTML. This text comes from a sign-up
    // form and ends up in an organiser's browser.
    await service.app.inject({
      method: 'POST',
      url: '/auth/api/kvx-signup',
      payload: {
        registrationNo: '',
        name: '<script>alert(1)</script>',
        mobile: '9848000000',
        email: 'kvx@example.org',
        district: '',
        companyName: 'Acme & Co',
        city: '',
        entityType: 'service',
        productsServices: '',
        interestedInKVX: 'yes',
        investment: '',
        globalNetworking: '',
      },
    });
    const organiser = await organiserSignIn(service.app);
    const scores = await organiser.page('/organiser/scores');
    assert.match(
      scores,
      new RegExp(`<td>${attendee.name}</td><td>${attendee.email}</td><td>40</td>`),
    );
    const kvx = await organiser.page('/organiser/kvx');
    // Both sides are checked: the tag must appear in escaped form, so the name is not simply
    // dropped, and must not appear as a real tag.
    assert.match(kvx, /&lt;script&gt;alert\(1\)&lt;\/script&gt;/);
    assert.doesNotMatch(kvx, /<script>/);
    assert.match(kvx, /Acme &amp; Co/);
  });
});
