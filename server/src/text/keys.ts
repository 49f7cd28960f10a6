import { foldEmail } from './fold';

/*
 * How the service compares what people type. The app keeps and sends every text as typed, so
 * the comparisons forgive letter case and stray blanks around e-mails and registration numbers,
 * and anything but digits in mobile numbers. E-mails are compared in one folded form (./fold)
 * wherever they are compared: sign-up, sign-in, the profile's e-mail, resets, the requests that
 * name an attendee by e-mail, the business-network sign-ups, imports and the console.
 */

/** The stored and compared form of an e-mail: two addresses that look alike have one key. */
export function emailKey(email: string): string {
  return foldEmail(email);
}

export function registrationKey(registrationNo: string): string {
  return registrationNo.trim().toUpperCase();
}

/** India's, the forum's own; `EVENT_COUNTRY_CODE` names another event's country (49, +49, 0049). */
export const DEFAULT_COUNTRY_CODE = '91';

function countryCodeOf(setting: string | undefined): string {
  const text = (setting ?? '').trim();
  if (text === '') return DEFAULT_COUNTRY_CODE;
  const code = text.replace(/^(?:\+|00)/, '');
  if (!/^[1-9]\d{0,2}$/.test(code)) {
    throw new Error(`EVENT_COUNTRY_CODE must be a country calling code such as 49, not "${text}"`);
  }
  return code;
}

/** The event's country calling code: numbers typed without one are dialled there. */
export const EVENT_COUNTRY_CODE = countryCodeOf(process.env.EVENT_COUNTRY_CODE);

/**
 * The compared form of a mobile number: its digits as dialled within the event's country, so
 * that 0171 1009611, 171 1009611, +49 171 1009611 and 0049 171 1009611 are one number in
 * Germany. A trunk 0 is dropped (also one written after the code, as in +49 (0)171); a number
 * of another country keeps its code behind a "+".
 */
export function mobileKey(mobile: string, countryCode: string = EVENT_COUNTRY_CODE): string {
  const digits = mobile.replace(/\D/g, '');
  if (digits === '') return '';
  const plus = /^[^\d]*\+/.test(mobile);
  const international = plus ? digits : digits.startsWith('00') ? digits.slice(2) : undefined;
  if (international === undefined) return digits.replace(/^0/, '');
  if (!international.startsWith(countryCode)) return `+${international}`;
  return international.slice(countryCode.length).replace(/^0/, '');
}

export function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}
