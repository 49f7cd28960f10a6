/*
 * Checks planImport by carrying its plans out on an in-memory list of stored records and planning
 * again on the result. The schedule tests build on one another: the first version of the fixture
 * is planned and applied once, and the later cases compare a repeat, a newer version and a faulty
 * file with that shared state. The registration test runs the same cycle on CSV rows, starting
 * from an empty store.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parseCsv, REGISTRATION_CSV } from './csv';
import { parseFrabXml } from './frabXml';
import { planImport, type ImportPlan, type StoredRecord } from './plan';
import { fixture } from './testFiles';
import type { ParsedFile } from './types';

/**
 * Both versions of the schedule are planned under this one name; ownership goes by it, so the
 * second file counts as a newer version of the first.
 */
const SOURCE = 'schedule.xml';

/** What the tables would hold after applying the plan: the apply step in miniature. */
function apply(stored: StoredRecord[], plan: ImportPlan): StoredRecord[] {
  assert.ok(plan.applicable);
  // The 0 covers an empty store, where ids start at 1; with stored ids 1 and 2 the first new
  // record gets 3.
  let nextId = Math.max(0, ...stored.map((record) => record.id)) + 1;
  // Removals and updates are matched by object reference, so `stored` must hold the very objects
  // the plan was made from, not copies.
  const removed = new Set(plan.remove);
  const updated = new Map(plan.update.map((update) => [update.stored, update.incoming]));
  return [
    ...stored
      .filter((record) => !removed.has(record))
      .map((record) => {
        const incoming = updated.get(record);
        // Incoming fields are laid over the stored ones, so a field the import does not carry
        // survives; an untouched record is returned as the same object.
        return incoming ? { ...record, fields: { ...record.fields, ...incoming.fields } } : record;
      }),
    ...plan.create.map((record) => ({
      id: nextId++,
      kind: record.kind,
      identity: record.identity,
      source: plan.source,
      fields: record.kind === 'speakers' ? { ...record.fields, picture: null } : record.fields,
    })),
  ];
}

const handMade: StoredRecord = {
  id: 1,
  kind: 'events',
  identity: null,
  source: null,
  fields: { name: 'Fellowship Dinner', venue: 'Lawns', date: '2025-02-10T19:30:00+05:30' },
};
// From another file, even with an identity that this file also uses.
const otherSource: StoredRecord = {
  id: 2,
  kind: 'events',
  identity: 'c2e61d2e-1111-4a6b-9c1e-000000000104',
  source: 'other.ics',
  fields: { name: 'Clinic elsewhere' },
};

describe('importing a schedule', () => {
  const first = parseFrabXml(fixture('schedule-v1.xml'));
  const start = [handMade, otherSource];
  const firstPlan = planImport(first, SOURCE, start);
  // Worked out while the suite is being set up, because the nested suite plans against it in its
  // own body; neither planImport nor apply alters its input.
  const afterFirst = apply(start, firstPlan);

  it('creates every session and speaker of a new source', () => {
    assert.deepEqual(firstPlan.counts, {
      events: { new: 4, changed: 0, removed: 0, unchanged: 0 },
      speakers: { new: 4, changed: 0, removed: 0, unchanged: 0 },
    });
  });

  it('a second time plans no change at all', () => {
    const again = planImport(parseFrabXml(fixture('schedule-v1.xml')), SOURCE, afterFirst);
    assert.deepEqual([again.create, again.update, again.remove], [[], [], []]);
    // The four sessions and four speakers of the first import.
    assert.equal(again.unchanged, 8);
  });

  describe('a newer version of the same source', () => {
    const plan = planImport(parseFrabXml(fixture('schedule-v2.xml')), SOURCE, afterFirst);

    it('removes the cancelled session, updates the moved one and adds the new one', () => {
      assert.deepEqual(
        plan.remove.map((record) => [record.kind, record.fields.name]),
        [['events', 'Club Growth Clinic']],
      );
      assert.deepEqual(
        plan.update.map((update) => [update.incoming.fields.name, update.changed]),
        [['Opening and Welcome', ['date', 'schedule']]],
      );
      assert.deepEqual(
        plan.create.map((record) => record.fields.name),
        ['Closing Words'],
      );
      // Of four stored sessions one is removed and one changed, which leaves two.
      assert.equal(plan.counts.events.unchanged, 2);
    });

    it('keeps the record made by hand and the one from another file', () => {
      assert.ok(!plan.remove.includes(handMade) && !plan.remove.includes(otherSource));
      assert.ok(!plan.update.some((u) => u.stored === handMade || u.stored === otherSource));
      const after = apply(afterFirst, plan);
      // `includes` compares references, so this also proves that neither record was rebuilt on the
      // way.
      assert.ok(after.includes(handMade) && after.includes(otherSource));
    });

    it('leaves fields that imports do not set, such as a portrait, out of the comparison', () => {
      const speakers = afterFirst.filter((record) => record.kind === 'speakers');
      assert.ok(speakers.every((record) => record.fields.picture === null));
      assert.deepEqual(plan.counts.speakers, { new: 0, changed: 0, removed: 0, unchanged: 4 });
    });
  });

  it('removes a source’s records of its own kinds only', () => {
    const registration: StoredRecord = {
      id: 99,
      kind: 'registrations',
      identity: 'QF25-0001',
      source: SOURCE,
      fields: {},
    };
    // The schedule's kinds are events and speakers, so planImport passes over a registration even
    // though its source matches.
    const plan = planImport(parseFrabXml(fixture('schedule-v1.xml')), SOURCE, [
      ...afterFirst,
      registration,
    ]);
    assert.ok(!plan.remove.includes(registration));
  });

  it('refuses a file with a bad row whole: no change planned, every error listed', () => {
    const bad = parseFrabXml(fixture('schedule-bad.xml'));
    const plan = planImport(bad, SOURCE, afterFirst);
    assert.equal(plan.applicable, false);
    // The empty removal list matters most: sessions absent from a half-read file must not be taken
    // for cancelled ones.
    assert.deepEqual([plan.create, plan.update, plan.remove], [[], [], []]);
    assert.deepEqual(
      plan.errors.map((error) => [error.line, error.field]),
      [
        [19, 'duration'],
        [24, 'date'],
      ],
    );
  });
});

describe('importing registrations', () => {
  it('a file that no longer holds a row removes that registration, and only from its source', () => {
    const csv = fixture('registrations.csv');
    const before = apply([], planImport(parseCsv(csv, REGISTRATION_CSV), 'forum.csv', []));
    // Cuts the line break before the row and the row up to the next carriage return, leaving the
    // remaining lines intact.
    const shorter: ParsedFile = parseCsv(csv.replace(/\r\nQF25-0001;[^\r]*/, ''), REGISTRATION_CSV);
    const plan = planImport(shorter, 'forum.csv', before);
    assert.deepEqual(
      plan.remove.map((record) => record.identity),
      ['QF25-0001'],
    );
    // Under another name the same file owns none of the stored rows, so nothing counts as missing
    // from it.
    assert.deepEqual(planImport(shorter, 'another.csv', before).remove, []);
  });
});
