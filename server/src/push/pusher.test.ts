import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { signedIn, startApp, type TestApp } from '../test/harness';
import { receiptsUrl } from './client';
import { startFakePushService, type DeviceFate, type FakePushService } from './fakePushService';
import { createPusher, type Pusher } from './pusher';

describe('background pushes', () => {
  let service: TestApp;
  let push: FakePushService;
  const fates: Record<string, DeviceFate> = {};
  const pushers: Pusher[] = [];

  before(async () => {
    push = await startFakePushService(fates);
    service = await startApp();
  });
  after(async () => {
    for (const pusher of pushers) await pusher.close();
    await service.close();
    await push.close();
  });
  beforeEach(async () => {
    const { db } = service.app.services;
    await db.deleteFrom('device_tokens').execute();
    await db.deleteFrom('account_push_tokens').execute();
    push.received.length = 0;
    push.receiptAsks.length = 0;
    push.failWith(undefined);
  });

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
    const tokens = Array.from({ length: 250 }, (_, i) => `ExponentPushToken[device-${i}]`);
    fates[tokens[7] as string] = 'late';
    fates[tokens[180] as string] = 'gone-at-receipt';
    fates[tokens[249] as string] = 'gone-at-send';
    await devices([...tokens, 'not-a-push-token']);
    const sender = pusher();
    const id = await sender.start('Lunch', 'Served in the atrium.');
    await sender.settled();

    const record = await sender.status(id);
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

    assert.deepEqual(
      push.received.map((message) => [message.to, message.body, message.data]),
      linked.map((to, i) => [to, `Message ${i}`, { Welcome: 'Own title', n: i }]),
      'each addressed device gets its own message once; the bystander and the non-token none',
    );
    const record = await sender.status(id as number);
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
    assert.match(String(record?.problem), /500/);
    assert.equal((await sender.recent(1))[0]?.id, id);
  });

  it('after a restart, marks a push cut short and reads the receipts still waiting', async () => {
    const { db } = service.app.services;
    await devices(['ExponentPushToken[c]']);
    const stamp = new Date().toISOString();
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
    await sender.settled();
    assert.equal((await sender.status(cut.id))?.state, 'failed');
    const resumed = await sender.status(waiting.id);
    assert.equal(resumed?.state, 'done');
    assert.equal(resumed?.delivered, 1);
    assert.deepEqual(push.receiptAsks, [['ticket-from-before']]);
  });
});

describe('the receipts address', () => {
  for (const [send, receipts] of [
    ['https://exp.host/--/api/v2/push/send', 'https://exp.host/--/api/v2/push/getReceipts'],
    ['http://127.0.0.1:9000/push/send', 'http://127.0.0.1:9000/push/getReceipts'],
    ['http://127.0.0.1:9000/push/send/', 'http://127.0.0.1:9000/push/getReceipts'],
  ]) {
    it(`sits beside ${send}`, () => assert.equal(receiptsUrl(send as string), receipts));
  }
});
