import type { AttendeeProfile } from '../../service/records';
import { mobileText } from './mask';

/** Texts that mean a plain "no", whatever their case and surrounding blanks. */
const NO_TEXTS = new Set(['no', 'false', '0', '']);

/**
 * The directory's answer to "Interested in KVX?". Absent, false, 0 and the empty text are
 * "No", and so is a text that says no: the profile form stores the answer as the words
 * "Yes", "No" or "Maybe", and a stored "No" must not be shared as interest.
 */
export function kvxAnswer(value: AttendeeProfile['interestedInKVX']): 'Yes' | 'No' {
  if (value === null || value === undefined || value === false || value === 0) return 'No';
  if (typeof value === 'string' && NO_TEXTS.has(value.trim().toLowerCase())) return 'No';
  return 'Yes';
}

function field(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The message shared for an attendee; a field the record lacks is left blank. */
export function attendeeShareText(attendee: AttendeeProfile): string {
  return [
    'Check out this attendee!',
    '',
    `Name: ${field(attendee.name)}`,
    `Mobile: ${mobileText(attendee.mobile)}`,
    `Email: ${field(attendee.email)}`,
    `District: ${field(attendee.district)}`,
    `Date of Birth: ${field(attendee.dob)}`,
    `Occupation: ${field(attendee.occupation)}`,
    `Year of Joining Dravism: ${field(attendee.yearOfJoining)}`,
    `Highest Position Served: ${field(attendee.highestPosition)}`,
    `Trainer Status: ${field(attendee.trainerStatus)}`,
    `Interested in KVX: ${kvxAnswer(attendee.interestedInKVX)}`,
  ].join('\n');
}
