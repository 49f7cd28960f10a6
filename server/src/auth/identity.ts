/*
 * How the service compares what people type. The app keeps and sends every text as typed, so
 * the comparisons forgive letter case and stray blanks around e-mails and registration numbers,
 * and anything but digits in mobile numbers.
 */

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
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
