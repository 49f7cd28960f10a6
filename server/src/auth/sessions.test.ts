import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { KyselyPlugin, RootOperationNode } from 'kysely';

import { signedIn, startApp, type TestApp } from '../test/harness';
import { Sessions } from './sessions';

/** Counts the reads of the sessions table. */
class SessionReads implements KyselyPlugin {
  count = 0;
  transformQuery({ node }: { node: RootOperationNode }): RootOperationNode {
    if (node.kind === 'SelectQueryNode' && JSON.stringify(node.from).includes('"sessions"')) {
      this.count += 1;
    }
    return node;
  }
  async transformResult<T>({ result }: { result: T }): Promise<T> {
    return result;
  }
}

describe('sign-in lookups', () => {
  let service: TestApp;
  let attendees: Array<{ email: string; token: string }>;
  before(async () => {
    service = await startApp();
    attendees = [];
    for (const n of [21, 22, 23]) attendees.push(await signedIn(service.app, n));
  });
  after(() => service.close());

  it('answers the lookups of one moment by one query, each with its own account', async () => {
    const reads = new SessionReads();
    const sessions = new Sessions(service.app.services.db.withPlugin(reads), 24);
    const tokens = [...attendees.map((a) => a.token), attendees[0].token, 'not-a-token'];
    const found = await Promise.all(tokens.map((token) => sessions.accountFor(token)));
    assert.deepEqual(
      found.map((account) => account?.email),
      [...attendees.map((a) => a.email), attendees[0].email, undefined],
    );
    assert.equal(reads.count, 1);

    // Remembered now: asking again reads nothing.
    await Promise.all(attendees.map((a) => sessions.accountFor(a.token)));
    assert.equal(reads.count, 1);
  });

  it('ends only the sessions of the account whose sessions were ended', async () => {
    const sessions = new Sessions(service.app.services.db, 24);
    const accounts = await Promise.all(attendees.map((a) => sessions.accountFor(a.token)));
    const ended = accounts[1];
    assert.ok(ended);
    await sessions.endAll(ended.id);
    const after = await Promise.all(attendees.map((a) => sessions.accountFor(a.token)));
    assert.deepEqual(
      after.map((account) => account?.email),
      [attendees[0].email, undefined, attendees[2].email],
    );
  });
});
