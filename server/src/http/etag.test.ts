/*
 * Checks how JSON answers are tagged and revalidated, first on the pure functions
 * `matchesNoneMatch` and `entityTag`, then through requests injected into a started service. The
 * usual path is a plain read that yields an ETag, the same read again with that tag in
 * If-None-Match, and a look at the status, the headers and the body length. The list tests share
 * one service and one signed-in attendee. Some of them write data, so a test that needs a tag
 * reads it afresh instead of relying on one seen earlier.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { InjectOptions } from 'fastify';

import { organiserSignIn } from '../test/organiser';
import {
  bearer,
  multipart,
  photo,
  signedIn,
  startApp,
  startFakePush,
  type FakePush,
  type TestApp,
} from '../test/harness';
import { entityTag, matchesNoneMatch } from './etag';

describe('If-None-Match comparison', () => {
  const tag = '"abc123"';
  // Each row holds a name, the header as received and whether it should match. A header given as
  // an array is joined with commas before it is searched, so two header lines behave like one
  // list. The row with `"xabc123"` guards against a substring search: a tag counts only when the
  // whole quoted text is equal.
  const cases: Array<[string, string | string[] | undefined, boolean]> = [
    ['the same tag', '"abc123"', true],
    ['the tag sent back weak', 'W/"abc123"', true],
    ['the tag within a list', '"zzz", W/"yyy" ,"abc123"', true],
    ['the tag in a second header line', ['"zzz"', '"abc123"'], true],
    ['any current answer', '*', true],
    ['another tag', '"abc124"', false],
    ['a tag that only contains ours', '"xabc123"', false],
    ['our text without quotes', 'abc123', false],
    ['an empty header', '', false],
    ['no header', undefined, false],
  ];
  for (const [name, header, expected] of cases) {
    it(`${expected ? 'matches' : 'does not match'} ${name}`, () => {
      assert.equal(matchesNoneMatch(header, tag), expected);
    });
  }

  // Here the weak prefix is on the current tag, not on the header. `matchesNoneMatch` strips `W/`
  // from both sides, so both come down to `"abc123"`.
  it('matches our own weak tag against its strong form too', () => {
    assert.equal(matchesNoneMatch('"abc123"', 'W/"abc123"'), true);
  });

  it('names each text by its content', () => {
    // A string is hashed as its UTF-8 bytes, so a text and a Buffer of the same text must share a
    // tag; otherwise a list would change its tag with the form its body is held in.
    assert.equal(entityTag('[1,2]'), entityTag(Buffer.from('[1,2]')));
    assert.notEqual(entityTag('[1,2]'), entityTag('[1,3]'));
    // A SHA-256 digest is 32 bytes, or 43 base64url characters; the tag keeps the first 32 of them
    // between quotes.
    assert.match(entityTag('[]'), /^"[A-Za-z0-9_-]{32}"$/);
  });
});

/**
 * Tests below pick entries by position: 0 is the menu, 1 the notifications, 2 the events, and the
 * last but one the approved images. A new route put at the front or at the very end shifts what
 * those tests read. The two POST entries are reads too, which is why they are expected to answer
 * 304 like the GETs.
 */
const PUBLIC_LISTS: InjectOptions[] = [
  '/pages/api/menuitems',
  '/pages/api/api/notifications',
  '/pages/api/api/events',
  '/pages/api/api/programs',
  '/pages/api/api/helpdesk',
  '/pages/api/api/venues',
  '/pages/api/entertainment',
  '/pages/api/api/speakers',
  '/pages/api/api/polls',
  '/pages/api/api/quiz',
  '/pages/api/poll-results/1',
]
  .map((url): InjectOptions => ({ method: 'GET', url }))
  .concat([
    { method: 'POST', url: '/auth/api/get-approved-images', payload: { email: null } },
    { method: 'POST', url: '/auth/api/get-approved-photos' },
  ]);

