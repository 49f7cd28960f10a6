/*
 * Sends push tokens to the registration route through injected requests and reads the
 * device_tokens table to see what was kept. The tests share one service with a limit of five
 * requests per client, so each test sends from addresses of its own; on a shared address one test
 * would use up another's allowance.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { json, startApp, type TestApp } from '../test/harness';
import { declaredAnswer } from '../test/answers';
import { Message } from './schemas/common';

const register = (service: TestApp, token: unknown, ip = '10.0.0.1') =>
  service.app.inject({
    method: 'POST',
    url: '/auth/api/post/deviceToken',
    payload: { token },
    remoteAddress: ip,
  });

describe('device registration', () => {
  let service: TestApp;
  before(async () => (service = await startApp({ rateLimitMax: 5 })));
  after(() => service.close());

  it('keeps each token once and answers a repeat as the first', async () => {
    const token = 'ExponentPushToken[repeat-phone]';
    const first = await register(service, token, '10.0.0.2');
    // The route trims the token before checking and storing it, so the padded copy meets the row
    // of the first request and the insert does nothing.
    const again = await register(service, ` ${token} `, '10.0.0.2');
    assert.equal(first.statusCode, 200);
    assert.equal(again.statusCode, 200);
    assert.deepEqual(json(again), declaredAnswer(Message, first));
    const rows = await service.app.services.db
      .selectFrom('device_tokens')
      .selectAll()
      .where('token', '=', token)
      .execute();
    assert.equal(rows.length, 1);
  });

  it('refuses what is not a push token', async () => {
    // Four requests stay under the limit of five; with more than five cases here the later ones
    // would get 429 instead of 400.
    for (const token of ['hello', 'ExponentPushToken[unclosed', 42, '']) {
      const response = await register(service, token, '10.0.0.3');
      assert.equal(response.statusCode, 400, String(token));
      assert.equal(typeof declaredAnswer(Message, response).message, 'string');
    }
  });

  it('limits each client, not everyone', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      statuses.push(
        (await register(service, `ExponentPushToken[flood-${i}]`, '10.0.0.9')).statusCode,
      );
    }
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429]);
    const other = await register(service, 'ExponentPushToken[neighbour]', '10.0.0.10');
    assert.equal(other.statusCode, 200);
    const flood = await service.app.services.db
      .selectFrom('device_tokens')
      .select('token')
      .where('token', 'like', 'ExponentPushToken[flood-%')
      .execute();
    // Five rows for seven requests: the two answered 429 never reached the insert.
    assert.equal(flood.length, 5);
  });
});
