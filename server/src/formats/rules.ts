/*
 * The rules a record must meet for the app's screens to read it. Imports check every value
 * with them, so nothing an organiser's file holds can break a screen.
 */

import { isoInZone } from './zone';

export interface ReadInstant {
  instant: number;
  /** The offset the text names, in minutes; none for a local date-time. */
  offset: number | null;
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|z|[+-]\d{2}:?\d{2})?$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function validDay(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/**
 * An ISO 8601 date-time, read strictly: the platform's own parser turns 30 February into
 * 2 March, which would move a session without a word.
 */
export function readDateTime(text: string): ReadInstant | null {
  const match = DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (!validDay(year, month, day) || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) {
    return null;
  }
  const millis = Math.round(Number(`0.${fraction || '0'}`) * 1000);
  const local = Date.UTC(year, month - 1, day, Number(h), Number(mi), Number(s), millis);
  if (zone === undefined) return { instant: local, offset: null };
  if (zone === 'Z' || zone === 'z') return { instant: local, offset: 0 };
  const digits = zone.replace(':', '');
  const size = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5));
  if (Number(digits.slice(3, 5)) > 59 || size > 14 * 60) return null;
  const offset = zone.startsWith('-') ? -size : size;
  return { instant: local - offset * 60_000, offset };
}

export function isDay(text: string): boolean {
  const match = DAY.exec(text);
  return match !== null && validDay(Number(match[1]), Number(match[2]), Number(match[3]));
}

export function checkEventDate(value: string): string | null {
  const read = readDateTime(value);
  return read && read.offset !== null
    ? null
    : 'must be an ISO 8601 date-time with an offset, for example 2025-02-10T09:30:00+05:30';
}

export type ScheduleTimes =
  { kind: 'times'; start: number; end: number } | { kind: 'all day' } | { kind: 'none' };

/** The schedule's start and end as minutes since midnight; the end may be 2400. */
export function readSchedule(schedule: string): ScheduleTimes | null {
  const text = schedule.trim();
  if (text === '') return { kind: 'none' };
  if (text.toLowerCase() === 'all day') return { kind: 'all day' };
  const match = /^(\d{2})(\d{2})-(\d{2})(\d{2})$/.exec(text);
  if (!match) return null;
  const [, sh, sm, eh, em] = match.map(Number);
  if (sh > 23 || sm > 59 || eh > 24 || em > 59 || (eh === 24 && em > 0)) return null;
  return { kind: 'times', start: sh * 60 + sm, end: eh * 60 + em };
}

export function checkSchedule(value: string): string | null {
  return readSchedule(value) ? null : 'must be HHMM-HHMM (for example 0930-1100) or "all day"';
}

export function checkDay(value: string): string | null {
  return isDay(value.trim()) ? null : 'must be a day as YYYY-MM-DD';
}

export function checkEmail(value: string): string | null {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value.trim()) ? null : 'must be an e-mail address';
}

export function checkMobile(value: string): string | null {
  return /\d/.test(value) ? null : 'must hold the digits of a mobile number';
}

/** The date-time in the one form every platform's date parser reads: 2025-02-10T09:30:00+05:30. */
export function canonicalDateTime(value: string): string {
  const read = readDateTime(value);
  if (!read || read.offset === null) return value.trim();
  return isoInZone(read.instant, read.offset);
}
