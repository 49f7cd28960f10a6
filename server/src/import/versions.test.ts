import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { parseFrabJson, parseFrabXml, parseIcal, type ParsedFile } from '../formats/index';
import { readEventSettings, writeEventSettings } from '../event/settings';
import { json, startApp, type TestApp } from '../test/harness';
import { flat, organiserSignIn } from '../test/organiser';
import { applyImport } from './apply';
import { recordKey } from './changes';
import { previewLines, readForImport } from './preview';
import { chooseSource } from './sources';

const ACTOR = { id: null, name: 'versions test' };
const berlin = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));

interface ListedEvent {
  id: number;
  name: string;
  description: string;
  venue: string;
  date: string;
  schedule: string;
  track?: string;
  type?: string;
  language?: string;
  abstract?: string;
  speakers?: Array<{ name: string; imageUrl: string }>;
}

/*
 * A conference of three days across the end of daylight saving in Berlin, 60 sessions in four
 * rooms: imported as frab XML, then corrected as frab JSON under another file name, then as the
 * calendar the same tool publishes.
 */
describe('versions of one conference in other files and formats', () => {
  let started: TestApp;
  const db = () => started.app.services.db;
  before(async () => {
    started = await startApp();
  });
  after(() => started.close());

  const count = async (table: 'events' | 'speakers' | 'persons') =>
    Number(
      (
        await db()
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('import_source', 'is not', null)
          .executeTakeFirstOrThrow()
      ).n,
    );
  const importFile = async (name: string, take?: 'all' | Set<string>) => {
    const file = await readForImport(db(), berlin(name));
    const source = (await chooseSource(db(), file, name)).name;
    const applied = await applyImport(db(), file, source, ACTOR, {
      fileName: name,
      ...(take ? { takeFileValues: take } : {}),
    });
    for (const list of applied.lists) started.app.services.lists.forget(list);
    return { file, plan: applied.plan };
  };
  const listedEvents = async () =>
    json<ListedEvent[]>(await started.app.inject({ url: '/pages/api/api/events' }));

  it('updates the same records whatever file or format carries the next version', async () => {
    const first = await importFile('berlin.xml');
    assert.equal(first.plan.source, 'bfw25', 'the source is the conference, by its acronym');
    assert.deepEqual(first.plan.counts.events, { new: 60, changed: 0, removed: 0, unchanged: 0 });
    assert.equal(await count('events'), 60);
    // One person, many sessions: a speaker row per session, one person each.
    assert.equal(await count('speakers'), 94);
    assert.equal(await count('persons'), 20);

    const corrected = await importFile('berlin-corrected.json');
    assert.equal(corrected.plan.source, 'bfw25');
    assert.deepEqual(corrected.plan.counts.events, {
      new: 0,
      changed: 2,
      removed: 1,
      unchanged: 57,
    });
    const lines = previewLines(corrected.file, corrected.plan);
    assert.ok(
      lines.changes.includes(
        'changed event "Sitzung 33: „Netze“ für alle": venue "Saal Spree" → "Raum Wuhle"; date "2025-10-25T14:30:00+02:00" → "2025-10-25T16:00:00+02:00"; schedule "1430-1530" → "1600-1700"',
      ),
      lines.changes.join('\n'),
    );
    assert.ok(lines.changes.includes('removed event "Sitzung 17: Kiez und Kultur"'));
    assert.equal(await count('events'), 59);

    const calendar = await importFile('berlin.ics');
    assert.equal(calendar.plan.source, 'bfw25', 'found by its sessions, UID "guid@host"');
    assert.deepEqual(calendar.plan.counts.events, {
      new: 0,
      changed: 0,
      removed: 0,
      unchanged: 59,
    });
    assert.equal(await count('events'), 59);
    // A calendar carries no abstract or type: what the schedule files wrote stays.
    const kept = await db()
      .selectFrom('events')
      .select(['session_type', 'abstract', 'long_description', 'slug'])
      .where('name', '=', 'Sitzung 5: Offene Daten für Städte')
      .executeTakeFirstOrThrow();
    assert.deepEqual(kept, {
      session_type: 'Workshop',
      abstract: 'Worum es in Sitzung 5 geht: Offene Daten für Städte.',
      long_description:
        'Ein längerer Text zu Sitzung 5: Offene Daten für Städte mit <Details> & mehr.',
      slug: 'bfw25-105-sitzung-5',
    });

    const owner = await organiserSignIn(started.app);
    const page = flat(await owner.page('/organiser/import'));
    assert.match(
      page,
      /<th scope="row">bfw25 \(Berliner Forum-Woche 2025\)<\/th><td>[^<]+ UTC<\/td><td>59 events, 93 speakers<\/td><td>berlin\.ics<\/td>/,
    );
  });

  it('keeps an edit made in the console since the last import, reports it, and takes the file’s value only when asked', async () => {
    const guid = 'b3f0a1c2-0005-4e5f-8a9b-000000000005';
    const row = await db()
      .selectFrom('events')
      .select(['id', 'name'])
      .where('import_identity', '=', guid)
      .executeTakeFirstOrThrow();
    // The organiser corrects the title and the room by hand, as the console's form writes them.
    await db()
      .updateTable('events')
      .set({ name: 'Sitzung 5: Offene Daten – für Städte', venue: 'Foyer' })
      .where('id', '=', row.id)
      .execute();

    // The earlier version again: its title differs from the hand edit, its room too.
    const again = await importFile('berlin.xml');
    const edit = again.plan.handEdits.find((update) => update.stored.id === row.id);
    assert.ok(edit, 'the hand edit is reported');
    assert.deepEqual(
      edit.kept.map((change) => [change.field, change.before, change.after]),
      [
        ['name', 'Sitzung 5: Offene Daten – für Städte', 'Sitzung 5: Offene Daten & Städte'],
        ['venue', 'Foyer', 'Saal Spree'],
      ],
    );
    assert.match(
      previewLines(again.file, again.plan).handEdits.join('\n'),
      /event "Sitzung 5: Offene Daten – für Städte" was edited in the console since its last import: name kept as edited/,
    );
    const afterKeep = await db()
      .selectFrom('events')
      .select(['name', 'venue', 'abstract'])
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    // The hand edits stay; what was not edited follows the file.
    assert.deepEqual(afterKeep, {
      name: 'Sitzung 5: Offene Daten – für Städte',
      venue: 'Foyer',
      abstract: 'Worum es in Sitzung 5 geht: Offene Daten & Städte.',
    });
    // Sessions back in the file come back; the cancelled one too, as this version holds it.
    assert.equal(await count('events'), 60);

    // The organiser now takes the file's values for this record alone.
    const taken = await importFile('berlin-corrected.json', new Set([recordKey('events', row.id)]));
    const choice = taken.plan.update.find((update) => update.stored.id === row.id);
    assert.deepEqual(
      choice?.taken.map((change) => change.field),
      ['name', 'venue'],
    );
    const afterTake = await db()
      .selectFrom('events')
      .select(['name', 'venue'])
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(afterTake, {
      name: 'Sitzung 5: Offene Daten für Städte',
      venue: 'Saal Spree',
    });
  });

  it('gives the app the session’s extra fields after the listed ones, and a person’s portrait on every session', async () => {
    const listed = await listedEvents();
    const session = listed.find((event) => event.name === 'Nachtkino: Kurzfilme nach Mitternacht');
    assert.ok(session);
    assert.deepEqual(Object.keys(session).slice(0, 6), [
      'id',
      'name',
      'description',
      'venue',
      'date',
      'schedule',
    ]);
    assert.equal(session.date, '2025-10-26T00:30:00+02:00');
    assert.deepEqual(
      { track: session.track, type: session.type, language: session.language },
      { track: 'Kultur', type: 'Film', language: 'de' },
    );
    assert.deepEqual(
      session.speakers?.map((speaker) => speaker.name),
      ['Zoë Ångström', 'Łukasz Żółkiewski'],
    );
    // A hand-made event carries none of the extra fields.
    const handMade = listed.find((event) => !('abstract' in event));
    assert.ok(handMade);
    assert.deepEqual(Object.keys(handMade), [
      'id',
      'name',
      'description',
      'venue',
      'date',
      'schedule',
    ]);

    const zoe = await db()
      .selectFrom('persons')
      .select('id')
      .where('name', '=', 'Zoë Ångström')
      .executeTakeFirstOrThrow();
    await db()
      .updateTable('persons')
      .set({ picture: 'seed/zoe.jpg' })
      .where('id', '=', zoe.id)
      .execute();
    started.app.services.lists.forget('/pages/api/api/speakers');
    const speakers = json<Array<{ id: number; name: string; title: string; imageUrl: string }>>(
      await started.app.inject({ url: '/pages/api/api/speakers' }),
    );
    const hers = speakers.filter((speaker) => speaker.name === 'Zoë Ångström');
    assert.ok(hers.length >= 6, `one row per session (${hers.length})`);
    assert.ok(hers.every((speaker) => speaker.imageUrl.endsWith('/media/seed/zoe.jpg')));
    assert.deepEqual(Object.keys(hers[0]), ['id', 'name', 'title', 'imageUrl']);

    const owner = await organiserSignIn(started.app);
    const page = flat(await owner.page('/organiser/content/speakers'));
    assert.match(
      page,
      new RegExp(
        `<a href="/organiser/content/people/${zoe.id}">Zoë Ångström</a><span class="muted">\\(${hers.length} sessions; portrait for all sessions\\)`,
      ),
    );
    const personPage = flat(await owner.page(`/organiser/content/people/${zoe.id}`));
    assert.match(personPage, /Portrait for every session of Zoë Ångström/);
  });
});

