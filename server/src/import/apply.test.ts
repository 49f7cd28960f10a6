/*
 * Runs imports against one started app whose database the tests share in order, so the update test
 * builds on the rows the first one brought in. File content goes through readForImport to a parsed
 * file, which applyImport plans and writes. The outcome is then read from the returned plan, from
 * direct queries, and from the app's own list and sign-up routes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { fixture, fixtureBytes } from '../formats/testFiles';
import { json, PASSWORD, startApp, type TestApp } from '../test/harness';
import { applyImport } from './apply';
import { previewImport, previewLines, readForImport } from './preview';

const ACTOR = { id: null, name: 'test' };

interface ListedEvent {
  id: number;
  name: string;
  venue: string;
  date: string;
  schedule: string;
}

describe('imports into the database', () => {
  let started: TestApp;
  // A function rather than a value, because the app exists only once the before hook has run.
  const db = () => started.app.services.db;

  before(async () => {
    started = await startApp();
  });
  after(() => started.close());

  // The source decides which stored records a file is compared with, so the same fixture under two
  // sources gives two separate sets of rows.
  const apply = async (name: string, source = name) => {
    const file = await readForImport(db(), fixtureBytes(name));
    const applied = await applyImport(db(), file, source, ACTOR);
    // applyImport leaves the cache to its caller; without this, listedEvents could answer with a
    // list from before the import.
    for (const list of applied.lists) started.app.services.lists.forget(list);
    return applied.plan;
  };
  // PostgreSQL's driver can return a count as a string, so it is made a number before it is
  // compared.
  const counts = async (table: 'events' | 'speakers' | 'registrations' | 'organiser_audit') =>
    Number(
      (
        await db()
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const listedEvents = async () =>
    json<ListedEvent[]>(await started.app.inject({ url: '/pages/api/api/events' }));

  it('brings a schedule in, shows it in the next list, and changes nothing the second time', async () => {
    // Later lengths are measured against this list, so the test holds whatever events the app
    // starts with.
    const handMade = await listedEvents();
    const preview = await previewImport(db(), fixture('schedule-v1.xml'), 'pretalx');
    assert.deepEqual(preview.plan.counts, {
      events: { new: 4, changed: 0, removed: 0, unchanged: 0 },
      speakers: { new: 4, changed: 0, removed: 0, unchanged: 0 },
    });
    assert.equal((await listedEvents()).length, handMade.length, 'the preview changed nothing');

    const first = await apply('schedule-v1.xml', 'pretalx');
    // Creations of both kinds are in one array: 4 events and 4 speakers make 8, while the event
    // list below grows by 4 only.
    assert.equal(first.create.length, 8);
    const listed = await listedEvents();
    assert.equal(listed.length, handMade.length + 4);
    const byName = new Map(listed.map((event) => [event.name, event]));
    // Special characters arrive as the text they stand for, and the list sends that text.
    assert.ok(byName.has('Q&A: <script>alert("x")</script> & "Rust" in Cafés'));
    // After midnight the session belongs to the next calendar day, not to the conference day.
    assert.equal(byName.get('Midnight Film')?.date, '2025-02-11T00:30:00+05:30');
    const speakers = await db()
      .selectFrom('speakers')
      .select(['name', 'title', 'session_date'])
      .where('import_source', '=', 'pretalx')
      .orderBy('id')
      .execute();
    assert.deepEqual(
      speakers.find((speaker) => speaker.title === 'Midnight Film'),
      { name: "Ravi O'Brien-Müller", title: 'Midnight Film', session_date: '2025-02-11' },
    );

    const audits = await counts('organiser_audit');
    // The same file under the same source plans no change and no quiet write, so applyImport
    // returns before it writes rows or an audit entry.
    const again = await apply('schedule-v1.xml', 'pretalx');
    assert.equal(again.create.length + again.update.length + again.remove.length, 0);
    assert.equal(again.unchanged, 8);
    assert.deepEqual(await listedEvents(), listed);
    assert.equal(
      await counts('organiser_audit'),
      audits,
      'a run that changes nothing is no change',
    );
  });

  it('updates from a new version, removes the cancelled session, and keeps records made by hand or by another file', async () => {
    // The row gets no import_source, and stored records are looked up by source, so sharing a name
    // with an imported event does not make it a match.
    const hand = await db()
      .insertInto('events')
      .values({
        name: 'Opening and Welcome',
        description: 'made by hand under an imported name',
        venue: 'Hall A',
        date: '2025-02-10T09:30:00+05:30',
        schedule: '0930-1100',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A second copy of the same sessions under another source, which the next import for pretalx
    // must leave alone.
    await apply('schedule-v1.xml', 'other-file');
    const portrait = 'seed/kept-portrait.jpg';
    await db()
      .updateTable('speakers')
      .set({ picture: portrait })
      .where('import_source', '=', 'pretalx')
      .where('title', '=', 'Opening and Welcome')
      .execute();

    const plan = await apply('schedule-v2.xml', 'pretalx');
    // Of the 4 stored events 1 is removed, 1 changed and 2 stay; with the new one the source again
    // holds 4, the names listed below.
    assert.deepEqual(plan.counts.events, { new: 1, changed: 1, removed: 1, unchanged: 2 });
    // The plan's updates cover all kinds, so this single entry also shows that no speaker counts
    // as changed.
    assert.deepEqual(
      plan.update.map((u) => u.changed),
      [['date', 'schedule']],
    );

    const events = await db()
      .selectFrom('events')
      .select(['id', 'name', 'date', 'import_source'])
      .execute();
    const ofSource = (source: string | null) =>
      events
        .filter((e) => e.import_source === source)
        .map((e) => e.name)
        .sort();
    assert.deepEqual(ofSource('pretalx'), [
      'Closing Words',
      'Midnight Film',
      'Opening and Welcome',
      'Q&A: <script>alert("x")</script> & "Rust" in Cafés',
    ]);
    // This session is gone from the pretalx names above, but removals reach only records of the
    // source being imported.
    assert.ok(
      ofSource('other-file').includes('Club Growth Clinic'),
      'the other file keeps its own',
    );
    // Looked up by id, because the hand-made event and both imported copies have the same name.
    const kept = events.find((e) => e.id === hand.id);
    assert.equal(kept?.date, '2025-02-10T09:30:00+05:30', 'the hand-made event is untouched');
    assert.equal(
      events.find((e) => e.import_source === 'pretalx' && e.name === 'Opening and Welcome')?.date,
      '2025-02-10T09:45:00+05:30',
    );
    const speaker = await db()
      .selectFrom('speakers')
      .select('picture')
      .where('import_source', '=', 'pretalx')
      .where('title', '=', 'Opening and Welcome')
      .executeTakeFirstOrThrow();
    assert.equal(speaker.picture, portrait, 'an import never clears what it does not set');
  });

  it('refuses a whole file over one bad row, and names each row and field', async () => {
    const cases: Array<{ name: string; errors: string[] }> = [
      {
        name: 'schedule-bad.xml',
        errors: ['duration', 'date'],
      },
      {
        name: 'registrations-bad.csv',
        errors: ['Email', 'registration no', 'Mobile Number'],
      },
    ];
    for (const { name, errors } of cases) {
      // Both tables are counted for either file, so a stray write to the kind the file does not
      // bring would show as well.
      const before = await Promise.all([counts('events'), counts('registrations')]);
      const file = await readForImport(db(), fixtureBytes(name));
      // A refused file does not throw: the transaction ends normally with a plan that is not
      // applicable, and nothing has been written.
      const { plan } = await applyImport(db(), file, name, ACTOR);
      assert.equal(plan.applicable, false, name);
      assert.deepEqual(
        plan.errors.map((e) => e.field),
        errors,
        name,
      );
      assert.ok(
        plan.errors.every((error) => error.line > 1),
        `${name}: lines are named`,
      );
      assert.deepEqual(await Promise.all([counts('events'), counts('registrations')]), before);
      const lines = previewLines(file, plan);
      assert.equal(lines.errors.length, errors.length);
      assert.match(lines.errors[0], /^line \d+, /);
    }
  });

  it('makes registrations from a spreadsheet what sign-up verifies, e-mail in any case', async () => {
    const plan = await apply('registrations.csv', 'registrations.csv');
    assert.deepEqual(plan.counts.registrations, { new: 4, changed: 0, removed: 0, unchanged: 0 });
    // The number in lower case, the spaced mobile and the capitals in the e-mail's domain are
    // matched through the key columns written beside the imported fields; a row without those keys
    // would not be found.
    const signup = await started.app.inject({
      method: 'POST',
      url: '/auth/api/signup',
      payload: {
        registration_no: 'qf25-0001',
        mobile: '+91 98480 01001',
        email: 'meera.nair@EXAMPLE.org',
        password: PASSWORD,
      },
    });
    assert.equal(signup.statusCode, 200, signup.body);
    // The name's line break inside quotes, written by the spreadsheet as CRLF, is one break.
    const anjali = await db()
      .selectFrom('registrations')
      .select('name')
      .where('registration_key', '=', 'QF25-0003')
      .executeTakeFirstOrThrow();
    assert.equal(anjali.name, 'Anjali\nDeshpande');
  });

  it('refuses registrations whose numbers are already taken by hand or by another file', async () => {
    // A null source picks a registration that no import brought in, so the import below can
    // neither update it nor free its number.
    const taken = await db()
      .selectFrom('registrations')
      .select(['registration_no', 'mobile', 'email'])
      .where('import_source', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const csv = `Registration No,Name,Mobile,E-mail\r\nNEW-1,New One,9000000001,new1@example.org\r\n${taken.registration_no.toLowerCase()},Someone Else,9000000002,else@example.org\r\n`;
    const before = await counts('registrations');
    const file = await readForImport(db(), csv);
    // The rows themselves parse, so the refusal comes from the look-up of taken numbers, after
    // which the file is planned again with the clash as its only error.
    const { plan } = await applyImport(db(), file, 'clash.csv', ACTOR);
    assert.equal(plan.applicable, false);
    assert.deepEqual(
      plan.errors.map((e) => [e.line, e.field]),
      [[3, 'registration_no']],
    );
    // The valid row for NEW-1 is held back too: one clash refuses the whole file.
    assert.equal(await counts('registrations'), before);
  });
});
