import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startApp, type TestApp } from '../test/harness';
import { applyImport } from './apply';
import { readForImport } from './preview';
import { scheduleOf, sessionIdentity, sessionTitle, speakerOf } from './testSchedules';

const ACTOR = { id: null, name: 'many sessions test' };
const SOURCE = 'many';

// More sessions than one slice of planning and one statement of changes hold, several times.
const FIRST = Array.from({ length: 450 }, (_, k) => k + 1);
// Session 1 is dropped, 451 added; every title and a third of the rooms change.
const NEXT = [...FIRST.slice(1), 451];
const REVISED = ' (revised)';
const movedRoom = (n: number) => (n % 3 === 0 ? `Annex ${n % 5}` : `Hall ${(n % 8) + 1}`);
const EDITED = 12;
const BY_HAND = 'Hall chosen by hand';

describe('a schedule of many sessions', () => {
  let started: TestApp;
  const db = () => started.app.services.db;
  before(async () => {
    started = await startApp();
  });
  after(() => started.close());

  const apply = async (text: string) =>
    (await applyImport(db(), await readForImport(db(), text), SOURCE, ACTOR)).plan;

  it('writes each changed field of each session, keeps a hand edit, and records what it wrote', async () => {
    await apply(scheduleOf({ sessions: FIRST }));
    // The room of one session changed in the console since; the new version moves it too.
    await db()
      .updateTable('events')
      .set({ venue: BY_HAND })
      .where('import_source', '=', SOURCE)
      .where('import_identity', '=', sessionIdentity(EDITED))
      .execute();

    const next = scheduleOf({ sessions: NEXT, titleSuffix: REVISED, venueOf: movedRoom });
    const plan = await apply(next);
    assert.deepEqual(plan.counts.events, { new: 1, changed: 449, removed: 1, unchanged: 0 });
    assert.deepEqual(
      plan.handEdits.map((edit) => [edit.stored.id > 0, edit.kept.map((kept) => kept.field)]),
      [[true, ['venue']]],
    );

    const events = await db()
      .selectFrom('events')
      .select(['import_identity', 'name', 'venue', 'description'])
      .where('import_source', '=', SOURCE)
      .orderBy('id')
      .execute();
    assert.deepEqual(
      events
        .map((event) => ({ ...event }))
        .sort((a, b) => String(a.import_identity).localeCompare(String(b.import_identity))),
      NEXT.map((n) => ({
        import_identity: sessionIdentity(n),
        name: sessionTitle(n, REVISED),
        venue: n === EDITED ? BY_HAND : movedRoom(n),
        description: `What session ${n} is about.`,
      })),
    );

    // Every session's speaker row follows its title and stays linked to its person.
    const speakers = await db()
      .selectFrom('speakers')
      .leftJoin('persons', 'persons.id', 'speakers.person_id')
      .select(['speakers.name', 'speakers.title', 'persons.name as person'])
      .where('speakers.import_source', '=', SOURCE)
      .execute();
    assert.deepEqual(
      speakers.map((speaker) => `${speaker.name} | ${speaker.title} | ${speaker.person}`).sort(),
      NEXT.map((n) => `${speakerOf(n)} | ${sessionTitle(n, REVISED)} | ${speakerOf(n)}`).sort(),
    );

    // What each row's import wrote was recorded with it: the same file again changes nothing.
    const again = await apply(next);
    assert.equal(again.create.length + again.update.length + again.remove.length, 0);
    assert.equal(again.quiet.length, 0);
  });
});
