/*
 * Exercises the calendar comparison against a real service database holding 450 imported sessions,
 * enough to need several pages of 200. One follower with one device bookmarks three of them, so
 * each test can check both the changed and removed ids and the messages owed. The tests share that
 * database and must run in order, since each comparison stores the state that the next one is
 * measured against.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { applyImport } from '../import/apply';
import { readForImport } from '../import/preview';
import { scheduleOf, sessionIdentity, sessionTitle } from '../import/testSchedules';
import { startApp, type TestApp } from '../test/harness';
import { compareEventsFully } from './changes';

// Several pages of the comparison's statements.
const FIRST = Array.from({ length: 450 }, (_, k) => k + 1);
/**
 * Each plays a part later: 3 gets dropped, 250 gets a new venue, and 449 changes only in its
 * description.
 */
const FOLLOWED = [3, 250, 449];
const PHONE = 'ExponentPushToken[follower-phone]';

describe('comparing a large calendar', () => {
  let started: TestApp;
  const db = () => started.app.services.db;
  // Session number to database id; the database assigns the ids, so expectations look them up
  // here.
  const ids = new Map<number, number>();
  // Every import uses the source name 'many', so a later one counts as a new version of the same
  // schedule and drops the sessions it leaves out.
  const apply = async (text: string) =>
    applyImport(db(), await readForImport(db(), text), 'many', { id: null, name: 'test' });

  before(async () => {
    started = await startApp();
    await apply(scheduleOf({ sessions: FIRST }));
    // What the service compares at start is done before the tests compare by themselves.
    await started.app.agenda.settled();
    // Stores the starting state, without which the first test would meet unrecorded events.
    await compareEventsFully(db());
    const rows = await db()
      .selectFrom('events')
      .select(['id', 'import_identity'])
      .where('import_source', '=', 'many')
      .execute();
    for (const session of FIRST) {
      ids.set(session, rows.find((row) => row.import_identity === sessionIdentity(session))!.id);
    }
    const account = await db()
      .insertInto('accounts')
      .values({
        registration_id: null,
        email: 'follower@example.org',
        email_key: 'follower@example.org',
        name: 'Follower',
        mobile: '9000000001',
        password_hash: null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db()
      .insertInto('agenda_bookmarks')
      .values(FOLLOWED.map((session) => ({ account_id: account.id, event_id: ids.get(session)! })))
      .execute();
    // Messages come from joining bookmarks to push tokens by account, so without this row the
    // follower would be told nothing.
    await db()
      .insertInto('account_push_tokens')
      .values({ token: PHONE, account_id: account.id, created_at: new Date().toISOString() })
      .execute();
  });
  after(() => started.close());

  it('finds nothing when nothing changed', async () => {
    const { messages, change } = await compareEventsFully(db());
    assert.deepEqual(messages, []);
    assert.deepEqual(change, { changed: [], removed: [] });
  });

  it('finds the one session edited among hundreds, and tells its followers', async () => {
    await db()
      .updateTable('events')
      .set({ venue: 'Annex' })
      .where('id', '=', ids.get(250)!)
      .execute();
    const { messages, change } = await compareEventsFully(db());
    assert.deepEqual(change, { changed: [ids.get(250)], removed: [] });
    assert.deepEqual(messages, [
      {
        token: PHONE,
        eventId: ids.get(250),
        kind: 'changed',
        text: 'Changed: Session 250, now 11-02-2025 08:45 - 08:45 at Annex',
      },
    ]);
  });

  it('finds every session a new version changed or dropped, in the order of their ids, once', async () => {
    // Session 3 is dropped, every title changes, and one description changes alone.
    const next = FIRST.filter((session) => session !== 3);
    await apply(scheduleOf({ sessions: next, titleSuffix: ' (revised)' }));
    // Restoring the old title leaves 449 differing from its snapshot in the description alone: it
    // still counts as changed, yet its follower gets no message.
    await db()
      .updateTable('events')
      .set({ name: sessionTitle(449), description: 'Only the description changed.' })
      .where('id', '=', ids.get(449)!)
      .execute();
    const { messages, change } = await compareEventsFully(db());
    assert.deepEqual(change, {
      changed: next.map((session) => ids.get(session)).sort((a = 0, b = 0) => a - b),
      removed: [ids.get(3)],
    });
    // The room moved by hand stays: only the title is news.
    assert.deepEqual(
      messages.map((message) => [message.eventId, message.text]),
      [
        [ids.get(250), 'Changed: Session 250 (revised), now 11-02-2025 08:45 - 08:45 at Annex'],
        [ids.get(3), 'Cancelled: Session 3'],
      ],
    );
    // The comparison deletes a removed event's bookmarks once it has collected the devices to
    // tell, so only 250 and 449 remain.
    const bookmarked = await db().selectFrom('agenda_bookmarks').select('event_id').execute();
    assert.deepEqual(
      bookmarked.map((row) => row.event_id).sort((a, b) => a - b),
      [ids.get(250), ids.get(449)],
    );
    assert.deepEqual(await compareEventsFully(db()), {
      messages: [],
      change: { changed: [], removed: [] },
    });
  });

  it('reports no change on the first comparison ever, and compares from it on', async () => {
    // With no snapshots left, the next comparison counts as the first ever. The venue edit below
    // is then absorbed into the new starting state instead of being reported.
    await db().deleteFrom('agenda_event_snapshots').execute();
    await db()
      .updateTable('events')
      .set({ venue: 'Hall 9' })
      .where('id', '=', ids.get(250)!)
      .execute();
    assert.deepEqual(await compareEventsFully(db()), {
      messages: [],
      change: { changed: [], removed: [] },
    });
    const snapshots = await db()
      .selectFrom('agenda_event_snapshots')
      .select(({ fn }) => fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    const events = await db()
      .selectFrom('events')
      .select(({ fn }) => fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    // Equal counts show that the paging recorded every event. Number() is needed because the
    // PostgreSQL driver returns counts as strings.
    assert.equal(Number(snapshots.count), Number(events.count));
    // Deleted directly, not by an import; the bookmark is still there for the comparison to find
    // the follower, and the title comes from the snapshot.
    await db().deleteFrom('events').where('id', '=', ids.get(449)!).execute();
    const { messages, change } = await compareEventsFully(db());
    assert.deepEqual(change, { changed: [], removed: [ids.get(449)] });
    assert.deepEqual(
      messages.map((message) => message.text),
      ['Cancelled: Session 449'],
    );
  });
});
