/*
 * One load generator of the peak benchmarks: a child process running autocannon against one
 * port with the requests its plan describes, so that thousands of connections are driven by
 * several processes and the generator is not what limits the figures. Started by bench/peak.ts.
 */
import autocannon, { type Request } from 'autocannon';

import { ACCEPT_ENCODING } from './phone';

export interface Attendee {
  email: string;
  token: string;
}

/** What a peak round asks for, in order; the directory is the round's third request. */
export interface PeakPlan {
  kind: 'peak';
  attendees: Attendee[];
  /** Menu, calendar, notifications and the directory, then one search per round in turn. */
  lists: string[];
  directory: string;
  searches: string[];
  /** The directory's tag: after a first download, an attendee's app revalidates its copy. */
  directoryTag: string;
  /** Every attendee holds the list already (an earlier load downloaded it): each revalidates. */
  listHeld?: boolean;
}

export interface ScanPlan {
  kind: 'scan';
  path: '/auth/api/check-scan' | '/auth/api/insert-scan';
  attendees: Attendee[];
  speakers: Array<{ name: string; title: string }>;
}

export interface LoadOrder {
  port: number;
  connections: number;
  seconds: number;
  plan: PeakPlan | ScanPlan;
  /** This loader's place among `loaders`, so that each takes its own attendees. */
  index: number;
  loaders: number;
  /**
   * Seconds of load before the measured ones, their answers left out: the connections' first
   * requests wait for the busy service to accept them, a tail of the opening, not of the load.
   */
  settleSeconds?: number;
}

export interface LoadFigures {
  requests: number;
  seconds: number;
  p50: number;
  p99: number;
  mean: number;
  unexpected: number;
  errors: number;
  timeouts: number;
  bytes: number;
}

function peakRequests(order: LoadOrder, plan: PeakPlan): Request[] {
  let round = 0;
  const roundOf = (context: object) => (context as { round: number }).round;
  const attendeeOf = (n: number) =>
    plan.attendees[(n * order.loaders + order.index) % plan.attendees.length];
  const headersOf = (n: number) => ({
    authorization: `Bearer ${attendeeOf(n).token}`,
    'accept-encoding': ACCEPT_ENCODING,
  });
  const list = (path: string, first = false): Request => ({
    method: 'GET',
    path,
    setupRequest: (request, context) => {
      if (first) Object.assign(context, { round: round++ });
      return { ...request, headers: headersOf(roundOf(context)) };
    },
  });
  return [
    ...plan.lists.map((path, n) => list(path, n === 0)),
    {
      method: 'GET',
      path: plan.directory,
      setupRequest: (request, context) => {
        const n = roundOf(context);
        // Each connection's first round downloads the list; later openings revalidate it.
        const fresh = !plan.listHeld && n < order.connections;
        return {
          ...request,
          headers: {
            ...headersOf(n),
            ...(fresh ? {} : { 'if-none-match': plan.directoryTag }),
          },
        };
      },
    },
    {
      method: 'GET',
      setupRequest: (request, context) => {
        const n = roundOf(context);
        return { ...request, path: plan.searches[n % plan.searches.length], headers: headersOf(n) };
      },
    },
  ];
}

function scanRequests(order: LoadOrder, plan: ScanPlan): Request[] {
  let next = 0;
  return [
    {
      method: 'POST',
      path: plan.path,
      setupRequest: (request) => {
        const n = next++ * order.loaders + order.index;
        const attendee = plan.attendees[n % plan.attendees.length];
        const speaker = plan.speakers[Math.floor(n / plan.attendees.length) % plan.speakers.length];
        return {
          ...request,
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${attendee.token}`,
          },
          body: JSON.stringify({
            user_email: attendee.email,
            speaker_name: speaker.name,
            speaker_title: speaker.title,
          }),
        };
      },
    },
  ];
}

/** Figures of the answers to requests sent from `from` on (ms since the epoch). */
function settledFigures(answers: Array<{ sent: number; ms: number; bytes: number }>, from: number) {
  const kept = answers.filter((answer) => answer.sent >= from);
  const sorted = kept.map((answer) => answer.ms).sort((a, b) => a - b);
  const at = (share: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
  return {
    requests: kept.length,
    p50: Math.round(at(0.5)),
    p99: Math.round(at(0.99)),
    mean: sorted.reduce((sum, ms) => sum + ms, 0) / Math.max(sorted.length, 1),
    bytes: kept.reduce((sum, answer) => sum + answer.bytes, 0),
  };
}

process.on('message', (message) => {
  const order = message as LoadOrder;
  const requests =
    order.plan.kind === 'peak' ? peakRequests(order, order.plan) : scanRequests(order, order.plan);
  const settleSeconds = order.settleSeconds ?? 0;
  const startedAt = Date.now();
  const answers: Array<{ sent: number; ms: number; bytes: number }> = [];
  const finished = (result: autocannon.Result) => {
    const figures: LoadFigures = {
      requests: result.requests.total,
      seconds: result.duration,
      p50: result.latency.p50,
      p99: result.latency.p99,
      mean: result.latency.average,
      unexpected: result['1xx'] + result['4xx'] + result['5xx'],
      errors: result.errors,
      timeouts: result.timeouts,
      bytes: result.throughput.total,
      ...(settleSeconds > 0
        ? {
            ...settledFigures(answers, startedAt + settleSeconds * 1000),
            seconds: result.duration - settleSeconds,
          }
        : {}),
    };
    process.send?.(figures, () => process.exit(0));
  };
  const run = autocannon(
    {
      url: `http://127.0.0.1:${order.port}`,
      connections: order.connections,
      duration: order.seconds + settleSeconds,
      // At the peak an answer may take seconds; a slow answer is measured, not counted as lost.
      timeout: 120,
      requests,
    },
    (error, result) => {
      if (error) throw error;
      finished(result);
    },
  );
  if (settleSeconds > 0) {
    run.on('response', (_client, _status, bytes, ms) => {
      answers.push({ sent: Date.now() - ms, ms, bytes });
    });
  }
});
