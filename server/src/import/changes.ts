/*
 * What an import would change, field by field. A source owns the records it brought in; a newer
 * version of it updates those that changed and removes those it no longer holds. Records made
 * by hand, and those of another source, are never touched, and a file with any error changes
 * nothing at all. Each record keeps what its last import wrote, so a value changed in the
 * console since is recognised: it is kept, and reported, unless the organiser takes the file's.
 */

import { nextTurn } from '../http/turns';
import {
  SPEAKERS,
  type ImportRecord,
  type KindCounts,
  type ParsedFile,
  type PersonDetails,
  type RowError,
  type StoredRecord,
} from '../formats/index';
import { importedValues, matchKey, readSnapshot } from './records';

export interface StoredImport extends StoredRecord {
  /** JSON of the values its last import wrote; none for a record imported before they were kept. */
  snapshot: string | null;
  /** Of a speaker: the person it is linked to. */
  personId?: number | null;
}

export interface StoredPerson {
  id: number;
  identity: string;
  fields: Readonly<Record<string, string | null>>;
}

/** Hand edits that give way to the file: all of them, or those of these records (`recordKey`). */
export type TakeFileValues = 'all' | ReadonlySet<string>;

/** How the preview's checkbox and the apply step name one stored record. */
export const recordKey = (kind: string, id: number) => `${kind}:${id}`;

export interface FieldChange {
  field: string;
  /** The stored value: for a hand edit, the one typed in the console. */
  before: string;
  /** The file's value. */
  after: string;
}

export interface RecordUpdate {
  stored: StoredImport;
  incoming: ImportRecord;
  /** The columns written. */
  changed: string[];
  changes: FieldChange[];
  /** Values edited in the console since the last import that the import leaves as they are. */
  kept: FieldChange[];
  /** Values edited in the console that the organiser chose to replace by the file's. */
  taken: FieldChange[];
  /** The record's values once the import is applied. */
  result: Record<string, string>;
  /** What this import wrote, for recognising the next hand edit. */
  snapshot: Record<string, string>;
  /** Of a speaker: the key of their person. */
  person?: string;
}

export interface CreatedRecord {
  record: ImportRecord;
  values: Record<string, string>;
  person?: string;
}

export interface PersonPlan {
  create: Array<{ key: string; identity: string; values: Record<string, string> }>;
  update: Array<{
    id: number;
    key: string;
    values: Record<string, string | null>;
    snapshot: Record<string, string>;
  }>;
  remove: Array<{ id: number }>;
  /** Every person the file names that is stored already, for linking its speakers. */
  keep: Array<{ key: string; id: number }>;
}

export interface ImportPlan {
  source: string;
  create: CreatedRecord[];
  /** Records whose values change. */
  update: RecordUpdate[];
  /**
   * Records whose values stay, but whose note of the last import (or link to their person)
   * is written again: hand edits kept are among them.
   */
  quiet: RecordUpdate[];
  remove: StoredImport[];
  unchanged: number;
  /** Per content kind, for the preview. */
  counts: Record<string, KindCounts>;
  /** Records edited in the console since their last import that differ from the file. */
  handEdits: RecordUpdate[];
  persons: PersonPlan;
  errors: RowError[];
  /** False when the file has an error: then the plan holds no change. */
  applicable: boolean;
}

const text = (value: string | number | null | undefined) =>
  value === null || value === undefined ? '' : String(value);

function personValues(person: PersonDetails): Record<string, string> {
  return {
    name: person.name,
    ...(person.biography !== undefined ? { biography: person.biography } : {}),
    ...(person.guid !== undefined ? { guid: person.guid } : {}),
    ...(person.id !== undefined ? { frab_id: person.id } : {}),
  };
}

function sameValues(a: Record<string, string> | null, b: Record<string, string>): boolean {
  if (a === null) return false;
  const keys = Object.keys(b);
  return Object.keys(a).length === keys.length && keys.every((key) => a[key] === b[key]);
}

const personKey = (identity: string) => matchKey('persons', identity);

function planPersons(
  file: ParsedFile,
  stored: readonly StoredPerson[],
): { plan: PersonPlan; ids: Map<string, number> } {
  const plan: PersonPlan = { create: [], update: [], remove: [], keep: [] };
  const ids = new Map<string, number>();
  const byKey = new Map<string, StoredPerson>();
  for (const person of stored) {
    const key = personKey(person.identity);
    if (byKey.has(key)) plan.remove.push({ id: person.id });
    else byKey.set(key, person);
  }
  const seen = new Set<string>();
  for (const record of file.records) {
    if (record.kind !== SPEAKERS || !record.person) continue;
    const key = personKey(record.person.identity);
    if (seen.has(key)) continue;
    seen.add(key);
    const values = personValues(record.person);
    const before = byKey.get(key);
    if (!before) {
      plan.create.push({ key, identity: record.person.identity, values });
      continue;
    }
    byKey.delete(key);
    ids.set(key, before.id);
    plan.keep.push({ key, id: before.id });
    const changed = Object.keys(values).filter(
      (field) => text(before.fields[field]) !== values[field],
    );
    if (changed.length > 0) {
      plan.update.push({
        id: before.id,
        key,
        values: Object.fromEntries(changed.map((field) => [field, values[field]])),
        snapshot: values,
      });
    }
  }
  // Persons no session of the file names any more.
  if (file.kinds.includes(SPEAKERS)) {
    for (const person of byKey.values()) plan.remove.push({ id: person.id });
  }
  return { plan, ids };
}

