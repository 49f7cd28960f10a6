/*
 * Checks the countdown arithmetic without running a timer: the cases hand in milliseconds and
 * compare the whole state that comes back. One group gives countdownFor a remaining time, the
 * other gives eventStateAt an instant with its start and end. Between them they hold the edges,
 * where the start instant still counts down and the end instant is still live.
 */
import { EVENT_START, countdownFor, eventStateAt } from './countdown';

const DAY = 86_400_000;
const HOUR = 3_600_000;
const MINUTE = 60_000;

describe('the countdown to the event start', () => {
  it('starts at midnight on 19 December 2024, local time', () => {
    expect(EVENT_START.getTime()).toBe(new Date('2024-12-19T00:00:00').getTime());
  });

  // Midnight less 22:58:30 is 3,690,000 ms, which the remainders split into 1 hour, 1 minute and
  // 30 seconds. Units are rounded down, so 999 ms already shows zeros although the event is not
  // yet live.
  it.each([
    [
      'at 18 December 2024, 22:58:30',
      EVENT_START.getTime() - new Date(2024, 11, 18, 22, 58, 30).getTime(),
      { days: 0, hours: 1, minutes: 1, seconds: 30 },
    ],
    ['exactly at the start', 0, { days: 0, hours: 0, minutes: 0, seconds: 0 }],
    ['with less than a second left', 999, { days: 0, hours: 0, minutes: 0, seconds: 0 }],
    [
      'with parts of every unit left',
      3 * DAY + 23 * HOUR + 59 * MINUTE + 59_999,
      { days: 3, hours: 23, minutes: 59, seconds: 59 },
    ],
    ['a year and more ahead', 400 * DAY + 1000, { days: 400, hours: 0, minutes: 0, seconds: 1 }],
  ])('%s shows the time left without going live', (_, remaining, timeLeft) => {
    expect(countdownFor(remaining)).toEqual({ timeLeft, isLive: false, hasEnded: false });
  });

  // Negative values need their own branch: rounding -1 ms down to days would give -1, not 0.
  it.each([-1, -1000, -DAY * 30])(
    'goes live with all zeros once %p ms have passed',
    (remaining) => {
      expect(countdownFor(remaining)).toEqual({
        timeLeft: { days: 0, hours: 0, minutes: 0, seconds: 0 },
        isLive: true,
        hasEnded: false,
      });
    },
  );
});

describe('the event between its start and its end', () => {
  const start = Date.UTC(2031, 1, 10, 3, 30);
  const end = Date.UTC(2031, 1, 12, 12, 30);
  const zeros = { days: 0, hours: 0, minutes: 0, seconds: 0 };

  // One millisecond past the end, end - now is -1; that check has to come before the start's,
  // which would still answer live.
  it.each([
    [
      'a day before the start',
      start - DAY,
      { days: 1, hours: 0, minutes: 0, seconds: 0 },
      false,
      false,
    ],
    ['at the start', start, zeros, false, false],
    ['just after the start', start + 1, zeros, true, false],
    ['at the end', end, zeros, true, false],
    ['just after the end', end + 1, zeros, false, true],
    ['a year after the end', end + 365 * DAY, zeros, false, true],
  ])('%s', (_, now, timeLeft, isLive, hasEnded) => {
    expect(eventStateAt(now, start, end)).toEqual({ timeLeft, isLive, hasEnded });
  });

  it('stays live for ever without an end', () => {
    expect(eventStateAt(end + 365 * DAY, start, null)).toEqual({
      timeLeft: zeros,
      isLive: true,
      hasEnded: false,
    });
  });
});
