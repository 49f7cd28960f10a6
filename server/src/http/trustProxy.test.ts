import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ConfigError, loadConfig, type TrustProxy } from '../config';
import { startApp, type TestApp } from '../test/harness';

describe('TRUST_PROXY', () => {
  it('is off unless set', () => {
    assert.equal(loadConfig({}, '/tmp').trustProxy, false);
  });

  const read: [string, TrustProxy][] = [
    ['false', false],
    ['0', false],
    ['true', true],
    ['TRUE', true],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/8, 192.168.1.1 ,::1 ', ['10.0.0.0/8', '192.168.1.1', '::1']],
    ['fd00::/8', ['fd00::/8']],
  ];
  for (const [value, expected] of read) {
    it(`reads "${value}"`, () => {
      assert.deepEqual(loadConfig({ TRUST_PROXY: value }, '/tmp').trustProxy, expected);
    });
  }

  for (const value of ['yes', 'proxy.local', '10.0.0.0/33', '10.0.0.1/8/2', '::1/129', ',', '-1']) {
    it(`refuses "${value}"`, () => {
      assert.throws(() => loadConfig({ TRUST_PROXY: value }, '/tmp'), ConfigError);
    });
  }
});

/**
 * Three rate-limited requests through one proxy at 127.0.0.1, two from one client and the third
 * from another: the statuses tell whether the limit counted the clients or the proxy.
 */
const LIMIT = 2;
const cases: { trustProxy: TrustProxy; forwarded: [string, string]; statuses: number[] }[] = [
  // Not trusted: every client is the proxy, so the third request is over the limit.
  { trustProxy: false, forwarded: ['203.0.113.1', '203.0.113.2'], statuses: [200, 200, 429] },
  {
    trustProxy: ['10.0.0.0/8'],
    forwarded: ['203.0.113.1', '203.0.113.2'],
    statuses: [200, 200, 429],
  },
  // Trusted: the second client has a count of its own.
  { trustProxy: true, forwarded: ['203.0.113.1', '203.0.113.2'], statuses: [200, 200, 200] },
  {
    trustProxy: ['127.0.0.0/8'],
    forwarded: ['203.0.113.1', '203.0.113.2'],
    statuses: [200, 200, 200],
  },
  // One hop: the address the proxy itself saw counts, not what the client claimed before it.
  {
    trustProxy: 1,
    forwarded: ['198.51.100.9, 203.0.113.1', '198.51.100.9, 203.0.113.2'],
    statuses: [200, 200, 200],
  },
  {
    trustProxy: 1,
    forwarded: ['198.51.100.1, 203.0.113.1', '198.51.100.2, 203.0.113.1'],
    statuses: [200, 200, 429],
  },
];

describe('rate limits behind a proxy', () => {
  for (const { trustProxy, forwarded, statuses } of cases) {
    describe(`trusting ${JSON.stringify(trustProxy)}, clients ${forwarded.join(' / ')}`, () => {
      let service: TestApp;
      before(async () => (service = await startApp({ trustProxy, rateLimitMax: LIMIT })));
      after(() => service.close());

      it(`answers ${statuses.join(', ')}`, async () => {
        const [first, second] = forwarded;
        const answers: number[] = [];
        for (const client of [first, first, second]) {
          const response = await service.app.inject({
            method: 'POST',
            url: '/auth/api/get-old-password',
            remoteAddress: '127.0.0.1',
            headers: { 'x-forwarded-for': client },
            payload: { email: 'nobody@example.test' },
          });
          answers.push(response.statusCode);
        }
        assert.deepEqual(answers, statuses);
      });
    });
  }
});
