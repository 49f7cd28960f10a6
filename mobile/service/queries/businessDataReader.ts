import { isRecord } from '../json';
import type { AttendeeProfile } from '../records';

/**
 * What came back for the business details: a record for the editor, nothing to edit (an empty
 * body, an empty record or list), or something that is no record at all (an HTML page, a list
 * of records, a bare value), which the editor cannot take.
 */
export type BusinessDataAnswer =
  { kind: 'record'; record: AttendeeProfile } | { kind: 'empty' } | { kind: 'malformed' };

/** A field the editor shows as text: the service's text, or a number or flag written out. */
function textField(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function textOrNumber(value: unknown): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

function interest(value: unknown): AttendeeProfile['interestedInKVX'] {
  if (value === null) return null;
  const kept = typeof value === 'boolean' ? value : textOrNumber(value);
  return kept;
}

/** Only the fields that are present go into the record, so an absent one stays absent. */
function present<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

export function readBusinessDataAnswer(body: unknown): BusinessDataAnswer {
  if (body === '' || body === null || body === undefined) return { kind: 'empty' };
  if (Array.isArray(body)) return body.length === 0 ? { kind: 'empty' } : { kind: 'malformed' };
  if (!isRecord(body)) return { kind: 'malformed' };
  if (Object.keys(body).length === 0) return { kind: 'empty' };
  const record: AttendeeProfile = present({
    id: textOrNumber(body.id),
    name: textField(body.name),
    mobile: textOrNumber(body.mobile),
    email: textField(body.email),
    district: textField(body.district),
    city: textField(body.city),
    dob: textField(body.dob),
    occupation: textField(body.occupation),
    homeClub: textField(body.homeClub),
    forumRegNo: textField(body.forumRegNo),
    yearOfJoining: textOrNumber(body.yearOfJoining),
    highestPosition: textField(body.highestPosition),
    rhtmStatus: textField(body.rhtmStatus),
    trainerStatus: textField(body.trainerStatus),
    interestedInKVX: interest(body.interestedInKVX),
    interestedInKvx: textField(body.interestedInKvx),
    profilePic: typeof body.profilePic === 'string' ? body.profilePic : undefined,
  });
  return { kind: 'record', record };
}
