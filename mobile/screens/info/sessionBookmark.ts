import { useCallback } from 'react';

import {
  mergeAgendas,
  updateAgenda,
  useAgendaState,
  useAgendaWrite,
  type AgendaRecord,
} from '../../service/queries/agenda';
import { bookmarkId, snapshotOf } from './agenda/agendaRules';
import type { CalendarEvent } from './calendarDays';

function toggled(record: AgendaRecord, event: CalendarEvent, id: number): AgendaRecord {
  const key = String(id);
  const seen = { ...record.seen };
  let events: number[];
  if (record.events.includes(id)) {
    events = record.events.filter((other) => other !== id);
    delete seen[key];
  } else {
    events = mergeAgendas(record.events, [id]);
    // What the attendee sees now is what a later change is told against.
    seen[key] = snapshotOf(event);
  }
  return { ...record, events, seen, changedAt: Date.now() };
}

/**
 * One session's bookmark, in the same agenda as the calendar's. It reads only the agenda the
 * device keeps: the screen asks the service for nothing but the programme, and a change goes
 * out through the agenda's kept writes, as the calendar sends it.
 */
export function useSessionBookmark(event: CalendarEvent | null) {
  const { ready, account, record } = useAgendaState();
  const { sendAgenda } = useAgendaWrite();
  const signedIn = ready && account !== null;
  const id = event === null ? null : bookmarkId(event);
  const added = id !== null && record.events.includes(id);

  const toggle = useCallback(() => {
    if (event === null || id === null) return;
    const next = updateAgenda((kept) => toggled(kept, event, id));
    // Before the first merge the service's set is unknown: the calendar's merge sends the union.
    if (signedIn && !next.mergePending) sendAgenda(next.events);
  }, [event, id, signedIn, sendAgenda]);

  return { available: ready && id !== null, added, toggle };
}
