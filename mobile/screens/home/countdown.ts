import { useEffect, useState } from 'react';

/** The forum opens at midnight on 19 December 2024, on the phone's own clock. */
export const EVENT_START = new Date(2024, 11, 19, 0, 0, 0);

const DAY = 86_400_000;
const HOUR = 3_600_000;
const MINUTE = 60_000;
const SECOND = 1_000;
const TICK = 1_000;

export interface TimeLeft {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

export interface CountdownState {
  timeLeft: TimeLeft;
  isLive: boolean;
  /** The end has passed: the event is over, no longer live. */
  hasEnded: boolean;
}

const NOTHING_LEFT: TimeLeft = { days: 0, hours: 0, minutes: 0, seconds: 0 };

const WAITING: CountdownState = { timeLeft: NOTHING_LEFT, isLive: false, hasEnded: false };

/**
 * What the countdown shows when `remaining` milliseconds are left. A day is always 86 400 000 ms
 * (no calendar days, so a daylight-saving change does not shift it); exactly zero is not yet live.
 */
export function countdownFor(remaining: number): CountdownState {
  if (remaining < 0) return { timeLeft: NOTHING_LEFT, isLive: true, hasEnded: false };
  return {
    timeLeft: {
      days: Math.floor(remaining / DAY),
      hours: Math.floor((remaining % DAY) / HOUR),
      minutes: Math.floor((remaining % HOUR) / MINUTE),
      seconds: Math.floor((remaining % MINUTE) / SECOND),
    },
    isLive: false,
    hasEnded: false,
  };
}

/**
 * The event at the instant `now` (all in milliseconds since 1970): counting down to the start,
 * live once the start has passed, and ended once the end has passed too. Without an end it stays
 * live. The end instant itself still counts as live, as the start instant still counts down.
 */
export function eventStateAt(now: number, start: number, end: number | null): CountdownState {
  if (end !== null && end - now < 0)
    return { timeLeft: NOTHING_LEFT, isLive: false, hasEnded: true };
  return countdownFor(start - now);
}

const stage = (state: CountdownState) => (state.hasEnded ? 2 : state.isLive ? 1 : 0);

/**
 * Ticks once a second from the moment the screen is created, the first tick a second later. The
 * event only moves forward while its times stay the same (a clock turned back does not bring the
 * countdown back), and the timer stops for good once nothing can change any more: after the end,
 * or after the start when there is no end. New times start it afresh.
 */
export function useCountdown(start: Date = EVENT_START, end: Date | null = null): CountdownState {
  const [state, setState] = useState<CountdownState>(WAITING);
  const startTime = start.getTime();
  const endTime = end === null ? null : end.getTime();

  useEffect(() => {
    let shown: CountdownState | null = null;
    const timer = setInterval(() => {
      const next = eventStateAt(Date.now(), startTime, endTime);
      if (shown === null || stage(next) >= stage(shown)) shown = next;
      if (shown.hasEnded || (shown.isLive && endTime === null)) clearInterval(timer);
      setState(shown);
    }, TICK);
    return () => clearInterval(timer);
  }, [startTime, endTime]);

  return state;
}
