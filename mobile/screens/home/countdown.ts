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
}

const NOTHING_LEFT: TimeLeft = { days: 0, hours: 0, minutes: 0, seconds: 0 };

/**
 * What the countdown shows when `remaining` milliseconds are left. A day is always 86 400 000 ms
 * (no calendar days, so a daylight-saving change does not shift it); exactly zero is not yet live.
 */
export function countdownFor(remaining: number): CountdownState {
  if (remaining < 0) return { timeLeft: NOTHING_LEFT, isLive: true };
  return {
    timeLeft: {
      days: Math.floor(remaining / DAY),
      hours: Math.floor((remaining % DAY) / HOUR),
      minutes: Math.floor((remaining % HOUR) / MINUTE),
      seconds: Math.floor((remaining % MINUTE) / SECOND),
    },
    isLive: false,
  };
}

/**
 * Ticks once a second from the moment the screen is created, the first tick a second later, and
 * stops for good once the start has passed or the screen is gone.
 */
export function useCountdown(start: Date = EVENT_START): CountdownState {
  const [state, setState] = useState<CountdownState>({ timeLeft: NOTHING_LEFT, isLive: false });
  const startTime = start.getTime();

  useEffect(() => {
    const timer = setInterval(() => {
      const next = countdownFor(startTime - Date.now());
      if (next.isLive) clearInterval(timer);
      setState(next);
    }, TICK);
    return () => clearInterval(timer);
  }, [startTime]);

  return state;
}
