/*
 * Checks that a data folder from before persons and import sources were kept is carried over when
 * the app starts on it. Old rows are written first, then the app is started on the folder, and the
 * persons, links and source it made are read back. Last, a schedule of the same conference is
 * imported under another file name, to show that it lands in the old source.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { sql } from 'kysely';

import { olderDataFolder, startAppOn, type TestApp } from '../test/harness';
import { applyImport } from './apply';
import { readForImport } from './preview';
import { chooseSource } from './sources';
import { fixtureBytes } from '../formats/testFiles';

/**
 * The session's identity. A speaker's identity joins person and session as `person@session`, which
 * is how two rows can be seen to be the same person.
 */
const GUID = 'c2e61d2e-1111-4a6b-9c1e-000000000101';
const MEERA = '5a1f0c2e-7777-4d3a-8e2b-000000000007';

describe('a database whose imports were named after their files', () => {
  // Stays undefined if preparing the folder fails, so the closing hook has to allow for that.
  let service: TestApp | undefined;
  after(() => service?.close());

  it('keeps the file-named source, finds it by its sessions, and makes one person of a speaker’s rows', async () => {
    // These rows name no person and no import source record, so the ones found later must come
    // from starting the app.
    const dataDir = await olderDataFolder('0015_refolded_keys', async (db) => {
      await sql`insert into events (name, description, venue, date, schedule, import_source, import_identity)
        values ('Opening and Welcome', 'The forum opens.', 'Hall A', '2025-02-10T09:30:00+05:30',
          '0930-1100', 'schedule.xml', ${GUID})`.execute(db);
      // One of the two rows has a portrait, and the single person made from them is expected to
      // have it.
      for (const [title, identity, picture] of [
        ['Opening and Welcome', `${MEERA}@${GUID}`, 'seed/meera.jpg'],
        ['Q&A', `${MEERA}@c2e61d2e-1111-4a6b-9c1e-000000000102`, null],
      ]) {
        await sql`insert into speakers (name, title, picture, session_date, import_source, import_identity)
          values ('Meera Nair', ${title}, ${picture}, '2025-02-10', 'schedule.xml', ${identity})`.execute(
          db,
        );
      }
      // The one row here that tells when the import ran; `last_at` below is expected to repeat its
      // time.
      await sql`insert into organiser_audit (at, actor_id, actor, kind, action, record)
        values ('2025-01-05T10:00:00.000Z', null, 'command line', 'import', 'apply', 'schedule.xml')`.execute(
        db,
      );
    });
    service = await startAppOn(dataDir);
    const db = service.app.services.db;

    const persons = await db.selectFrom('persons').selectAll().execute();
    assert.equal(persons.length, 1);
    assert.deepEqual(
      { name: persons[0].name, guid: persons[0].guid, picture: persons[0].picture },
      { name: 'Meera Nair', guid: MEERA, picture: 'seed/meera.jpg' },
    );
    const linked = await db
      .selectFrom('speakers')
      .select('person_id')
      .where('import_source', '=', 'schedule.xml')
      .execute();
    // Both speaker rows remain, one per session, and point to the same person.
    assert.deepEqual(linked, [{ person_id: persons[0].id }, { person_id: persons[0].id }]);
    assert.deepEqual(
      await db.selectFrom('import_sources').select(['name', 'file_name', 'last_at']).execute(),
      [{ name: 'schedule.xml', file_name: 'schedule.xml', last_at: '2025-01-05T10:00:00.000Z' }],
    );

    // The same conference under another name updates the old source instead of doubling it.
    const file = await readForImport(db, fixtureBytes('schedule-v1.xml'));
    const chosen = await chooseSource(db, file, 'schedule (1).xml');
    assert.deepEqual(chosen, { name: 'schedule.xml', reason: 'sessions' });
    const { plan } = await applyImport(db, file, chosen.name, { id: null, name: 'test' });
    // The file holds 4 events and the old source already has 1 of them, which leaves 3 new.
    assert.equal(plan.counts.events.new, 3, 'only the sessions it did not hold yet');
    // A count of 1 shows that the existing row was matched; a second source would have added
    // another with the same identity.
    assert.equal(
      Number(
        (
          await db
            .selectFrom('events')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('import_identity', '=', GUID)
            .executeTakeFirstOrThrow()
        ).n,
      ),
      1,
    );
  });
});
