/*
 * Checks over injected requests that the HSTS header is present exactly when the service may take
 * the connection as https. A table pairs proxy trust settings with a forwarded protocol and the
 * expected outcome. One app per distinct setting is started before the tests, shared by the cases
 * that use it, and closed afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { InjectOptions, LightMyRequestResponse } from 'fastify';

import type { TrustProxy } from '../config';
import { startApp, type TestApp } from '../test/harness';

const YEAR_SECONDS = 365 * 24 * 3600;

// The test requests come from 127.0.0.1, as from a proxy on the same machine.
const cases: Array<{
  name: string;
  trustProxy: TrustProxy;
  /**
   * With several hops the last entry is the nearest one, so under a trust of 1 'http, https'
   * counts as https.
   */
  forwardedProto?: string;
  strict: boolean;
}> = [
  {
    name: 'https from a trusted proxy',
    trustProxy: ['127.0.0.1'],
    forwardedProto: 'https',
    strict: true,
  },
  {
    name: 'https, nearest of two hops',
    trustProxy: 1,
    forwardedProto: 'http, https',
    strict: true,
  },
  {
    name: 'plain http from a trusted proxy',
    trustProxy: true,
    forwardedProto: 'http',
    strict: false,
  },
  {
    name: 'http after https, nearest hop',
    trustProxy: 1,
    forwardedProto: 'https, http',
    strict: false,
  },
  { name: 'no proxy header', trustProxy: true, strict: false },
  // Anyone can send the header; only a trusted proxy's counts.
  {
    name: 'https claimed by an untrusted peer',
    trustProxy: false,
    forwardedProto: 'https',
    strict: false,
  },
  {
    name: 'https from a proxy not on the list',
    trustProxy: ['10.0.0.0/8'],
    forwardedProto: 'https',
    strict: false,
  },
];

describe('Strict-Transport-Security', () => {
  const apps = new Map<string, TestApp>();
  before(async () => {
    for (const { trustProxy } of cases) {
      // Arrays are compared by identity in a Map, so the setting is keyed by its JSON text; the
      // seven cases need five apps.
      const key = JSON.stringify(trustProxy);
      if (!apps.has(key)) apps.set(key, await startApp({ trustProxy }));
    }
  });
  after(async () => {
    for (const app of apps.values()) await app.close();
  });

  // An answer, a refusal and an unknown path: every kind of answer carries it, or none does.
  const requests: InjectOptions[] = [
    { method: 'GET', url: '/pages/api/api/speakers' },
    { method: 'POST', url: '/auth/api/login', payload: { email: 'x@example.org' } },
    { method: 'GET', url: '/no/such/path' },
  ];

  for (const { name, trustProxy, forwardedProto, strict } of cases) {
    it(`${strict ? 'is sent' : 'is not sent'} for ${name}`, async () => {
      // Looked up inside the test, because the map is still empty while the cases are being
      // registered.
      const service = apps.get(JSON.stringify(trustProxy));
      assert.ok(service);
      for (const request of requests) {
        const answer: LightMyRequestResponse = await service.app.inject({
          ...request,
          headers: forwardedProto ? { 'x-forwarded-proto': forwardedProto } : {},
        });
        const header = answer.headers['strict-transport-security'];
        const where = `${request.method} ${request.url} (${answer.statusCode})`;
        if (strict) {
          // The anchored pattern accepts max-age alone. A missing header or an extra directive
          // gives NaN, which fails the comparison; 31536000 just meets the minimum.
          const maxAge = Number(/^max-age=(\d+)$/.exec(String(header))?.[1]);
          assert.ok(maxAge >= YEAR_SECONDS, `${where}: ${String(header)}`);
        } else {
          assert.equal(header, undefined, where);
        }
      }
    });
  }
});
