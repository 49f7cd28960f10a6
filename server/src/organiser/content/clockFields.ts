/*
 * The console's date and time fields are the event's clock: organisers type and read
 * "2025-10-24 09:00" in the event's zone, while the app is sent the instant with its offset.
 * A form's values are turned here on their way in and out; CSV files keep the stored form.
 */

import { localText, readLocalDateTime, zonedIso } from '../../event/clock';
import { isDay, readDateTime } from '../../formats/rules';
import type { ContentKind, Values } from './declaration';

const clockFields = (kind: ContentKind) => kind.fields.filter((field) => field.clock);

/** A stored value as the form shows it: an instant on the event's clock, anything else as kept. */
function shown(stored: string, zone: string): string {
  const read = readDateTime(stored);
  return read && read.offset !== null ? localText(read.instant, zone) : stored;
}

/** The record's values as its form and list show them. */
export function shownValues(kind: ContentKind, values: Values, zone: string): Values {
  const shownOnes = { ...values };
  for (const field of clockFields(kind)) {
    const value = values[field.name];
    if (value) shownOnes[field.name] = shown(value, zone);
  }
  return shownOnes;
}

/**
 * The typed values with each date and time turned into the instant it names on the event's
 * clock, and what cannot be read, by field. A time typed as the form showed it keeps the stored
 * text, so saving a record changes no date that was not touched.
 */
export function storedValues(
  kind: ContentKind,
  typed: Values,
  zone: string,
  before?: Values,
): { values: Values; problems: Record<string, string> } {
  const values = { ...typed };
  const problems: Record<string, string> = {};
  for (const field of clockFields(kind)) {
    const text = (typed[field.name] ?? '').trim();
    if (text === '') continue;
    const kept = before?.[field.name];
    if (kept && shown(kept, zone) === text) {
      values[field.name] = kept;
    } else if (field.clock === 'day or date-time' && isDay(text)) {
      values[field.name] = text;
    } else {
      const instant = readLocalDateTime(text, zone);
      if (instant === null) {
        const day = field.clock === 'day or date-time' ? 'a day as YYYY-MM-DD, or ' : '';
        problems[field.name] =
          `${field.label} must be ${day}a date and time on the event's clock (${zone}), for example 2025-10-24 09:00.`;
      } else {
        values[field.name] = zonedIso(instant, zone);
      }
    }
  }
  return { values, problems };
}