/** The file planned against the source's stored records and persons. */
export function planChanges(
  file: ParsedFile,
  source: string,
  stored: Iterable<StoredImport>,
  persons: readonly StoredPerson[],
  take?: TakeFileValues,
): ImportPlan {
  const steps = planning(file, source, stored, persons, take);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

// Records planned between two turns of the event loop: a couple of milliseconds of work, where
// a schedule of thousands of sessions planned in one go holds every other request for tens.
const PLAN_SLICE = 200;

/** As planChanges, letting the event loop turn between slices of the records. */
export async function planChangesInSlices(
  file: ParsedFile,
  source: string,
  stored: Iterable<StoredImport>,
  persons: readonly StoredPerson[],
  take?: TakeFileValues,
): Promise<ImportPlan> {
  const steps = planning(file, source, stored, persons, take);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await nextTurn();
  }
}

/** The plan, made a slice of records at a time: it pauses after each slice. */
function* planning(
  file: ParsedFile,
  source: string,
  stored: Iterable<StoredImport>,
  persons: readonly StoredPerson[],
  take?: TakeFileValues,
): Generator<void, ImportPlan, void> {
  let planned = 0;
  const slice = function* () {
    planned += 1;
    if (planned % PLAN_SLICE === 0) yield;
  };
  const plan: ImportPlan = {
    source,
    create: [],
    update: [],
    quiet: [],
    remove: [],
    unchanged: 0,
    counts: {},
    handEdits: [],
    persons: { create: [], update: [], remove: [], keep: [] },
    errors: file.errors,
    applicable: file.errors.length === 0,
  };
  const count = (kind: string) =>
    (plan.counts[kind] ??= { new: 0, changed: 0, removed: 0, unchanged: 0 });
  for (const kind of file.kinds) count(kind);
  if (!plan.applicable) return plan;

  const taken = (record: StoredImport) =>
    take === 'all' || (take !== undefined && take.has(recordKey(record.kind, record.id)));

  // Per kind, the records of this source by identity.
  const own = new Map<string, Map<string, StoredImport>>(
    file.kinds.map((kind) => [kind, new Map<string, StoredImport>()]),
  );
  for (const record of stored) {
    yield* slice();
    if (record.source !== source || record.identity === null) continue;
    const ofKind = own.get(record.kind);
    if (!ofKind) continue;
    const key = matchKey(record.kind, record.identity);
    // Two rows of one identity can only come from an interrupted apply: one is kept.
    if (ofKind.has(key)) {
      plan.remove.push(record);
      count(record.kind).removed++;
    } else {
      ofKind.set(key, record);
    }
  }

  const people = planPersons(file, persons);
  plan.persons = people.plan;

  for (const incoming of file.records) {
    yield* slice();
    const ofKind = own.get(incoming.kind);
    const key = matchKey(incoming.kind, incoming.identity);
    const before = ofKind?.get(key);
    const values = importedValues(file, incoming);
    const person = incoming.person ? personKey(incoming.person.identity) : undefined;
    // What is left in `own` afterwards is what the file no longer holds.
    if (!before) {
      plan.create.push({ record: incoming, values, person });
      count(incoming.kind).new++;
      continue;
    }
    ofKind?.delete(key);

    const last = readSnapshot(before.snapshot);
    const result: Record<string, string> = {};
    for (const [field, value] of Object.entries(before.fields)) result[field] = text(value);
    const update: RecordUpdate = {
      stored: before,
      incoming,
      changed: [],
      changes: [],
      kept: [],
      taken: [],
      result,
      snapshot: { ...(last ?? {}), ...values },
      person,
    };
    for (const [field, after] of Object.entries(values)) {
      const current = text(before.fields[field]);
      if (current === after) continue;
      const change = { field, before: current, after };
      // Changed since the last import wrote it: by hand, in the console.
      const handEdited = last !== null && field in last && last[field] !== current;
      if (handEdited && !taken(before)) {
        update.kept.push(change);
        continue;
      }
      if (handEdited) update.taken.push(change);
      update.changes.push(change);
      update.changed.push(field);
      result[field] = after;
    }
    if (update.kept.length > 0 || update.taken.length > 0) plan.handEdits.push(update);
    const personId = person === undefined ? undefined : people.ids.get(person);
    const relink = person !== undefined && (personId === undefined || personId !== before.personId);
    if (update.changes.length > 0) {
      plan.update.push(update);
      count(incoming.kind).changed++;
      continue;
    }
    plan.unchanged++;
    count(incoming.kind).unchanged++;
    if (relink || !sameValues(last, update.snapshot)) {
      plan.quiet.push(update);
    }
  }
  for (const ofKind of own.values()) {
    for (const record of ofKind.values()) {
      plan.remove.push(record);
      count(record.kind).removed++;
    }
  }
  return plan;
}
