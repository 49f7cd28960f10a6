import { foldEmail } from '../text/fold';

/*
 * How the service compares what people type. The app keeps and sends every text as typed, so
 * the comparisons forgive letter case and stray blanks around e-mails and registration numbers,
 * and anything but digits in mobile numbers. E-mails are compared in one folded form (../text/fold)
 * wherever they are compared: sign-up, sign-in, the profile's e-mail, resets, the requests that
 * name an attendee by e-mail and the business-network sign-ups.
 */

/** The stored and compared form of an e-mail: two addresses that look alike have one key. */
export function emailKey(email: string): string {
  return foldEmail(email);
}

/**
 * The keys an account of this e-mail may be stored under, the one to prefer first. When the
 * stored keys were folded again, an account whose e-mail came to fold like an earlier account's
 * kept its key of the earlier, plain form (trimmed, lower case), so that its owner still signs in
 * with the address they typed; no other key is in that form where it differs from the fold.
 */
export function emailKeys(email: string): string[] {
  const plain = email.trim().toLowerCase();
  const key = emailKey(email);
  return plain === key ? [key] : [plain, key];
}

/** Of the rows found under `emailKeys(email)`, the one the e-mail names. */
export function keyedBy<Row extends { email_key: string }>(
  rows: Row[],
  keys: string[],
): Row | undefined {
  for (const key of keys) {
    const row = rows.find((candidate) => candidate.email_key === key);
    if (row) return row;
  }
  return undefined;
}

export function registrationKey(registrationNo: string): string {
  return registrationNo.trim().toUpperCase();
}

export function mobileKey(mobile: string): string {
  return mobile.replace(/\D/g, '');
}

export function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}
