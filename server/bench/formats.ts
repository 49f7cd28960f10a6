/*
 * Import figures: reading and planning a schedule of 2,000 sessions and a registrations file of
 * 50,000 rows, then ten times each, reported as times and as the ratio of the larger to the
 * smaller (linear work gives about 10). Files are generated in memory; nothing is written.
 * BENCH_ROUNDS sets how many times each is measured (default 3; the median is reported).
 */
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import {
  parseCsv,
  parseFrabXml,
  planImport,
  REGISTRATION_CSV,
  type ParsedFile,
  type StoredRecord,
} from '../src/formats/index';
import { registrationsCsv, scheduleXml } from './importFiles';

const ROUNDS = Math.min(Math.max(Number(process.env.BENCH_ROUNDS ?? 3), 1), 10);

// Every round starts from a collected heap, so that one round's garbage is not billed to the next.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** What the tables hold after the file was imported once: every record, from this source. */
function storedFrom(file: ParsedFile, source: string): StoredRecord[] {
  return file.records.map((record, index) => ({
    id: index + 1,
    kind: record.kind,
    identity: record.identity,
    source,
    fields: record.fields,
  }));
}

interface Figure {
  readMs: number;
  planMs: number;
  records: number;
}

function measure(text: string, read: (text: string) => ParsedFile): Figure {
  const figures: Figure[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    collect();
    const started = performance.now();
    const file = read(text);
    const readAt = performance.now();
    // A second import of the same file: every record compared, none changed.
    const stored = storedFrom(file, 'bench');
    collect();
    const planFrom = performance.now();
    const plan = planImport(file, 'bench', stored);
    const plannedAt = performance.now();
    if (file.errors.length > 0 || plan.unchanged !== file.records.length) {
      throw new Error(`the generated file did not read cleanly: ${JSON.stringify(file.errors[0])}`);
    }
    figures.push({
      readMs: readAt - started,
      planMs: plannedAt - planFrom,
      records: file.records.length,
    });
  }
  figures.sort((a, b) => a.readMs + a.planMs - (b.readMs + b.planMs));
  return figures[Math.floor(figures.length / 2)];
}

const cases = [
  {
    title: 'schedule.xml',
    unit: 'sessions',
    base: 2_000,
    make: scheduleXml,
    read: (text: string) => parseFrabXml(text),
  },
  {
    title: 'registrations CSV',
    unit: 'rows',
    base: 50_000,
    make: registrationsCsv,
    read: (text: string) => parseCsv(text, REGISTRATION_CSV),
  },
];

const ms = (value: number) => `${value.toFixed(0)} ms`;
let worst = 0;
for (const { title, unit, base, make, read } of cases) {
  const small = make(base);
  const large = make(base * 10);
  const one = measure(small, read);
  const ten = measure(large, read);
  const ratio = (ten.readMs + ten.planMs) / (one.readMs + one.planMs);
  worst = Math.max(worst, ratio);
  console.log(
    `${title}: ${base.toLocaleString('en')} ${unit} (${(small.length / 1e6).toFixed(1)} MB, ` +
      `${one.records.toLocaleString('en')} records) read ${ms(one.readMs)}, planned ${ms(one.planMs)}; ` +
      `${(base * 10).toLocaleString('en')} ${unit} (${(large.length / 1e6).toFixed(1)} MB) ` +
      `read ${ms(ten.readMs)}, planned ${ms(ten.planMs)}; ratio ${ratio.toFixed(1)}x`,
  );
}
console.log(`Largest ratio for ten times the data: ${worst.toFixed(1)}x (linear is about 10x).`);
