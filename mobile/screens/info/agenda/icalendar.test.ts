/*
 * Checks the calendar text by reading it back much as a calendar app would: unfolded joins the
 * folded lines, and eventsOf turns each VEVENT into a record that can be compared whole. The
 * session builder and a fixed NOW make the output repeatable. Escaping and folding are also tested
 * directly, at their edge cases.
 */
import type { CalendarEvent } from '../calendarDays';
import { agendaCalendar, escapeText, eventUid, foldLine } from './icalendar';

/**
 * The extra fields are spread last and so override the defaults. The id may be a string, which the
 * tests on stable UIDs and on skipped sessions rely on.
 */
const session = (id: number | string, extra: Partial<CalendarEvent> = {}): CalendarEvent => ({
  id,
  name: `Session ${id}`,
  description: `About ${id}`,
  venue: `Hall ${id}`,
  date: '2024-12-19T00:00:00+05:30',
  schedule: '0930-1100',
  ...extra,
});

const NOW = Date.parse('2024-12-01T08:00:00Z');

/** The file's logical lines: folded lines joined again, as a calendar app reads them. */
function unfolded(text: string): string[] {
  // The text ends in a line break, so the split leaves an empty last piece, which the filter
  // drops.
  return text
    .replace(/\r\n /g, '')
    .split('\r\n')
    .filter((line) => line !== '');
}

/**
 * Lines outside a VEVENT are skipped because current is null there, so the calendar's own header
 * never lands in a record.
 */
function eventsOf(text: string): Record<string, string>[] {
  const events: Record<string, string>[] = [];
  let current: Record<string, string> | null = null;
  for (const line of unfolded(text)) {
    if (line === 'BEGIN:VEVENT') current = {};
    else if (line === 'END:VEVENT' && current) {
      events.push(current);
      current = null;
    } else if (current) {
      // Split at the first colon only, since a value may hold more of them. Parameters stay in the
      // key, as in DTSTART;VALUE=DATE.
      const colon = line.indexOf(':');
      current[line.slice(0, colon)] = line.slice(colon + 1);
    }
  }
  return events;
}

describe('the agenda as an iCalendar file', () => {
  it('writes each session with its UID, its times in UTC and its texts', () => {
    // At UTC+05:30, 09:30 is written as 04:00 UTC. The blanks around "all day" are ignored, and
    // 2300-0030 ends on the next forum day, at 19:00 UTC.
    const text = agendaCalendar(
      [session(7), session(8, { schedule: ' all day ' }), session(9, { schedule: '2300-0030' })],
      NOW,
    );
    expect(text.startsWith('BEGIN:VCALENDAR\r\nVERSION:2.0\r\n')).toBe(true);
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // With each CRLF pair taken out, no lone CR or LF may remain.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(eventsOf(text)).toEqual([
      {
        UID: 'event-7@quelm-forum',
        DTSTAMP: '20241201T080000Z',
        DTSTART: '20241219T040000Z',
        DTEND: '20241219T053000Z',
        SUMMARY: 'Session 7',
        DESCRIPTION: 'About 7',
        LOCATION: 'Hall 7',
      },
      {
        UID: 'event-8@quelm-forum',
        DTSTAMP: '20241201T080000Z',
        'DTSTART;VALUE=DATE': '20241219',
        'DTEND;VALUE=DATE': '20241220',
        SUMMARY: 'Session 8',
        DESCRIPTION: 'About 8',
        LOCATION: 'Hall 8',
      },
      expect.objectContaining({ DTSTART: '20241219T173000Z', DTEND: '20241219T190000Z' }),
    ]);
  });

  it('gives a session the same UID in every file, whatever else changed', () => {
    const first = eventsOf(agendaCalendar([session(7)], NOW));
    // The id comes as a string this time, and the file is made a day later; neither may change the
    // UID.
    const later = eventsOf(
      agendaCalendar([session('7', { name: 'Renamed', schedule: '1000-1100' })], NOW + 86_400_000),
    );
    expect(later[0].UID).toBe(first[0].UID);
    expect(first[0].UID).toBe(eventUid(7));
    expect(later[0].SUMMARY).toBe('Renamed');
  });

  it('leaves out what cannot be a calendar entry: no whole-number id, or no readable date', () => {
    const text = agendaCalendar([session('abc'), session(3, { date: 'soon' }), session(4)], NOW);
    expect(eventsOf(text).map((event) => event.UID)).toEqual(['event-4@quelm-forum']);
  });

  it.each([
    ['a comma and a semicolon', 'Hall A, Level 2; East', 'Hall A\\, Level 2\\; East'],
    ['a backslash', 'C:\\Rooms', 'C:\\\\Rooms'],
    ['line breaks of each kind', 'one\ntwo\r\nthree\rfour', 'one\\ntwo\\nthree\\nfour'],
  ])('escapes %s', (_case, raw, written) => {
    expect(escapeText(raw)).toBe(written);
    // eventsOf does not undo the escaping, so the value read back is the written form.
    const [event] = eventsOf(agendaCalendar([session(1, { venue: raw })], NOW));
    expect(event.LOCATION).toBe(written);
  });

  it('folds long lines at 75 octets without splitting a letter', () => {
    // Accented letters take more than one octet in UTF-8, so counting characters would let lines
    // grow past the limit.
    const name = 'Sāṃkhya and the café: '.repeat(8);
    const text = agendaCalendar([session(1, { name })], NOW);
    for (const line of text.split('\r\n')) {
      expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75);
    }
    expect(eventsOf(text)[0].SUMMARY).toBe(escapeText(name));
    expect(foldLine('x'.repeat(75))).toBe('x'.repeat(75));
    // The blank that opens a continued line counts towards that line's 75 octets.
    expect(foldLine('x'.repeat(76))).toBe(`${'x'.repeat(75)}\r\n x`);
  });
});
