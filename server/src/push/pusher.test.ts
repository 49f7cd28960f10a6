/*
 * Runs pushers against a local HTTP push service and the test app's database, then compares the
 * stored push rows with the requests that service recorded. The first suite follows a push from
 * sending to receipts within one pusher: counts, removal of dead tokens, a refused send and
 * leftovers picked up at start. The second runs several pushers on one shared database to show
 * that a push in flight has one owner at a time and is taken over once that owner has gone. Pushes
 * run in the background, so tests wait on `settled`, `sent` or a polled row before asserting.
 * Within a suite the tests share one app and one push service, and push rows stay from test to
 * test, so assertions go by push id or by a snapshot taken earlier.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { testDatabaseServer } from '../db/scratch';
import { signedIn, startApp, type TestApp } from '../test/harness';
import { createPushClient, receiptsUrl, type PushClient } from './client';
import { startFakePushService, type DeviceFate, type FakePushService } from './fakePushService';
import { createPusher, type Pusher } from './pusher';

describe('background pushes', () => {
  let service: TestApp;
  let push: FakePushService;
  // The push service keeps this same object and looks a token up on each request, so a test can
  // set a fate after the service has started. Entries are not cleared between tests, which is why
  // each test uses token names of its own.
  const fates: Record<string, DeviceFate> = {};
  const pushers: Pusher[] = [];

  before(async () => {
    push = await startFakePushService(fates);
    service = await startApp();
  });
  after(async () => {
    // Pushers close first: closing one waits for its running work and deletes its instance row,
    // which needs the database and the push service still up.
    for (const pusher of pushers) await pusher.close();
    await service.close();
    await push.close();
  });
  beforeEach(async () => {
    const { db } = service.app.services;
    await db.deleteFrom('device_tokens').execute();
    await db.deleteFrom('account_push_tokens').execute();
    // Emptied in place, because the push service goes on appending to this very array; assigning a
    // new one would cut the test off from what is recorded.
    push.received.length = 0;
    push.receiptAsks.length = 0;
    // Lifts the 500 a previous test may have set; otherwise it would answer the requests of the
    // tests that follow too.
    push.failWith(undefined);
  });

  // Creating a pusher already starts its first look for pushes left behind, so rows a test wants
  // recovered must be in the database before this call. It stays open until the suite ends.
  const pusher = () => {
    const made = createPusher({
      endpoint: push.sendUrl,
      db: service.app.services.db,
      log: service.app.log,
      receiptDelayMs: 5,
    });
    pushers.push(made);
    return made;
  };

  async function devices(tokens: string[]) {
    const stamp = new Date().toISOString();
    await service.app.services.db
      .insertInto('device_tokens')
      .values(tokens.map((token) => ({ token, created_at: stamp, last_seen_at: stamp })))
      .execute();
  }

  it('reaches every device in batches and counts the receipts, asking again for late ones', async () => {
    // 250 devices are more than the SDK puts in one batch of 100, so the counts below have to add
    // up across several send requests.
    const tokens = Array.from({ length: 250 }, (_, i) => `ExponentPushToken[device-${i}]`);
    fates[tokens[7] as string] = 'late';
    fates[tokens[180] as string] = 'gone-at-receipt';
    fates[tokens[249] as string] = 'gone-at-send';
    await devices([...tokens, 'not-a-push-token']);
    const sender = pusher();
    const id = await sender.start('Lunch', 'Served in the atrium.');
    await sender.settled();

    const record = await sender.status(id);
    // Of 250 valid tokens one is refused at send, leaving 249 accepted. One of those fails at its
    // receipt, leaving 248 delivered, and `failed` adds up both kinds: 1 + 1 = 2. The string that
    // is no push token is not counted as a device.
    assert.deepEqual(
      {
        state: record?.state,
        devices: record?.devices,
        accepted: record?.accepted,
        failed: record?.failed,
        delivered: record?.delivered,
      },
      { state: 'done', devices: 250, accepted: 249, failed: 2, delivered: 248 },
    );
    assert.equal(push.received.length, 250);
    // Together with the length above, this shows that no device was sent the push twice: 250
    // messages to 250 different tokens.
    assert.equal(new Set(push.received.map((message) => message.to)).size, 250);
    // The late ticket is asked for again, alone.
    assert.equal(push.receiptAsks.length, 2);
    assert.equal(push.receiptAsks[0]?.length, 249);
    assert.equal(push.receiptAsks[1]?.length, 1);

    const kept = await service.app.services.db
      .selectFrom('device_tokens')
      .select('token')
      .execute();
    const keptTokens = new Set(kept.map((row) => row.token));
    assert.ok(!keptTokens.has(tokens[180] as string));
    assert.ok(!keptTokens.has(tokens[249] as string));
    assert.ok(keptTokens.has(tokens[7] as string));
    // 251 rows went in, the string that is no token among them, and the two dead devices came out.
    // The late device stays, since a receipt that is not ready says nothing against its token.
    assert.equal(keptTokens.size, 249, 'the non-push token is left alone, only dead ones go');
    const waiting = await service.app.services.db.selectFrom('push_tickets').selectAll().execute();
    assert.equal(waiting.length, 0);
  });

  it('sends targeted messages only to their devices, each as made, through the same receipts', async () => {
    const { db } = service.app.services;
    const { email } = await signedIn(service.app, 41);
    const account = await db
      .selectFrom('accounts')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    const token = (name: string) => `ExponentPushToken[targeted-${name}]`;
    fates[token('gone-late')] = 'gone-at-receipt';
    fates[token('gone-early')] = 'gone-at-send';
    fates[token('slow')] = 'late';
    const linked = ['kept', 'gone-late', 'gone-early', 'slow'].map(token);
    // Each is both registered and linked, as a signed-in phone is; one more device is not addressed.
    await devices([...linked, token('bystander')]);
    const stamp = new Date().toISOString();
    await db
      .insertInto('account_push_tokens')
      .values(
        [...linked, token('bystander')].map((to) => ({
          token: to,
          account_id: account.id,
          created_at: stamp,
        })),
      )
      .execute();
    const sender = pusher();
    // Notifications from earlier tests are still in the table, so the targeted push is shown to be
    // hidden by comparing with this snapshot rather than with an empty list.
    const notificationsBefore = await sender.recent(10);
    const messages = [...linked, 'not-a-push-token'].map((to, i) => ({
      to,
      title: 'Own title',
      body: `Message ${i}`,
      data: { Welcome: 'Own title', n: i },
    }));
    const id = await sender.startTargeted(messages);
    assert.equal(typeof id, 'number');
    await sender.settled();

    // The order can be compared because four messages fit in one batch, and the push service
    // records a batch in the order it arrives.
    assert.deepEqual(
      push.received.map((message) => [message.to, message.body, message.data]),
      linked.map((to, i) => [to, `Message ${i}`, { Welcome: 'Own title', n: i }]),
      'each addressed device gets its own message once; the bystander and the non-token none',
    );
    const record = await sender.status(id as number);
    // Four valid messages, one refused at send, gives 3 accepted. One of these is gone at its
    // receipt, so `failed` is 2 and `delivered` is 2: the kept device and the slow one, once its
    // second ask is answered.
    assert.deepEqual(
      {
        state: record?.state,
        devices: record?.devices,
        accepted: record?.accepted,
        failed: record?.failed,
        delivered: record?.delivered,
      },
      { state: 'done', devices: 4, accepted: 3, failed: 2, delivered: 2 },
    );
    // Three tickets asked for, then the late one alone.
    assert.deepEqual(
      push.receiptAsks.map((ids) => ids.length),
      [3, 1],
    );
    for (const table of ['device_tokens', 'account_push_tokens'] as const) {
      const kept = await db.selectFrom(table).select('token').orderBy('token').execute();
      assert.deepEqual(
        kept.map((row) => row.token),
        [token('bystander'), token('kept'), token('slow')],
        `${table}: only the tokens found gone are removed`,
      );
    }
    assert.deepEqual(await db.selectFrom('push_tickets').selectAll().execute(), []);
    assert.deepEqual(
      await sender.recent(10),
      notificationsBefore,
      'the organisers see only their notifications',
    );
    // With no valid token left after filtering, no row is written and there is no number to
    // return; the count of received messages stays at 4.
    assert.equal(await sender.startTargeted([{ to: 'not-a-push-token', body: 'x' }]), undefined);
    assert.equal(push.received.length, 4);
  });

  it('records a push that the push service refused, and goes on serving', async () => {
    await devices(['ExponentPushToken[a]', 'ExponentPushToken[b]']);
    push.failWith(500);
    const sender = pusher();
    const id = await sender.start('Down', 'x');
    await sender.settled();
    const record = await sender.status(id);
    assert.equal(record?.state, 'failed');
    assert.equal(record?.failed, 2);
    assert.equal(record?.accepted, 0);
    // The client puts the HTTP status in its error message, and that text must reach the stored
    // record. The failure shows up here and not as a rejection of `start`, which has already
    // answered with the id.
    assert.match(String(record?.problem), /500/);
    assert.equal((await sender.recent(1))[0]?.id, id);
  });

  it('after a restart, marks a push cut short and reads the receipts still waiting', async () => {
    const { db } = service.app.services;
    await devices(['ExponentPushToken[c]']);
    const stamp = new Date().toISOString();
    // Neither row is given an owner, so both count as left behind whether the database is shared
    // or belongs to one process.
    const cut = await db
      .insertInto('push_notifications')
      .values({ title: 'Cut', state: 'sending', created_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow();
    const waiting = await db
      .insertInto('push_notifications')
      .values({ title: 'Waiting', state: 'checking', devices: 1, accepted: 1, created_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('push_tickets')
      .values({ id: 'ticket-from-before', push_id: waiting.id, token: 'ExponentPushToken[c]' })
      .execute();
    const sender = pusher();
    // No push is started here: waiting for this pusher to settle takes in its first look and the
    // receipt check which that look resumes.
    await sender.settled();
    assert.equal((await sender.status(cut.id))?.state, 'failed');
    const resumed = await sender.status(waiting.id);
    assert.equal(resumed?.state, 'done');
    assert.equal(resumed?.delivered, 1);
    // The push service never issued this ticket, and answers an id it does not know as delivered.
    // The single ask shows that the stored ticket was used and nothing was sent again.
    assert.deepEqual(push.receiptAsks, [['ticket-from-before']]);
  });
});

/** A client to the stand-in whose receipt requests wait until let go, as a slow push service's do. */
function heldReceipts(sendUrl: string) {
  const inner = createPushClient({ sendUrl });
  let letGo: () => void = () => {};
  // One gate serves all receipt requests: once opened it stays open, so later requests pass
  // straight through.
  const gate = new Promise<void>((done) => (letGo = done));
  let waiting = 0;
  const client: PushClient = {
    send: (messages) => inner.send(messages),
    async receipts(ids) {
      // Counts requests that have arrived and never goes down, so it still includes those already
      // let through.
      waiting += 1;
      await gate;
      return inner.receipts(ids);
    },
    close: () => inner.close(),
  };
  return { client, letGo: () => letGo(), waiting: () => waiting };
}

