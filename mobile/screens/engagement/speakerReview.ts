import type { Speaker } from '../../service/records';

export type ScanMark = 'success' | 'failure';
export type ScanMarks = Record<string, ScanMark>;
/**
 * A scan outcome with the loaded answer it was set after (that answer's time), so that a load
 * landing later wins for the speakers it names and an outcome set later wins over the load.
 */
export type ScanOutcomes = Record<string, { mark: ScanMark; afterLoad: number }>;
export type SpeakerId = Speaker['id'];

/** A speaker's text as this screen shows and sends it: a text, or nothing at all. */
export function speakerText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Sessions of the international track are reviewed elsewhere. */
export function isListed(speaker: Speaker): boolean {
  return !speakerText(speaker.title).includes('International');
}

/** The loaded marks and this visit's scan outcomes; for one speaker the later one wins. */
export function mergeScanMarks(
  loadedIds: readonly string[],
  loadedAt: number,
  outcomes: ScanOutcomes,
): ScanMarks {
  const marks: ScanMarks = {};
  const times: Record<string, number> = {};
  for (const id of loadedIds) {
    marks[id] = 'success';
    times[id] = loadedAt;
  }
  for (const [id, outcome] of Object.entries(outcomes)) {
    if (times[id] === undefined || outcome.afterLoad >= times[id]) marks[id] = outcome.mark;
  }
  return marks;
}

/** The words a card's mark stands for, for a reader that cannot see the glyph. */
export function scanResultLabel(mark: ScanMark | undefined): string | undefined {
  if (mark === 'success') return 'Attendance marked';
  if (mark === 'failure') return 'Scan failed';
  return undefined;
}