describe('revalidating lists', () => {
  let service: TestApp;
  let push: FakePush;
  let token: string;
  before(async () => {
    push = await startFakePush();
    service = await startApp({ expoPushUrl: push.url });
    token = (await signedIn(service.app, 61)).token;
  });
  after(async () => {
    await service.close();
    await push.close();
  });

  // Headers given here are spread last, so they win over a header of the same name in the request,
  // while the request's own bearer token stays.
  const send = (request: InjectOptions, headers: Record<string, string> = {}) =>
    service.app.inject({ ...request, headers: { ...request.headers, ...headers } });

  // A function rather than a constant, because `token` has no value until the `before` hook has
  // signed the attendee in.
  const attendees = (): InjectOptions => ({
    method: 'GET',
    url: '/auth/api/attendees',
    headers: bearer(token),
  });

  it('tags every list with a strong tag of its JSON and answers 304 without a body to it', async () => {
    for (const request of [...PUBLIC_LISTS, attendees()]) {
      const first = await send(request);
      assert.equal(first.statusCode, 200, request.url as string);
      const tag = String(first.headers.etag);
      // No Accept-Encoding was sent, so the body is the JSON text itself and can be hashed here
      // for comparison with the tag the service gave.
      assert.equal(tag, entityTag(first.body), `${request.url as string} tags its own JSON`);

      const again = await send(request);
      assert.equal(again.headers.etag, tag, `${request.url as string} keeps its tag`);

      // The four shapes a current tag may come back in: as given, weakened, within a list, and as
      // the wildcard. Each must give the same empty 304.
      for (const noneMatch of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
        const revalidated = await send(request, { 'if-none-match': noneMatch });
        assert.equal(revalidated.statusCode, 304, `${request.url as string} with ${noneMatch}`);
        assert.equal(revalidated.rawPayload.length, 0);
        assert.equal(revalidated.headers.etag, tag);
        // The hook removes the content type along with the body, since a 304 has nothing left to
        // describe.
        assert.equal(revalidated.headers['content-type'], undefined);
      }
      // A tag that is not current must bring the full list again, not an empty answer.
      const stale = await send(request, { 'if-none-match': '"not-the-current-one"' });
      assert.equal(stale.statusCode, 200);
      assert.equal(stale.body, first.body);
    }
  });

  it('lets shared caches keep public lists, never an attendee answer; both revalidate', async () => {
    const events = await send(PUBLIC_LISTS[2]);
    // `no-cache` lets a cache store the answer but makes it ask again before each use; `private`
    // additionally keeps it out of shared caches. The hook adds `private` when the request has an
    // account or merely an Authorization header.
    assert.equal(events.headers['cache-control'], 'no-cache');
    const directory = await send(attendees());
    assert.equal(directory.headers['cache-control'], 'private, no-cache');
    const search = await send({
      method: 'GET',
      url: '/auth/api/attendees-search?search=a',
      headers: bearer(token),
    });
    assert.equal(search.headers['cache-control'], 'private, no-cache');
    assert.equal(search.headers.etag, entityTag(search.body));
  });

  it('tags the JSON alike in every content coding, and a compressed 304 is still empty', async () => {
    for (const request of [attendees(), PUBLIC_LISTS[2]]) {
      // The identity answer gives both the text and the tag that the coded answers are measured
      // against.
      const plain = await send(request, { 'accept-encoding': 'identity' });
      assert.equal(plain.headers['content-encoding'], undefined);
      const tag = String(plain.headers.etag);
      for (const [encoding, decode] of [
        ['gzip', gunzipSync],
        ['br', brotliDecompressSync],
      ] as const) {
        const coded = await send(request, { 'accept-encoding': encoding });
        assert.equal(coded.statusCode, 200);
        assert.equal(coded.headers['content-encoding'], encoding, request.url as string);
        // The tag is taken from the JSON and not from the bytes sent. A tag per coding would make
        // a client that changes its Accept-Encoding download an unchanged list again.
        assert.equal(coded.headers.etag, tag);
        assert.match(String(coded.headers.vary), /accept-encoding/i);
        assert.equal(decode(coded.rawPayload).toString('utf8'), plain.body);

        const revalidated = await send(request, {
          'accept-encoding': encoding,
          'if-none-match': tag,
        });
        assert.equal(revalidated.statusCode, 304);
        assert.equal(revalidated.rawPayload.length, 0);
        // A 304 that still named a coding would announce compressed bytes that never come. Vary
        // has to stay, as it does on the 200, so that caches keep the codings apart.
        assert.equal(revalidated.headers['content-encoding'], undefined);
        assert.match(String(revalidated.headers.vary), /accept-encoding/i);
      }
      const uncoded = await send(request, { 'if-none-match': tag });
      assert.equal(uncoded.statusCode, 304);
      assert.equal(uncoded.rawPayload.length, 0);
    }
  });

  it('sends the prepared coding the client weighs highest, and small lists uncoded', async () => {
    // Accept-Encoding values with the coding expected in return. At equal weight brotli wins, as
    // it does for `*`; with gzip at 0.5 and brotli at 0.4 gzip wins; `q=0` rules a coding out.
    // `deflate` alone leaves no coding in common, so the list goes out plain.
    const cases: Array<[string, string | undefined]> = [
      ['gzip, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=0.5, br;q=0.4', 'gzip'],
      ['*', 'br'],
      ['deflate', undefined],
      ['br;q=0, gzip;q=0', undefined],
    ];
    const events = PUBLIC_LISTS[2];
    const plain = (await send(events, { 'accept-encoding': 'identity' })).body;
    // Guards the cases below: if the demo events shrank to a size not worth compressing, the
    // missing codings would look like a fault in the negotiation.
    assert.ok(plain.length > 1024, 'the events list is worth compressing');
    for (const [accepted, expected] of cases) {
      const answer = await send(events, { 'accept-encoding': accepted });
      assert.equal(answer.headers['content-encoding'], expected, accepted);
      const decoded =
        expected === 'br'
          ? brotliDecompressSync(answer.rawPayload)
          : expected === 'gzip'
            ? gunzipSync(answer.rawPayload)
            : answer.rawPayload;
      assert.equal(decoded.toString('utf8'), plain, accepted);
    }
    // The poll result is below 1024 bytes, so it travels plain although the client accepts brotli.
    const small = await send(
      { method: 'GET', url: '/pages/api/poll-results/1' },
      {
        'accept-encoding': 'br',
      },
    );
    assert.ok(small.rawPayload.length < 1024);
    assert.equal(small.headers['content-encoding'], undefined);
  });

  it('tags a HEAD answer like the GET one', async () => {
    const get = await send(PUBLIC_LISTS[0]);
    const variants: Array<Record<string, string>> = [
      {},
      { 'if-none-match': String(get.headers.etag) },
    ];
    // The second variant sends the current tag and still expects 200: the hook returns before the
    // comparison for HEAD, because Fastify needs the text to work out the length. The tag equals
    // the GET one since it is a hash of the same text.
    for (const headers of variants) {
      const head = await send({ method: 'HEAD', url: '/pages/api/menuitems' }, headers);
      assert.equal(head.statusCode, 200);
      assert.equal(head.headers.etag, get.headers.etag);
      assert.equal(head.rawPayload.length, 0);
    }
  });

  it('leaves refusals and writes untagged', async () => {
    const missing = await send({ method: 'GET', url: '/pages/api/poll-results/999' });
    assert.equal(missing.statusCode, 404);
    assert.equal(missing.headers.etag, undefined);
    const signedOut = await send({ method: 'GET', url: '/auth/api/attendees' });
    assert.equal(signedOut.statusCode, 401);
    assert.equal(signedOut.headers.etag, undefined);
    // A 200 alone does not earn a tag. For a POST the route must also be listed in `postReads`,
    // and a review is a real write.
    const review = await send({
      method: 'POST',
      url: '/auth/api/speakersreview',
      payload: { speaker_id: 1, rating: 4, review: 'Clear and useful.' },
    });
    assert.equal(review.statusCode, 200);
    assert.equal(review.headers.etag, undefined);
  });

  it('gives the notifications a new tag once an organiser posts one', async () => {
    const request = PUBLIC_LISTS[1];
    const before = await send(request);
    const tag = String(before.headers.etag);
    const organiser = await organiserSignIn(service.app);
    const posted = await organiser.post('/organiser/notifications', {
      title: 'Hall B opens',
      description: 'The afternoon sessions move to Hall B.',
    });
    assert.equal(posted.statusCode, 303, posted.body);

    // The old tag must no longer match, or a client would go on showing the list without the new
    // notification.
    const after = await send(request, { 'if-none-match': tag });
    assert.equal(after.statusCode, 200);
    assert.notEqual(after.headers.etag, tag);
    assert.match(after.body, /Hall B opens/);
    // The new tag must work for revalidation in its turn, which shows that the list has settled
    // again after the change.
    const revalidated = await send(request, { 'if-none-match': String(after.headers.etag) });
    assert.equal(revalidated.statusCode, 304);
  });

  it('gives a wall a new tag once an organiser approves a photo for it', async () => {
    // The last but one entry is the approved images list, a read sent as POST.
    const request = PUBLIC_LISTS[PUBLIC_LISTS.length - 2];
    const before = await send(request);
    const tag = String(before.headers.etag);
    const uploaded = await service.app.inject({
      method: 'POST',
      url: '/auth/api/upload-capture',
      ...(await multipart([{ name: 'file', file: await photo('#cc3366') }])),
    });
    assert.equal(uploaded.statusCode, 200, uploaded.body);
    // Waiting for approval, the photo changes nothing the wall shows.
    assert.equal((await send(request, { 'if-none-match': tag })).statusCode, 304);

    const organiser = await organiserSignIn(service.app);
    const [pending] = await organiser.pendingIds();
    assert.equal((await organiser.decide(pending, 'approve')).statusCode, 303);
    const after = await send(request, { 'if-none-match': tag });
    assert.equal(after.statusCode, 200);
    assert.notEqual(after.headers.etag, tag);
    // Exactly one entry more: the approved photo joined the wall and nothing else on it was added
    // or lost.
    assert.equal((after.json() as unknown[]).length, (before.json() as unknown[]).length + 1);
  });

  it('gives the attendee list a new tag when a profile changes, and the old one no 304', async () => {
    const first = await send(attendees());
    const tag = String(first.headers.etag);
    // The change is made by a second attendee, so the list is seen to change for a reader whose
    // own profile stayed as it was.
    const other = await signedIn(service.app, 62);
    const form = await multipart([
      { name: 'name', value: 'Priya Kapoor' },
      { name: 'email', value: other.email },
      { name: 'mobile', value: '9848085119' },
      { name: 'city', value: 'Pune' },
      { name: 'file', file: await photo() },
    ]);
    const stored = await service.app.inject({
      method: 'POST',
      url: '/auth/api/upload-file',
      payload: form.payload,
      headers: { ...form.headers, ...bearer(other.token) },
    });
    assert.equal(stored.statusCode, 200, stored.body);

    const after = await send(attendees(), { 'if-none-match': tag });
    assert.equal(after.statusCode, 200);
    assert.notEqual(after.headers.etag, tag);
    // Hashing the body again rules out a tag that is new but belongs to some other text, such as
    // one remembered from before the upload.
    assert.equal(after.headers.etag, entityTag(after.body));
    assert.match(after.body, /Priya Kapoor/);
  });
});