/**
 * Checks at once, then about every 5 ms; after 400 tries, roughly two seconds, the test fails with
 * the name of what it was waiting for.
 */
async function until(what: string, check: () => Promise<boolean> | boolean): Promise<void> {
  for (let tries = 0; tries < 400; tries += 1) {
    if (await check()) return;
    await new Promise((done) => setTimeout(done, 5));
  }
  assert.fail(`never came: ${what}`);
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

// Only PostgreSQL is shared between instances; on SQLite one process owns the database.
describe('pushes held by one of several instances', { skip: !testDatabaseServer() }, () => {
  let service: TestApp;
  let push: FakePushService;
  const pushers: Pusher[] = [];
  const tokens = ['ExponentPushToken[shared-a]', 'ExponentPushToken[shared-b]'];

  before(async () => {
    push = await startFakePushService({});
    service = await startApp();
    const stamp = new Date().toISOString();
    await service.app.services.db
      .insertInto('device_tokens')
      .values(tokens.map((token) => ({ token, created_at: stamp, last_seen_at: stamp })))
      .execute();
  });
  after(async () => {
    // Lets go of sends still held if a test failed midway; closing a pusher waits for its running
    // work, which would otherwise hang on those answers.
    push.release();
    for (const pusher of pushers) await pusher.close();
    await service.close();
    await push.close();
  });
  beforeEach(() => {
    push.received.length = 0;
    push.receiptAsks.length = 0;
  });

  // Ten milliseconds between looks gives an idle pusher many chances to take a push wrongly within
  // one test. The stale limit keeps its default of 45 seconds, so a running instance does not pass
  // for a gone one.
  const pusher = (options: Partial<Parameters<typeof createPusher>[0]> = {}) => {
    const made = createPusher({
      endpoint: push.sendUrl,
      db: service.app.services.db,
      log: service.app.log,
      receiptDelayMs: 5,
      heartbeatMs: 10,
      recoverMs: 10,
      ...options,
    });
    pushers.push(made);
    return made;
  };

  const row = (id: number) =>
    service.app.services.db
      .selectFrom('push_notifications')
      .select(['state', 'owner', 'devices', 'accepted', 'failed', 'delivered', 'problem'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  /** How many times each ticket's receipt was asked for. */
  const asksPerTicket = () => {
    const counts = new Map<string, number>();
    for (const id of push.receiptAsks.flat()) counts.set(id, (counts.get(id) ?? 0) + 1);
    return [...counts.values()];
  };

  it("a starting instance leaves a live one's sending and checking pushes to it", async () => {
    const held = heldReceipts(push.sendUrl);
    const first = pusher({ client: held.client });
    const checking = await first.start('Checking', 'x');
    await until('the first push waits for its receipts', () => held.waiting() === 1);
    // Held only now, because the first push needed its send answered to reach the receipt stage.
    push.hold();
    const sending = await first.start('Sending', 'y');
    // Two devices per push make four messages. They are recorded before the answer is held back,
    // so at four the second push is surely still sending.
    await until('the second push is at the push service', () => push.received.length === 4);
    const before = [await row(checking), await row(sending)];
    assert.deepEqual(
      before.map((push) => push.state),
      ['checking', 'sending'],
    );

    const second = pusher();
    // Several of the second's looks for pushes left behind.
    await pause(80);
    assert.deepEqual([await row(checking), await row(sending)], before);
    assert.ok(before.every((push) => push.owner !== null && push.owner === before[0]?.owner));

    push.release();
    held.letGo();
    await first.settled();
    await second.settled();
    for (const id of [checking, sending]) {
      // Spreading the earlier row keeps its owner in the comparison, so this also proves that the
      // push finished with the instance that started it.
      assert.deepEqual(
        await row(id),
        {
          ...before[0],
          state: 'done',
          devices: 2,
          accepted: 2,
          failed: 0,
          delivered: 2,
          problem: null,
        },
        `push ${id} is counted once`,
      );
    }
    assert.deepEqual(asksPerTicket(), [1, 1, 1, 1], 'every receipt is asked for once');
  });

  for (const [gone, leave] of [
    ['stopped', async () => {}],
    [
      'crashed, its row left behind',
      async (owner: string) => {
        // Sixty seconds ago is beyond the 45-second stale limit, so the row exists but counts as
        // gone. In the other case there is no row at all; the two cases cover both ways an owner
        // can be missing.
        const longAgo = new Date(Date.now() - 60_000).toISOString();
        await service.app.services.db
          .insertInto('service_instances')
          .values({ id: owner, seen_at: longAgo })
          .execute();
      },
    ],
  ] as const) {
    it(`takes over the checking push of an instance that ${gone}, reading its receipts once`, async () => {
      const { db } = service.app.services;
      // Receipts not due before the first goes.
      const first = pusher({ receiptDelayMs: 60_000 });
      const id = await first.start('Left', 'z');
      // `settled` would also wait for the receipt check, a minute away; `sent` returns once the
      // tickets are in.
      await first.sent();
      const { owner } = await row(id);
      assert.equal((await row(id)).state, 'checking');
      await first.close();
      const rows = await db.selectFrom('service_instances').select('id').execute();
      assert.ok(
        !rows.some((instance) => instance.id === owner),
        'a closed instance removes its row',
      );
      // Must follow `close`, which deletes the instance's row, and come before the takers start,
      // so that their first look finds the stale row.
      await leave(String(owner));

      // Two instances look at the same moment; only one takes the push.
      const takers = [pusher(), pusher()];
      // The row is polled because pushers from earlier tests are still running and may take the
      // push before either taker does. For the same reason the owner is only checked to have
      // changed.
      await until('the push is done', async () => (await row(id)).state === 'done');
      await Promise.all(takers.map((taker) => taker.settled()));
      const done = await row(id);
      assert.deepEqual(
        { delivered: done.delivered, accepted: done.accepted, failed: done.failed },
        { delivered: 2, accepted: 2, failed: 0 },
      );
      assert.notEqual(done.owner, owner);
      assert.deepEqual(asksPerTicket(), [1, 1], 'each receipt is asked for once');
      await db.deleteFrom('service_instances').where('id', '=', String(owner)).execute();
    });
  }
});

describe('the receipts address', () => {
  // The last pair has a trailing slash: `/push/send/` loses `/send/` as a whole, so the result has
  // no doubled slash.
  for (const [send, receipts] of [
    ['https://exp.host/--/api/v2/push/send', 'https://exp.host/--/api/v2/push/getReceipts'],
    ['http://127.0.0.1:9000/push/send', 'http://127.0.0.1:9000/push/getReceipts'],
    ['http://127.0.0.1:9000/push/send/', 'http://127.0.0.1:9000/push/getReceipts'],
  ]) {
    it(`sits beside ${send}`, () => assert.equal(receiptsUrl(send as string), receipts));
  }
});
