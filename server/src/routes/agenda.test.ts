/*
 * Exercises the personal agenda through its HTTP routes: the stored set of sessions, the private
 * calendar feed, and the push messages sent when a bookmarked session changes. One app and one
 * fake push service serve the whole suite, with three signed-in attendees and four sessions, so
 * tests set the agendas they depend on instead of expecting empty ones. Events are changed
 * directly in the database, after which a helper announces the change and waits for the app to
 * deal with it. The nested suite adds a session and linked devices before each test and reads what
 * the fake service received.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { compareEvents } from '../agenda/changes';
import { parseIcal } from '../formats';
import {
  startFakePushService,
  type DeviceFate,
  type FakePushService,
} from '../push/fakePushService';
import { bearer, json, PUBLIC_URL, signedIn, startApp, type TestApp } from '../test/harness';
import { declaredAnswer } from '../test/answers';
import { AgendaAnswer, FeedAnswer } from './schemas/agenda';

describe('personal agenda', () => {
  let service: TestApp;
  let push: FakePushService;
  // Maps a push token to what the fake service does with it. The service was handed this very
  // object, so tests must add and delete entries in place; a new object would go unnoticed.
  const fates: Record<string, DeviceFate> = {};
  let ann: string;
  let ben: string;
  let cat: string;
  let eventIds: number[];

  // Binding keeps inject attached to its app once it is taken off the object.
  const inject = (service_: TestApp) => service_.app.inject.bind(service_.app);
  const getAgenda = (token: string) =>
    inject(service)({ method: 'GET', url: '/auth/api/agenda', headers: bearer(token) });
  // The payload is typed unknown so that tests can also send bodies the route must refuse.
  const putAgenda = (token: string, payload: unknown, headers: Record<string, string> = {}) =>
    inject(service)({
      method: 'PUT',
      url: '/auth/api/agenda',
      headers: { ...bearer(token), ...headers },
      payload: payload as Record<string, unknown>,
    });
  const newFeed = (token: string) =>
    inject(service)({ method: 'POST', url: '/auth/api/agenda/feed', headers: bearer(token) });
  // Turns the absolute feed address into the path inject needs, after checking that it starts with
  // the public URL: PUBLIC_URL followed by /agenda/x.ics gives /agenda/x.ics.
  const feedPath = (address: string) => {
    assert.ok(address.startsWith(`${PUBLIC_URL}/agenda/`), address);
    return address.slice(PUBLIC_URL.length);
  };
  const link = (token: string, pushToken: string, method: 'PUT' | 'DELETE' = 'PUT') =>
    inject(service)({
      method,
      url: '/auth/api/push-token',
      headers: bearer(token),
      payload: { token: pushToken },
    });
  /** Changes the events as the console or an import would, then says the list changed. */
  const changeEvents = async (change: () => Promise<unknown>) => {
    // The order matters. The write has to be in the database before the app hears that the list
    // changed, and waiting for the agenda to settle lets a test look at the sent messages straight
    // afterwards.
    await change();
    service.app.services.lists.forget('/pages/api/api/events');
    await service.app.agenda.settled();
  };

  before(async () => {
    // Started first, because the app needs its address.
    push = await startFakePushService(fates);
    // Receipts are read soon after sending, so a test can wait for them.
    service = await startApp({ expoPushUrl: push.sendUrl, pushReceiptDelaySeconds: 0.01 });
    ({ token: ann } = await signedIn(service.app, 1));
    ({ token: ben } = await signedIn(service.app, 2));
    ({ token: cat } = await signedIn(service.app, 3));
    const { db } = service.app.services;
    // Sessions of our own, so the demo's content can change without changing these tests.
    await db.deleteFrom('events').execute();
    const rows = await db
      .insertInto('events')
      .values(
        ['Opening', 'Panel', 'Lunch talk', 'Closing'].map((name, i) => ({
          name,
          description: `About ${name}`,
          venue: `Hall ${i + 1}`,
          date: `2024-12-19T0${4 + i}:00:00Z`,
          schedule: `0${9 + i}30-1${i}45`,
        })),
      )
      .returning('id')
      .execute();
    // Tests pick sessions by position: 0 is Opening, 1 Panel, 2 Lunch talk and 3 Closing.
    eventIds = rows.map((row) => row.id);
    // Nothing is changed here; the call lets the app take in the replaced list before a test
    // bookmarks from it.
    await changeEvents(async () => undefined);
  });
  after(async () => {
    // The app goes first, so the service it sends to is still there while it shuts down.
    await service.close();
    await push.close();
  });
  beforeEach(() => {
    // Emptied in place, as the arrays belong to the fake service and it goes on filling them.
    push.received.length = 0;
    push.receiptAsks.length = 0;
    for (const token of Object.keys(fates)) delete fates[token];
  });

  it('keeps the known events of a replaced set, each once, and gives them back', async () => {
    const [first, second] = eventIds as [number, number];
    // Contains a repeated number and one that belongs to no event, in neither sorted nor
    // bookmarked order.
    const put = await putAgenda(ann, { events: [second, 987654, first, second] });
    assert.equal(put.statusCode, 200);
    // The numbers come back ascending, hence the numeric comparator, as a plain sort would put 10
    // before 9. The null feed depends on Ann having made none yet, so this test has to run before
    // those that call newFeed for her.
    assert.deepEqual(json(put), { events: [first, second].sort((a, b) => a - b), feed: null });
    assert.deepEqual(json(await getAgenda(ann)), json(put));

    const emptied = await putAgenda(ann, { events: [] });
    assert.deepEqual(declaredAnswer(AgendaAnswer, emptied).events, []);
    assert.deepEqual(declaredAnswer(AgendaAnswer, await getAgenda(ann)).events, []);
  });

  it('refuses what is not a list of event numbers and keeps the set as it was', async () => {
    const [first] = eventIds as [number];
    await putAgenda(ann, { events: [first] });
    // Each body breaks one rule. The last is one number over the limit of 2000, and its entries
    // are otherwise valid.
    const refused: Array<[string, unknown]> = [
      ['no list', {}],
      ['a number alone', { events: first }],
      ['numbers as text', { events: [String(first)] }],
      ['a fraction', { events: [1.5] }],
      ['a flag', { events: [true] }],
      ['a negative number', { events: [-first] }],
      ['too many', { events: Array.from({ length: 2001 }, (_, i) => i + 1) }],
    ];
    for (const [label, body] of refused) {
      const response = await putAgenda(ann, body);
      assert.equal(response.statusCode, 400, label);
      assert.equal(typeof json<{ message: string }>(response).message, 'string', label);
    }
    // Exactly 2000 numbers are accepted. Apart from the first they run from 10000001 to 10001999
    // and match no event, so the limit applies to what is sent while a single session is kept.
    const atLimit = await putAgenda(ann, {
      events: Array.from({ length: 2000 }, (_, i) => (i === 0 ? first : 10_000_000 + i)),
    });
    assert.equal(atLimit.statusCode, 200);
    assert.deepEqual(declaredAnswer(AgendaAnswer, await getAgenda(ann)).events, [first]);
  });

  it('lets only a live token read or change its own agenda', async () => {
    const [first, , third] = eventIds as [number, number, number];
    await putAgenda(ann, { events: [first] });
    await putAgenda(ben, { events: [third] });
    assert.deepEqual(declaredAnswer(AgendaAnswer, await getAgenda(ann)).events, [first]);
    assert.deepEqual(declaredAnswer(AgendaAnswer, await getAgenda(ben)).events, [third]);
    // The requests all start while the array is built and are awaited one after another. They
    // cover a missing token on each kind of route and a token that was made up.
    for (const request of [
      inject(service)({ method: 'GET', url: '/auth/api/agenda' }),
      inject(service)({ method: 'GET', url: '/auth/api/agenda', headers: bearer('made-up') }),
      inject(service)({ method: 'PUT', url: '/auth/api/agenda', payload: { events: [] } }),
      inject(service)({ method: 'POST', url: '/auth/api/agenda/feed' }),
      inject(service)({
        method: 'PUT',
        url: '/auth/api/push-token',
        payload: { token: 'ExponentPushToken[nobody]' },
      }),
    ]) {
      assert.equal((await request).statusCode, 401);
    }
    // The refused PUT carried an empty list, so Ann's agenda would be empty now if it had been
    // carried out.
    assert.deepEqual(declaredAnswer(AgendaAnswer, await getAgenda(ann)).events, [first]);
  });

  it('runs a retried write once and keeps no feed secret with its answer', async () => {
    const [first, second] = eventIds as [number, number];
    // Made first, so that the answers below contain a feed address that could end up being stored.
    const feed = declaredAnswer(FeedAnswer, await newFeed(ann)).feed;
    const key = { 'idempotency-key': 'agenda-retry-0001-abcdef' };
    const sent = await putAgenda(ann, { events: [first] }, key);
    assert.deepEqual(json(sent), { events: [first], feed });
    // Changes the set between the write and its retry. Without this step, a second run of the
    // write would leave the same agenda as a replay.
    await putAgenda(ann, { events: [second] });
    const retried = await putAgenda(ann, { events: [first] }, key);
    assert.equal(retried.headers['idempotent-replayed'], 'true');
    // The replay repeats the first answer, feed address included, although the agenda now holds
    // the second session. A retry that ran again would have put the first one back.
    assert.deepEqual(json(retried), { events: [first], feed });
    assert.deepEqual(declaredAnswer(AgendaAnswer, await getAgenda(ann)).events, [second]);

    // A feed reset sent with a key has the address as its very result, so its kept answer is
    // examined below as well.
    const resetKey = { ...bearer(ann), 'idempotency-key': 'agenda-feed-reset-0001' };
    await inject(service)({ method: 'POST', url: '/auth/api/agenda/feed', headers: resetKey });
    // Cuts away the 8 characters of /agenda/ and the 4 of .ics, leaving the bare secret:
    // /agenda/abc.ics gives abc.
    const secret = feedPath(declaredAnswer(AgendaAnswer, await getAgenda(ann)).feed ?? '').slice(
      8,
      -4,
    );
    const kept = await service.app.services.db.selectFrom('idempotency_keys').selectAll().execute();
    const stored = JSON.stringify(
      await service.app.services.db.selectFrom('agenda_feeds').selectAll().execute(),
    );
    // Without any kept row the loop below would pass without checking anything.
    assert.ok(kept.length > 0);
    for (const row of kept) assert.ok(!String(row.body).includes('/agenda/'), String(row.body));
    // The feed table must not contain the secret in readable form either.
    assert.ok(!stored.includes(secret));
  });

  it("serves only the attendee's own sessions at the feed address, until it is reset", async () => {
    const [first, second, third] = eventIds as [number, number, number];
    await putAgenda(ann, { events: [first, third] });
    await putAgenda(ben, { events: [second] });
    const address = declaredAnswer(FeedAnswer, await newFeed(ann)).feed;
    assert.equal(declaredAnswer(AgendaAnswer, await getAgenda(ann)).feed, address);
    // Ben has made no feed up to this point, and Ann's new one must not show up in his answer.
    assert.equal(declaredAnswer(AgendaAnswer, await getAgenda(ben)).feed, null);

    const feed = await inject(service)({ method: 'GET', url: feedPath(address) });
    assert.equal(feed.statusCode, 200);
    assert.match(String(feed.headers['content-type']), /^text\/calendar/);
    const read = parseIcal(feed.body);
    assert.deepEqual(read.errors, []);
    // Ben's session, Panel, is absent, and the names follow the order of the sessions.
    assert.deepEqual(
      read.records.map((record) => record.fields.name),
      ['Opening', 'Lunch talk'],
    );
    // The same session keeps its UID, in this feed and in another attendee's.
    await putAgenda(ben, { events: [first] });
    const benFeed = declaredAnswer(FeedAnswer, await newFeed(ben)).feed;
    const benRead = parseIcal(
      (await inject(service)({ method: 'GET', url: feedPath(benFeed) })).body,
    );
    assert.equal(benRead.records[0]?.identity, read.records[0]?.identity);

    // A second POST replaces the address: the old one stops working at once and the new one
    // answers.
    const reset = declaredAnswer(FeedAnswer, await newFeed(ann)).feed;
    assert.notEqual(reset, address);
    const old = await inject(service)({ method: 'GET', url: feedPath(address) });
    assert.equal(old.statusCode, 404);
    assert.equal((await inject(service)({ method: 'GET', url: feedPath(reset) })).statusCode, 200);
    // Invented addresses get the same 404 as a replaced one, whether the secret is a few words or
    // 43 letters long.
    for (const made of ['/agenda/not-a-secret.ics', `/agenda/${'A'.repeat(43)}.ics`]) {
      assert.equal((await inject(service)({ method: 'GET', url: made })).statusCode, 404, made);
    }
  });

  it('gives an imported session the UID its file gave it, as the whole calendar does', async () => {
    const { db } = service.app.services;
    // The two import columns mark the row as coming from a calendar file. The feed must use the
    // identity stored there as the UID instead of making one.
    const imported = await db
      .insertInto('events')
      .values({
        name: 'Imported talk',
        description: '',
        venue: 'Hall 9',
        date: '2024-12-21T06:00:00Z',
        schedule: '1130-1200',
        import_source: 'partner.ics',
        import_identity: 'talk-17@partner.example',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await putAgenda(cat, { events: [imported.id] });
    const path = feedPath(declaredAnswer(FeedAnswer, await newFeed(cat)).feed);
    const read = parseIcal((await inject(service)({ method: 'GET', url: path })).body);
    assert.deepEqual(
      read.records.map((record) => record.identity),
      ['talk-17@partner.example'],
    );
    // The bookmark is removed before the event, so the deletion concerns nobody's agenda, and
    // later tests find the four original sessions again.
    await putAgenda(cat, { events: [] });
    await changeEvents(() => db.deleteFrom('events').where('id', '=', imported.id).execute());
  });

  it('answers an unchanged feed with 304 and a changed one in full', async () => {
    const [first, second] = eventIds as [number, number];
    await putAgenda(cat, { events: [first] });
    const path = feedPath(declaredAnswer(FeedAnswer, await newFeed(cat)).feed);
    const full = await inject(service)({ method: 'GET', url: path });
    const tag = String(full.headers.etag);
    const again = await inject(service)({
      method: 'GET',
      url: path,
      headers: { 'if-none-match': tag },
    });
    assert.equal(again.statusCode, 304);
    assert.equal(again.body, '');

    // Sends the old tag after a session was added, so the feed must come back in full under
    // another tag.
    await putAgenda(cat, { events: [first, second] });
    const changed = await inject(service)({
      method: 'GET',
      url: path,
      headers: { 'if-none-match': tag },
    });
    assert.equal(changed.statusCode, 200);
    assert.notEqual(changed.headers.etag, tag);
    assert.equal(parseIcal(changed.body).records.length, 2);

    // This time the agenda stays the same and only a venue in it changes. A tag made from the
    // bookmarked numbers alone would wrongly give a 304 here.
    await changeEvents(() =>
      service.app.services.db
        .updateTable('events')
        .set({ venue: 'Roof terrace' })
        .where('id', '=', second)
        .execute(),
    );
    const moved = await inject(service)({
      method: 'GET',
      url: path,
      headers: { 'if-none-match': String(changed.headers.etag) },
    });
    assert.equal(moved.statusCode, 200);
    assert.match(moved.body, /Roof terrace/);
  });

  describe('word of a changed session', () => {
    let session: number;
    let other: number;

    beforeEach(async () => {
      const { db } = service.app.services;
      // Each test gets a Workshop of its own. Those left by earlier tests may remain among the
      // events, but replacing the three agendas below leaves them without a bookmark.
      const row = await db
        .insertInto('events')
        .values({
          name: 'Workshop',
          description: 'Bring a laptop',
          venue: 'Room 7',
          date: '2024-12-20T05:00:00Z',
          schedule: '1030-1200',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      session = row.id;
      other = eventIds[3] as number;
      // The app has to know the new session before a test changes it, or there would be no earlier
      // state to compare the change with.
      await changeEvents(async () => undefined);
      // Both tables are emptied, so devices linked, moved or registered by an earlier test receive
      // nothing in this one.
      await db.deleteFrom('account_push_tokens').execute();
      await db.deleteFrom('device_tokens').execute();
      // Ann (two phones) and Cat (none linked) bookmarked it; Ben has only another session.
      await putAgenda(ann, { events: [session, other] });
      await putAgenda(cat, { events: [session] });
      await putAgenda(ben, { events: [other] });
      for (const [token, device] of [
        [ann, 'ExponentPushToken[ann-phone]'],
        [ann, 'ExponentPushToken[ann-tablet]'],
        [ben, 'ExponentPushToken[ben-phone]'],
      ] as const) {
        assert.equal((await link(token, device)).statusCode, 200);
      }
      // A device registered without signing in hears only the organisers' notifications.
      await inject(service)({
        method: 'POST',
        url: '/auth/api/post/deviceToken',
        payload: { token: 'ExponentPushToken[anonymous]' },
      });
      // Receipts of an earlier test's word are read before this one starts.
      await service.app.services.pusher.settled();
      // Cleared once more, since linking, registering and the late receipts all happen after the
      // outer hook has emptied these lists.
      push.received.length = 0;
      push.receiptAsks.length = 0;
    });

    // Gives one line for each message, device first and then text, sorted so that the order of
    // sending does not matter.
    const told = () =>
      push.received.map((message) => `${String(message.to)} ${String(message.body)}`).sort();

    // Each case changes one column and expects the whole new text. The hours shown come from the
    // schedule: 1400-1530 alone gives 14:00 - 15:30 although the date column still holds the old
    // instant.
    const cases: Array<[string, Record<string, string>, string]> = [
      [
        'its day',
        { date: '2024-12-21T05:00:00Z' },
        'Changed: Workshop, now 21-12-2024 10:30 - 12:00 at Room 7',
      ],
      [
        'its hours',
        { schedule: '1400-1530' },
        'Changed: Workshop, now 20-12-2024 14:00 - 15:30 at Room 7',
      ],
      [
        'its venue',
        { venue: 'Main hall' },
        'Changed: Workshop, now 20-12-2024 10:30 - 12:00 at Main hall',
      ],
      [
        'its title',
        { name: 'Hands-on workshop' },
        'Changed: Hands-on workshop, now 20-12-2024 10:30 - 12:00 at Room 7',
      ],
    ];
    // The loop runs while the suite is being defined and makes a separate test for each case, each
    // with its own fresh session.
    for (const [label, change, text] of cases) {
      it(`tells the linked devices of those who bookmarked it when ${label} changes`, async () => {
        await changeEvents(() =>
          service.app.services.db
            .updateTable('events')
            .set(change)
            .where('id', '=', session)
            .execute(),
        );
        // Two messages, both to Ann. Cat bookmarked the session but has no linked device, Ben's
        // phone belongs to someone without the bookmark, and the anonymous device belongs to no
        // attendee.
        assert.deepEqual(told(), [
          `ExponentPushToken[ann-phone] ${text}`,
          `ExponentPushToken[ann-tablet] ${text}`,
        ]);
        // Both messages must carry the number of the changed session in their data; the set folds
        // the two equal numbers into one.
        assert.deepEqual(
          new Set(
            push.received.map((message) => (message.data as { agendaEvent: number }).agendaEvent),
          ),
          new Set([session]),
        );
      });
    }

    it('tells of a cancelled session once and drops it from every agenda', async () => {
      await changeEvents(() =>
        service.app.services.db.deleteFrom('events').where('id', '=', session).execute(),
      );
      assert.deepEqual(told(), [
        'ExponentPushToken[ann-phone] Cancelled: Workshop',
        'ExponentPushToken[ann-tablet] Cancelled: Workshop',
      ]);
      // The agendas lose the deleted session without a new PUT, and Ann's other bookmark stays.
      assert.deepEqual(declaredAnswer(AgendaAnswer, await getAgenda(ann)).events, [other]);
      assert.deepEqual(declaredAnswer(AgendaAnswer, await getAgenda(cat)).events, []);
      // A further comparison with nothing changed must add no message, so the count stays at the
      // two already sent.
      await changeEvents(async () => undefined);
      assert.equal(push.received.length, 2);
    });

    it('says nothing of a changed description or of an unchanged instant written anew', async () => {
      // 10:30 at +05:30 is 05:00 UTC, the instant the session already had, so dates have to be
      // compared as moments in time and not as text.
      await changeEvents(() =>
        service.app.services.db
          .updateTable('events')
          .set({ description: 'Laptops are lent at the door', date: '2024-12-20T10:30:00+05:30' })
          .where('id', '=', session)
          .execute(),
      );
      assert.deepEqual(push.received, []);
    });

    it('stops telling a device once it is unlinked, and follows a device to its new attendee', async () => {
      await link(ann, 'ExponentPushToken[ann-tablet]', 'DELETE');
      // Unlinking a device of another attendee changes nothing.
      await link(ben, 'ExponentPushToken[ann-phone]', 'DELETE');
      // Repeated, as a second attempt must be just as harmless. The message to Ann's phone below
      // shows that her link survived both.
      await link(ben, 'ExponentPushToken[ann-phone]', 'DELETE');
      await changeEvents(() =>
        service.app.services.db
          .updateTable('events')
          .set({ venue: 'Room 8' })
          .where('id', '=', session)
          .execute(),
      );
      assert.deepEqual(told(), [
        'ExponentPushToken[ann-phone] Changed: Workshop, now 20-12-2024 10:30 - 12:00 at Room 8',
      ]);

      // Leaves only the messages of the second change to be counted.
      push.received.length = 0;
      // Linking takes the phone away from Ann and gives it to Ben.
      await link(ben, 'ExponentPushToken[ann-phone]');
      // Ann and Ben have both bookmarked this session, but Ann has no device left: the tablet is
      // unlinked and the phone has moved. The phone must therefore appear once, next to Ben's own.
      await changeEvents(() =>
        service.app.services.db
          .updateTable('events')
          .set({ venue: 'Room 9' })
          .where('id', '=', other)
          .execute(),
      );
      assert.deepEqual(
        told().map((line) => line.split(' ')[0]),
        ['ExponentPushToken[ann-phone]', 'ExponentPushToken[ben-phone]'],
      );
    });

    it('reads the receipts of its word: a device found gone is forgotten, a delivered one kept, none told twice', async () => {
      const { db } = service.app.services;
      const tablet = 'ExponentPushToken[ann-tablet]';
      const phone = 'ExponentPushToken[ann-phone]';
      // Set before anything is sent. The tablet's message is accepted at first and its receipt
      // then reports the device gone; the outer hook removes the entry before the next test.
      fates[tablet] = 'gone-at-receipt';
      // The tablet also registered for the organisers' notifications, as the app does.
      await inject(service)({
        method: 'POST',
        url: '/auth/api/post/deviceToken',
        payload: { token: tablet },
      });
      const moveTo = (venue: string) =>
        changeEvents(() =>
          db.updateTable('events').set({ venue }).where('id', '=', session).execute(),
        );
      await moveTo('Room 8');
      // changeEvents waits until the messages are sent, while this waits until their receipts have
      // been read and acted on.
      await service.app.services.pusher.settled();

      const first = 'Changed: Workshop, now 20-12-2024 10:30 - 12:00 at Room 8';
      assert.deepEqual(told(), [`${phone} ${first}`, `${tablet} ${first}`]);
      // The asks are recorded as lists of tickets, so they are flattened before counting: two
      // messages make two tickets, and asking again would raise the number.
      assert.equal(push.receiptAsks.flat().length, 2, 'each ticket is asked for once');
      // The tablet has to disappear from the attendee links and from the organisers' list alike,
      // while the other devices stay in both.
      const linked = await db.selectFrom('account_push_tokens').select('token').execute();
      assert.deepEqual(linked.map((row) => row.token).sort(), [
        phone,
        'ExponentPushToken[ben-phone]',
      ]);
      const registered = await db.selectFrom('device_tokens').select('token').execute();
      assert.deepEqual(registered.map((row) => row.token).sort(), ['ExponentPushToken[anonymous]']);
      // The highest id is the record of the word just sent.
      const record = await db
        .selectFrom('push_notifications')
        .select(['state', 'devices', 'accepted', 'failed', 'delivered'])
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      // Both messages were accepted, then the receipts split them into one failed and one
      // delivered, so accepted equals the sum of the two.
      assert.deepEqual(record, {
        state: 'done',
        devices: 2,
        accepted: 2,
        failed: 1,
        delivered: 1,
      });

      // The next change reaches the phone alone; the first word is not sent again.
      push.received.length = 0;
      await moveTo('Room 9');
      await service.app.services.pusher.settled();
      assert.deepEqual(told(), [
        `${phone} Changed: Workshop, now 20-12-2024 10:30 - 12:00 at Room 9`,
      ]);
    });

    it('refuses to link what is not a push token', async () => {
      // Ordinary text, an unclosed bracket, a number and an empty string; the cast lets the number
      // past the type of link.
      for (const token of ['hello', 'ExponentPushToken[unclosed', 42, '']) {
        assert.equal((await link(ann, token as string)).statusCode, 400, String(token));
      }
    });

    it('tells each change once when two comparisons run side by side', async () => {
      // Written without changeEvents, so the app is not told and the two calls below are the ones
      // to discover the change.
      await service.app.services.db
        .updateTable('events')
        .set({ schedule: '0800-0900' })
        .where('id', '=', session)
        .execute();
      // Both comparisons are started before either is awaited, so they compete for the same
      // change.
      const found = await Promise.all([
        compareEvents(service.app.services.db),
        compareEvents(service.app.services.db),
      ]);
      // Whichever comes first returns two messages, one for each of Ann's devices, and the other
      // returns none. Sorting hides which one won; a change reported by both would give 2 and 2.
      assert.deepEqual(found.map((messages) => messages.length).sort(), [0, 2]);
    });
  });
});
