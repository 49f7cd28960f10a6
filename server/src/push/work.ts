import type { FastifyBaseLogger } from 'fastify';

/**
 * What a pusher has going on in the background, so that `settled`, `sent` and `close` know what
 * to wait for, and waits and rounds on a timer end when the service stops.
 */
export interface Work {
  readonly closed: boolean;
  /** Keeps the work until it ends; its failure is logged, never thrown. */
  track(work: Promise<void>): Promise<void>;
  /** As `track`, for the sending of a push (what `sent` waits for). */
  trackSending(work: Promise<void>): void;
  /** Waits, unless the service stops first (then the check is left for the next start). */
  wait(ms: number): Promise<boolean>;
  /** Runs the work every `ms` until the service stops; a failed round is logged as `what`. */
  every(ms: number, what: string, work: () => Promise<void>): void;
  settled(): Promise<void>;
  sent(): Promise<void>;
  /** Stops the timers and cuts every wait short; later work sees `closed`. */
  stop(): void;
  /** Resolves when all work, rounds on a timer included, has ended. */
  drained(): Promise<void>;
}

export function createWork(log: FastifyBaseLogger): Work {
  const running = new Set<Promise<void>>();
  const sending = new Set<Promise<void>>();
  const timers = new Set<{ timer: NodeJS.Timeout; fire: () => void }>();
  // Rounds on a timer are not waited for by `settled` (another is always due), only by `close`.
  const rounds = new Set<Promise<void>>();
  const intervals: NodeJS.Timeout[] = [];
  let closed = false;

  function track(work: Promise<void>): Promise<void> {
    const tracked = work.catch((error: unknown) => log.error({ err: error }, 'a push failed'));
    running.add(tracked);
    void tracked.finally(() => running.delete(tracked));
    return tracked;
  }

  return {
    get closed() {
      return closed;
    },
    track,
    trackSending(work) {
      const tracked = track(work);
      sending.add(tracked);
      void tracked.finally(() => sending.delete(tracked));
    },
    wait(ms) {
      if (closed) return Promise.resolve(false);
      return new Promise((done) => {
        const entry = {
          timer: setTimeout(() => {
            timers.delete(entry);
            done(true);
          }, ms),
          fire: () => done(false),
        };
        timers.add(entry);
      });
    },
    every(ms, what, work) {
      let busy = false;
      const timer = setInterval(() => {
        // A round still running (a slow database) is not doubled by the next one.
        if (closed || busy) return;
        busy = true;
        const round = work()
          .catch((error: unknown) => log.warn({ err: error }, what))
          .finally(() => {
            busy = false;
            rounds.delete(round);
          });
        rounds.add(round);
      }, ms);
      timer.unref();
      intervals.push(timer);
    },
    async settled() {
      while (running.size > 0) await Promise.all([...running]);
    },
    async sent() {
      while (sending.size > 0) await Promise.all([...sending]);
    },
    stop() {
      closed = true;
      for (const timer of intervals) clearInterval(timer);
      for (const entry of timers) {
        clearTimeout(entry.timer);
        entry.fire();
      }
      timers.clear();
    },
    async drained() {
      while (running.size > 0 || rounds.size > 0) await Promise.all([...running, ...rounds]);
    },
  };
}