/** The fields the organiser's tool wrote, per session, as a reader gives them back. */
function sessionsOf(file: ParsedFile) {
  return new Map(
    file.records
      .filter((record) => record.kind === 'events')
      .map((record) => [
        record.identity.toLowerCase(),
        {
          name: record.fields.name,
          venue: record.fields.venue,
          instant: Date.parse(record.fields.date),
          schedule: record.fields.schedule,
          session: {
            ...record.session,
            persons: record.session?.persons.map(({ name, guid, id }) => ({ name, guid, id })),
          },
        },
      ]),
  );
}

describe('a schedule exported after its import', () => {
  let started: TestApp;
  before(async () => {
    started = await startApp();
  });
  after(() => started.close());

  it('gives back in schedule.xml, schedule.json and schedule.ics what the imported file said', async () => {
    const db = started.app.services.db;
    // The organisers take the file's event, so the exports are on its clock.
    await writeEventSettings(db, { ...(await readEventSettings(db)), timeZone: 'Europe/Berlin' });
    const file = await readForImport(db, berlin('berlin.xml'));
    const applied = await applyImport(db, file, 'bfw25', ACTOR);
    assert.equal(applied.plan.applicable, true);
    const original = sessionsOf(file);

    const xml = parseFrabXml((await started.app.inject({ url: '/schedule.xml' })).body);
    const fromJson = parseFrabJson((await started.app.inject({ url: '/schedule.json' })).body);
    for (const [format, exported] of [
      ['xml', xml],
      ['json', fromJson],
    ] as const) {
      assert.deepEqual(exported.errors, [], format);
      const back = sessionsOf(exported);
      for (const [identity, session] of original) {
        assert.deepEqual(back.get(identity), session, `${format}: ${session.name}`);
      }
    }

    const calendar = parseIcal((await started.app.inject({ url: '/schedule.ics' })).body);
    assert.deepEqual(calendar.errors, []);
    const byUid = new Map(calendar.records.map((record) => [record.identity, record]));
    for (const [identity, session] of original) {
      const event = byUid.get(identity);
      assert.ok(event, session.name);
      assert.equal(Date.parse(event.fields.date), session.instant);
      assert.deepEqual(
        { url: event.session?.url, track: event.session?.track },
        { url: session.session.url, track: session.session.track },
      );
    }
  });
});
