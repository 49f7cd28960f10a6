import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';

import type { KyselyPlugin, RootOperationNode } from 'kysely';

import { localNotifier, type Notifier } from '../db/notifier';
import { signedIn, startApp, type TestApp } from '../test/harness';
import { REMEMBER_MS, Sessions } from './sessions';

/** Counts the statements that read the sessions table. */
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

/** Counts the reads of the sessions table, and holds their answers until let go. */
class HeldSessionReads extends SessionReads {
  private readonly held = new Set<unknown>();
  private release: () => void = () => undefined;
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));

  override transformQuery(args: { node: RootOperationNode; queryId?: unknown }): RootOperationNode {
    const before = this.count;
    const node = super.transformQuery(args);
    if (this.count > before) this.held.add(args.queryId);
    return node;
  }

  override async transformResult<T>(args: { result: T; queryId?: unknown }): Promise<T> {
    if (this.held.has(args.queryId)) await this.gate;
    return args.result;
  }

  letGo(): void {
    this.release();
  }
}

/** Until the sessions' query has been sent: it waits for the next turn of the event loop. */
const querySent = () => new Promise((resolve) => setImmediate(() => setImmediate(resolve)));

/** This instance's news, with the listening connection up or down as the test says. */
function notifierHearing(): Notifier & { up: boolean } {
  const local = localNotifier();
  return Object.assign(local, {
    up: true,
    hearing(this: { up: boolean }) {
      return this.up;
    },
  });
}

describe('remembered sign-ins', () => {
  let service: TestApp;
  let attendees: Array<{ email: string; token: string }>;
  before(async () => {
    service = await startApp();
    attendees = [];
    for (const n of [61, 62, 63, 64]) attendees.push(await signedIn(service.app, n));
  });
  after(() => service.close());

  const accountIdOf = async (email: string) =>
    (
      await service.app.services.db
        .selectFrom('accounts')
        .select('id')
        .where('email', '=', email)
        .executeTakeFirstOrThrow()
    ).id;

  /** Ends the account's sessions the way a change made around the service does: no notice. */
  const endQuietly = async (email: string) =>
    service.app.services.db
      .deleteFrom('sessions')
      .where('account_id', '=', await accountIdOf(email))
      .execute();

  it('looks up the tokens of one turn of the event loop with one query, each its own', async () => {
    const reads = new SessionReads();
    const sessions = new Sessions(service.app.services.db.withPlugin(reads), 1, localNotifier());
    const asked = [...attendees.map((a) => a.token), 'no-such-token', attendees[0].token];
    const found = await Promise.all(asked.map((token) => sessions.accountFor(token)));
    assert.equal(reads.count, 1);
    assert.deepEqual(
      found.map((account) => account?.email),
      [...attendees.map((a) => a.email), undefined, attendees[0].email],
    );
    // Remembered now: asked again, no query.
    assert.equal((await sessions.accountFor(attendees[1].token))?.email, attendees[1].email);
    assert.equal(reads.count, 1);
  });

  // A token asked for again while its query is on the way: before or after its sessions ended.
  const askedAgain = [
    { ended: false, queries: 1, second: (email: string) => email },
    { ended: true, queries: 2, second: () => undefined },
  ];
  for (const { ended, queries, second } of askedAgain) {
    it(`answers a token asked again while its query is on the way ${ended ? 'with a new query once its sessions ended' : 'from that query'}`, async () => {
      const { email, token } = await signedIn(service.app, ended ? 66 : 65);
      const reads = new HeldSessionReads();
      const sessions = new Sessions(service.app.services.db.withPlugin(reads), 1, localNotifier());
      const first = sessions.accountFor(token);
      await querySent();
      assert.equal(reads.count, 1);
      if (ended) await sessions.endAll(await accountIdOf(email));
      const again = sessions.accountFor(token);
      reads.letGo();
      assert.equal((await first)?.email, email);
      assert.equal((await again)?.email, second(email));
      assert.equal(reads.count, queries);
    });
  }

  // How an ended sign-in stops being honoured by an instance that remembers it.
  const endings = [
    {
      how: 'at once when the ending is announced',
      end: async (email: string, notifier: Notifier & { up: boolean }) => {
        await endQuietly(email);
        await notifier.publish('sessions', String(await accountIdOf(email)));
      },
    },
    {
      how: 'at once while news cannot be heard',
      end: async (email: string, notifier: Notifier & { up: boolean }) => {
        await endQuietly(email);
        notifier.up = false;
      },
    },
    {
      how: 'within the bound when its notice is missed',
      end: async (email: string) => {
        await endQuietly(email);
        // Still honoured until the bound: the notice is what ends it sooner.
        return REMEMBER_MS;
      },
    },
  ];
  endings.forEach(({ how, end }, n) => {
    it(`refuses an ended sign-in ${how}`, async () => {
      mock.timers.enable({ apis: ['Date'], now: Date.now() });
      try {
        const notifier = notifierHearing();
        const sessions = new Sessions(service.app.services.db, 1, notifier);
        const { email, token } = attendees[n + 1];
        assert.equal((await sessions.accountFor(token))?.email, email);
        const bound = await end(email, notifier);
        if (bound !== undefined) {
          mock.timers.tick(bound - 1);
          assert.equal((await sessions.accountFor(token))?.email, email);
          mock.timers.tick(2);
        }
        assert.equal(await sessions.accountFor(token), undefined);
      } finally {
        mock.timers.reset();
      }
    });
  });
});
