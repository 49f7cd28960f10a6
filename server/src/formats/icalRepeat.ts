/*
 * The occurrences of a repeating event (RRULE), on the local calendar of the zone its DTSTART
 * is given in: a session weekly at 09:00 stays at 09:00 when daylight saving begins or ends.
 * What this reads: FREQ DAILY, WEEKLY, MONTHLY and YEARLY with INTERVAL, COUNT, UNTIL, WKST,
 * BYDAY (with ordinals in a month) and BYMONTHDAY; other parts are refused by name rather
 * than misread.
 */

export type Frequency = 'DAILY' | 'WEEKLY' | 'MONTHLY' | 'YEARLY';

export interface RepeatRule {
  freq: Frequency;
  interval: number;
  count?: number;
  /** The last local day on which an occurrence may fall, or the last instant. */
  until?: { day: string } | { instant: number };
  /** Weekdays 0 (Sunday) to 6, each with an ordinal within the month (0 for every one). */
  byDay?: Array<{ weekday: number; ordinal: number }>;
  byMonthDay?: number[];
  /** The first day of the week, 0 (Sunday) to 6. */
  weekStart: number;
}

const WEEKDAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];
const KNOWN = new Set(['FREQ', 'INTERVAL', 'COUNT', 'UNTIL', 'BYDAY', 'BYMONTHDAY', 'WKST']);

/** The rule, or why it cannot be read; `readUntil` reads UNTIL's date or date-time. */
export function parseRule(
  text: string,
  readUntil: (value: string) => { day: string } | { instant: number } | null,
): RepeatRule | string {
  const parts = new Map<string, string>();
  for (const part of text.split(';')) {
    if (part.trim() === '') continue;
    const [key, value = ''] = part.split('=');
    parts.set(key.trim().toUpperCase(), value.trim().toUpperCase());
  }
  for (const key of parts.keys()) {
    if (!KNOWN.has(key)) return `the part ${key} of RRULE cannot be read here`;
  }
  const freq = parts.get('FREQ') ?? '';
  if (!['DAILY', 'WEEKLY', 'MONTHLY', 'YEARLY'].includes(freq)) {
    return `FREQ=${freq || '(none)'} cannot be read here: DAILY, WEEKLY, MONTHLY or YEARLY`;
  }
  const rule: RepeatRule = { freq: freq as Frequency, interval: 1, weekStart: 1 };
  const interval = parts.get('INTERVAL');
  if (interval !== undefined) {
    if (!/^[1-9]\d{0,3}$/.test(interval)) return `INTERVAL=${interval} is not a positive number`;
    rule.interval = Number(interval);
  }
  const count = parts.get('COUNT');
  if (count !== undefined) {
    if (!/^[1-9]\d{0,6}$/.test(count)) return `COUNT=${count} is not a positive number`;
    rule.count = Number(count);
  }
  const until = parts.get('UNTIL');
  if (until !== undefined) {
    if (count !== undefined) return 'RRULE gives both COUNT and UNTIL';
    const read = readUntil(until);
    if (!read) return `UNTIL=${until} is not a date or date-time`;
    rule.until = read;
  }
  const weekStart = parts.get('WKST');
  if (weekStart !== undefined) {
    if (!WEEKDAYS.includes(weekStart)) return `WKST=${weekStart} is not a weekday`;
    rule.weekStart = WEEKDAYS.indexOf(weekStart);
  }
  const byDay = parts.get('BYDAY');
  if (byDay !== undefined) {
    rule.byDay = [];
    for (const item of byDay.split(',')) {
      const match = /^([+-]?\d{1,2})?(SU|MO|TU|WE|TH|FR|SA)$/.exec(item);
      const ordinal = match?.[1] ? Number(match[1]) : 0;
      if (!match || Math.abs(ordinal) > 5 || (ordinal !== 0 && rule.freq !== 'MONTHLY')) {
        return `BYDAY=${byDay} cannot be read here`;
      }
      rule.byDay.push({ weekday: WEEKDAYS.indexOf(match[2]), ordinal });
    }
  }
  const byMonthDay = parts.get('BYMONTHDAY');
  if (byMonthDay !== undefined) {
    if (rule.freq !== 'MONTHLY') return 'BYMONTHDAY is read for FREQ=MONTHLY only';
    rule.byMonthDay = [];
    for (const item of byMonthDay.split(',')) {
      const day = /^[+-]?\d{1,2}$/.test(item) ? Number(item) : NaN;
      if (!day || Math.abs(day) > 31) return `BYMONTHDAY=${byMonthDay} cannot be read here`;
      rule.byMonthDay.push(day);
    }
  }
  if (rule.freq === 'YEARLY' && rule.byDay) return 'BYDAY is not read for FREQ=YEARLY';
  return rule;
}

