/*
 * How the calendar's grouping grows with the number of events: times groupEventsByDate (and the
 * list rows built from its result) on 1,000 and 10,000 events and prints the ratio. A ratio near
 * 10 means the cost grows linearly. Run: npx tsx scripts/bench-calendar.ts
 */
import Module from 'node:module';
import { performance } from 'node:perf_hooks';

// The white-space rule's module reads the app settings through expo-constants, and the day
// cards' colours come through the theme, which imports react-native: only a bundler can load
// either. Outside the app the settings fall back to their defaults, and the theme needs no more
// of react-native than a style sheet that keeps what it is given and the light face.
type Loader = (request: string, parent: unknown, isMain: boolean) => unknown;
const reactNativeOutsideTheApp = {
  Platform: { OS: 'node', select: (choices: { default?: unknown }) => choices.default },
  StyleSheet: { create: <T>(styles: T): T => styles },
  useColorScheme: () => 'light',
};
const moduleWithLoader = Module as unknown as { _load: Loader };
const load = moduleWithLoader._load;
moduleWithLoader._load = function stubConstants(request, parent, isMain) {
  if (request === 'expo-constants') return { __esModule: true, default: { expoConfig: null } };
  if (request === 'react-native') return reactNativeOutsideTheApp;
  return load.call(this, request, parent, isMain);
};

type CalendarDays = typeof import('../screens/info/calendarDays');
// Loaded after the stub is in place, which a hoisted import would not wait for.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const calendarDays = require('../screens/info/calendarDays') as CalendarDays;
const { calendarRows, groupEventsByDate } = calendarDays;
type Readers = typeof import('../service/queries/readers');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readCalendarEvent, readEach } = require('../service/queries/readers') as Readers;

/** A fixed pseudo-random sequence, so every run times the same events. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

function makeEvents(count: number) {
  const random = sequence(count);
  const start = Date.parse('2024-12-17T00:00:00Z');
  return Array.from({ length: count }, (_, index) => ({
    id: index,
    name: `Session ${index}`,
    description: 'A session of the forum',
    venue: 'Hall A, HICC',
    date: new Date(start + Math.floor(random() * 6 * 86_400_000)).toISOString(),
    schedule: '0930-1100',
  }));
}

function medianMs(work: () => unknown, runs: number): number {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const begin = performance.now();
    work();
    times.push(performance.now() - begin);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

function measure(label: string, work: (events: ReturnType<typeof makeEvents>) => unknown): void {
  const small = makeEvents(1_000);
  const large = makeEvents(10_000);
  // Warm up so that both sizes run on optimised code.
  for (let round = 0; round < 20; round += 1) {
    work(small);
    work(large);
  }
  const smallMs = medianMs(() => work(small), 201);
  const largeMs = medianMs(() => work(large), 41);
  console.log(
    `${label}: 1,000 events ${smallMs.toFixed(3)} ms, 10,000 events ${largeMs.toFixed(3)} ms, ` +
      `ratio ${(largeMs / smallMs).toFixed(2)} (10 is linear)`,
  );
}

measure('groupEventsByDate', (events) => groupEventsByDate(events));
measure('groupEventsByDate + list rows', (events) => calendarRows(groupEventsByDate(events)));
// The records as the data layer reads them from the answer, once per answer.
measure('readCalendarEvent', (events) => readEach(events, readCalendarEvent));
