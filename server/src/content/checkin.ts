import { createHmac, timingSafeEqual } from 'node:crypto';

import { DEFAULT_TIME_ZONE, eventDay, zoneWords } from '../event/clock';
import { MONTHS } from '../text/days';

/*
 * What a session's QR code proves. Its text is JSON with the speaker's name and title and the
 * session's day (DD-MM-YYYY), which the app reads; with a check-in secret set, the organiser
 * page adds a signature member over those three, which the app ignores and the service checks,
 * so that a code cannot be made up from the speaker list.
 */

export const SIGNATURE_MEMBER = 'signature';

export const NOT_A_SESSION_CODE =
  'This code was not printed for this session. Please scan the code shown at the session.';

export interface SessionSpeaker {
  name: string;
  title: string;
  /** YYYY-MM-DD. */
  session_date: string;
}

/** A stored YYYY-MM-DD day as the codes write it, DD-MM-YYYY. */
export function codeDate(isoDay: string): string {
  const [year, month, day] = isoDay.split('-');
  return `${day}-${month}-${year}`;
}

/**
 * Why a check-in at this moment is refused, or undefined on the session's day: the calendar day
 * at the event, in its own zone, whatever the phone's clock says.
 */
export function outsideSessionDay(
  speaker: SessionSpeaker,
  moment: Date,
  zone: string = DEFAULT_TIME_ZONE,
): string | undefined {
  if (eventDay(moment.getTime(), zone) === speaker.session_date) return undefined;
  const [year, month, day] = speaker.session_date.split('-').map(Number);
  return `Check-in for this session is open only on its day, ${day} ${MONTHS[month - 1]} ${year} (${zoneWords(zone)}).`;
}

function signatureOf(secret: string, name: string, title: string, eventDate: string): Buffer {
  return createHmac('sha256', secret)
    .update(JSON.stringify([name, title, eventDate]))
    .digest();
}

/** The text of a speaker's session code, signed when a secret is set. */
export function sessionCodeText(speaker: SessionSpeaker, secret: string | undefined): string {
  const eventDate = codeDate(speaker.session_date);
  const code: Record<string, string> = { name: speaker.name, title: speaker.title, eventDate };
  if (secret) {
    code[SIGNATURE_MEMBER] = signatureOf(secret, speaker.name, speaker.title, eventDate).toString(
      'base64url',
    );
  }
  return JSON.stringify(code);
}

/**
 * Whether a scanned code's text is one the organiser page printed for this very speaker and
 * session day, under this secret.
 */
export function isSignedCodeFor(
  codeText: unknown,
  speaker: SessionSpeaker,
  secret: string,
): boolean {
  if (typeof codeText !== 'string') return false;
  let code: unknown;
  try {
    code = JSON.parse(codeText);
  } catch {
    return false;
  }
  if (typeof code !== 'object' || code === null || Array.isArray(code)) return false;
  const { name, title, eventDate, [SIGNATURE_MEMBER]: signature } = code as Record<string, unknown>;
  if (
    typeof name !== 'string' ||
    typeof title !== 'string' ||
    typeof eventDate !== 'string' ||
    typeof signature !== 'string'
  ) {
    return false;
  }
  const expected = signatureOf(secret, name, title, eventDate);
  const given = Buffer.from(signature, 'base64url');
  const genuine = given.length === expected.length && timingSafeEqual(given, expected);
  return (
    genuine &&
    name === speaker.name &&
    title === speaker.title &&
    eventDate === codeDate(speaker.session_date)
  );
}
