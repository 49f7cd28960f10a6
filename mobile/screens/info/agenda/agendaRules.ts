import type { SessionSnapshot } from '../../../service/queries/agenda';
import type { ShownField } from '../../../service/records';
import type { CalendarEvent } from '../calendarDays';

/**
 * The number the service knows a session by in an agenda; null for an event whose id is no
 * whole number, which cannot be bookmarked.
 */
export function bookmarkId(event: Pick<CalendarEvent, 'id'>): number | null {
  const { id } = event;
  if (typeof id === 'number') return Number.isSafeInteger(id) ? id : null;
  if (typeof id === 'string' && /^\d{1,15}$/.test(id.trim())) return Number(id.trim());
  return null;
}

function text(value: ShownField | undefined): string {
  return value === undefined || value === null ? '' : String(value);
}

export function snapshotOf(event: CalendarEvent): SessionSnapshot {
  return {
    name: text(event.name),
    date: text(event.date),
    schedule: text(event.schedule),
    venue: text(event.venue),
  };
}

/** True when the session's title, time or venue is no longer what the attendee last saw. */
export function hasChanged(seen: SessionSnapshot | undefined, event: CalendarEvent): boolean {
  if (seen === undefined) return false;
  const now = snapshotOf(event);
  return (
    seen.name !== now.name ||
    seen.date !== now.date ||
    seen.schedule !== now.schedule ||
    seen.venue !== now.venue
  );
}

/**
 * The bookmarked sessions that the programme still holds, in the programme's order: a session
 * the organisers removed is no longer listed, whatever the device remembers of it.
 */
export function agendaEvents(
  events: readonly CalendarEvent[],
  bookmarks: ReadonlySet<number>,
): CalendarEvent[] {
  const kept: CalendarEvent[] = [];
  const listed = new Set<number>();
  for (const event of events) {
    const id = bookmarkId(event);
    if (id === null || !bookmarks.has(id) || listed.has(id)) continue;
    listed.add(id);
    kept.push(event);
  }
  return kept;
}