function parts(day: string): [number, number, number] {
  const [year, month, date] = day.split('-').map(Number);
  return [year, month, date];
}

function dayOf(year: number, month: number, date: number): string {
  return new Date(Date.UTC(year, month - 1, date)).toISOString().slice(0, 10);
}

function weekdayOf(day: string): number {
  const [year, month, date] = parts(day);
  return new Date(Date.UTC(year, month - 1, date)).getUTCDay();
}

function addDays(day: string, days: number): string {
  const [year, month, date] = parts(day);
  return dayOf(year, month, date + days);
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The days of one period (the k-th day, week, month or year of the rule), in order. */
function periodDays(rule: RepeatRule, start: string, period: number): string[] {
  const [year, month, date] = parts(start);
  const step = period * rule.interval;
  const weekdays = (rule.byDay ?? []).map((item) => item.weekday);
  switch (rule.freq) {
    case 'DAILY': {
      const day = addDays(start, step);
      return weekdays.length === 0 || weekdays.includes(weekdayOf(day)) ? [day] : [];
    }
    case 'WEEKLY': {
      const back = (weekdayOf(start) - rule.weekStart + 7) % 7;
      const weekFirst = addDays(start, step * 7 - back);
      const wanted = weekdays.length > 0 ? weekdays : [weekdayOf(start)];
      return [0, 1, 2, 3, 4, 5, 6]
        .map((offset) => addDays(weekFirst, offset))
        .filter((day) => wanted.includes(weekdayOf(day)));
    }
    case 'MONTHLY': {
      const first = new Date(Date.UTC(year, month - 1 + step, 1));
      const y = first.getUTCFullYear();
      const m = first.getUTCMonth() + 1;
      const length = daysInMonth(y, m);
      const dates = new Set<number>();
      for (const wanted of rule.byMonthDay ?? []) {
        const at = wanted > 0 ? wanted : length + 1 + wanted;
        if (at >= 1 && at <= length) dates.add(at);
      }
      for (const { weekday, ordinal } of rule.byDay ?? []) {
        const matching: number[] = [];
        for (let at = 1; at <= length; at++) {
          if (new Date(Date.UTC(y, m - 1, at)).getUTCDay() === weekday) matching.push(at);
        }
        if (ordinal === 0) matching.forEach((at) => dates.add(at));
        const pick = ordinal > 0 ? matching[ordinal - 1] : matching[matching.length + ordinal];
        if (ordinal !== 0 && pick !== undefined) dates.add(pick);
      }
      if (!rule.byMonthDay && !rule.byDay && date <= length) dates.add(date);
      return [...dates].sort((a, b) => a - b).map((at) => dayOf(y, m, at));
    }
    case 'YEARLY': {
      const y = year + step;
      return date <= daysInMonth(y, month) ? [dayOf(y, month, date)] : [];
    }
  }
}

export interface Occurrences {
  days: string[];
  /** More than the limit would follow. */
  exceeded: boolean;
  /** The rule has neither COUNT nor UNTIL. */
  endless: boolean;
}

/** Periods looked through before a rule that yields nothing more is given up on. */
const EMPTY_PERIODS = 10_000;

/**
 * The local days of the occurrences, the first day included (it is one whether or not the
 * rule matches it), at most `limit` of them. `instantOf` places a local day at the event's
 * clock time, for an UNTIL given as an instant.
 */
export function occurrenceDays(
  rule: RepeatRule,
  start: string,
  instantOf: (day: string) => number,
  limit: number,
): Occurrences {
  const days: string[] = [start];
  const within = (day: string) => {
    if (!rule.until) return true;
    return 'day' in rule.until ? day <= rule.until.day : instantOf(day) <= rule.until.instant;
  };
  const wanted = rule.count ?? Infinity;
  if (!rule.count && !rule.until) return { days, exceeded: true, endless: true };
  let empty = 0;
  for (let period = 0; days.length < wanted && empty < EMPTY_PERIODS; period++) {
    const found = periodDays(rule, start, period).filter((day) => day > start);
    if (found.length === 0) {
      empty++;
      continue;
    }
    empty = 0;
    for (const day of found) {
      if (!within(day)) return { days, exceeded: false, endless: false };
      if (days.length >= wanted) break;
      if (days.length >= limit) return { days, exceeded: true, endless: false };
      days.push(day);
    }
  }
  return { days, exceeded: false, endless: false };
}
