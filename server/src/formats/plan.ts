/*
 * What an import would change. A source (one file, named by whoever imports it) owns the
 * records it brought in; a newer version of it updates those that changed and removes those
 * it no longer holds. Records made by hand, and those of another source, are never touched,
 * and a file with any error changes nothing at all.
 */

import type { FieldValues, ImportRecord, ParsedFile, RowError } from './types';

export interface StoredRecord {
  /** The row's id in its table. */
  id: number;
  kind: string;
  /** What it was imported with; none for a record made by hand. */
  identity: string | null;
  source: string | null;
  /** As stored; fields that imports do not set (a portrait) may be there too. */
  fields: Readonly<Record<string, string | number | null>>;
}

export interface PlannedUpdate {
  stored: StoredRecord;
  incoming: ImportRecord;
  /** The fields whose values differ. */
  changed: string[];
}

export interface KindCounts {
  new: number;
  changed: number;
  removed: number;
  unchanged: number;
}

export interface ImportPlan {
  source: string;
  create: ImportRecord[];
  update: PlannedUpdate[];
  remove: StoredRecord[];
  unchanged: number;
  /** Per content kind, for the preview. */
  counts: Record<string, KindCounts>;
  errors: RowError[];
  /** False when the file has an error: then the plan holds no change. */
  applicable: boolean;
}

function differences(stored: StoredRecord['fields'], incoming: FieldValues): string[] {
  const changed: string[] = [];
  for (const field in incoming) {
    const before = stored[field];
    if ((before === null || before === undefined ? '' : String(before)) !== incoming[field]) {
      changed.push(field);
    }
  }
  return changed;
}

export function planImport(
  file: ParsedFile,
  source: string,
  stored: Iterable<StoredRecord>,
): ImportPlan {
  const plan: ImportPlan = {
    source,
    create: [],
    update: [],
    remove: [],
    unchanged: 0,
    counts: {},
    errors: file.errors,
    applicable: file.errors.length === 0,
  };
  const count = (kind: string) =>
    (plan.counts[kind] ??= { new: 0, changed: 0, removed: 0, unchanged: 0 });
  for (const kind of file.kinds) count(kind);
  if (!plan.applicable) return plan;

  // Per kind, the records of this source by identity.
  const own = new Map<string, Map<string, StoredRecord>>(
    file.kinds.map((kind) => [kind, new Map<string, StoredRecord>()]),
  );
  for (const record of stored) {
    if (record.source !== source || record.identity === null) continue;
    const ofKind = own.get(record.kind);
    if (!ofKind) continue;
    // Two rows of one identity can only come from an interrupted apply: one is kept.
    if (ofKind.has(record.identity)) {
      plan.remove.push(record);
      count(record.kind).removed++;
    } else {
      ofKind.set(record.identity, record);
    }
  }

  for (const incoming of file.records) {
    const ofKind = own.get(incoming.kind);
    const before = ofKind?.get(incoming.identity);
    // What is left in `own` afterwards is what the file no longer holds.
    if (before) ofKind?.delete(incoming.identity);
    if (!before) {
      plan.create.push(incoming);
      count(incoming.kind).new++;
      continue;
    }
    const changed = differences(before.fields, incoming.fields);
    if (changed.length > 0) {
      plan.update.push({ stored: before, incoming, changed });
      count(incoming.kind).changed++;
    } else {
      plan.unchanged++;
      count(incoming.kind).unchanged++;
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
