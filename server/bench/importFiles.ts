/*
 * The files the import benchmarks read: a frab schedule.xml of many sessions and a registrations
 * CSV of many rows, made in memory with the service's own writers.
 */
import { REGISTRATION_CSV, writeCsv, writeFrabXml, type ExportEvent } from '../src/formats/index';

/**
 * A schedule.xml: 40 rooms, sessions every 45 minutes, as many days as it takes. Files of another
 * `edition` hold the same sessions under other titles, so importing one after the other changes
 * every session.
 */
export function scheduleXml(sessions: number, edition = ''): string {
  const events: ExportEvent[] = [];
  const start = Date.parse('2025-02-10T04:00:00Z');
  for (let n = 0; n < sessions; n++) {
    const slot = Math.floor(n / 40);
    events.push({
      id: n + 1,
      name: `Session ${n + 1}${edition}: clubs & communities <${n % 7}>`,
      description: `What session ${n + 1} is about, in a sentence or two.`,
      venue: `Hall ${(n % 40) + 1}`,
      date: new Date(start + slot * 45 * 60_000).toISOString(),
      schedule: '',
      identity: `00000000-0000-4000-8000-${String(n + 1).padStart(12, '0')}`,
      persons: [{ id: (n % 500) + 1, name: `Speaker ${(n % 500) + 1}` }],
    });
  }
  return writeFrabXml(
    {
      acronym: 'bench',
      title: 'Benchmark',
      timeZone: 'Asia/Kolkata',
      baseUrl: 'https://bench.example.org',
      version: '1',
    },
    events,
  );
}

/** A registrations CSV as a spreadsheet writes it (semicolons, quotes). */
export function registrationsCsv(rows: number): string {
  const records = Array.from({ length: rows }, (_, n) => ({
    fields: {
      registration_no: `QF25-${String(n + 1).padStart(7, '0')}`,
      name: `Attendee ${n + 1}; of "club" ${n % 90}`,
      mobile: String(9_000_000_000 + n),
      email: `attendee.${n + 1}@example.org`,
    },
  }));
  return writeCsv(REGISTRATION_CSV, records, ';');
}
