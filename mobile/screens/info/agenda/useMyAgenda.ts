import { useCallback, useEffect, useMemo } from 'react';

import {
  linkPushToken,
  mergeAgendas,
  sameAgenda,
  setReminderMinutes,
  updateAgenda,
  useAccountAgenda,
  useAgendaState,
  useAgendaWrite,
  useFeedAddress,
  type AgendaRecord,
} from '../../../service/queries/agenda';
import type { CalendarEvent } from '../calendarDays';
import { agendaEvents, bookmarkId, hasChanged, snapshotOf } from './agendaRules';
import { isReminderMinutes, plannedReminders, DEFAULT_REMINDER_MINUTES } from './reminderPlan';
import { applyReminders, REMINDERS_AVAILABLE } from './reminders';

const NO_EVENTS: readonly CalendarEvent[] = [];

function withBookmark(record: AgendaRecord, event: CalendarEvent, id: number): AgendaRecord {
  const key = String(id);
  const seen = { ...record.seen };
  let events: number[];
  if (record.events.includes(id)) {
    events = record.events.filter((other) => other !== id);
    delete seen[key];
  } else {
    events = mergeAgendas(record.events, [id]);
    seen[key] = snapshotOf(event);
  }
  return { ...record, events, seen, changedAt: Date.now() };
}

/**
 * The attendee's agenda for the calendar: the bookmarks on the device, kept in step with the
 * account's on the service while signed in, the sessions that changed since they were added, and
 * the phone's reminders before each one.
 */
export function useMyAgenda(programme: readonly CalendarEvent[] | undefined) {
  const { ready, account, record, reminderMinutes } = useAgendaState();
  const signedIn = ready && account !== null;
  const service = useAccountAgenda(signedIn ? account : null);
  const { sendAgenda, waiting } = useAgendaWrite();
  const feed = useFeedAddress(signedIn ? account : null);

  const bookmarks = useMemo(() => new Set(record.events), [record.events]);
  const sessions = useMemo(
    () => agendaEvents(programme ?? NO_EVENTS, bookmarks),
    [programme, bookmarks],
  );

  const answer = service.data;
  const answeredAt = service.dataUpdatedAt;
  useEffect(() => {
    // Writes of this device still on their way are newer than any answer.
    if (!signedIn || answer === undefined || waiting) return;
    if (record.mergePending) {
      const merged = mergeAgendas(record.events, answer.events);
      updateAgenda((kept) => ({
        ...kept,
        events: merged,
        mergePending: false,
        changedAt: Date.now(),
      }));
      if (!sameAgenda(merged, answer.events)) sendAgenda(merged);
      return;
    }
    // What another device of the attendee changed, unless this one changed it since.
    if (answeredAt > record.changedAt && !sameAgenda(record.events, answer.events)) {
      updateAgenda((kept) => ({ ...kept, events: answer.events }));
    }
  }, [signedIn, answer, answeredAt, waiting, record, sendAgenda]);

  // A session bookmarked elsewhere is taken as seen the first time this device lists it.
  useEffect(() => {
    const unseen = sessions.filter((event) => record.seen[String(bookmarkId(event))] === undefined);
    if (unseen.length === 0) return;
    updateAgenda((kept) => {
      const seen = { ...kept.seen };
      for (const event of unseen) seen[String(bookmarkId(event))] ??= snapshotOf(event);
      return { ...kept, seen };
    });
  }, [sessions, record.seen]);

  useEffect(() => {
    if (signedIn) void linkPushToken();
  }, [signedIn]);

  const minutes = isReminderMinutes(reminderMinutes) ? reminderMinutes : DEFAULT_REMINDER_MINUTES;
  const programmeKnown = programme !== undefined;
  useEffect(() => {
    if (!REMINDERS_AVAILABLE || !ready || !programmeKnown) return;
    void applyReminders(plannedReminders(sessions, minutes, Date.now()));
  }, [ready, programmeKnown, sessions, minutes]);

  const toggle = useCallback(
    (event: CalendarEvent) => {
      const id = bookmarkId(event);
      if (id === null) return;
      const next = updateAgenda((kept) => withBookmark(kept, event, id));
      // Before the first merge the service's set is unknown: the merge sends the union.
      if (signedIn && !next.mergePending) sendAgenda(next.events);
    },
    [signedIn, sendAgenda],
  );

  const isChanged = useCallback(
    (event: CalendarEvent) => {
      const id = bookmarkId(event);
      return id !== null && bookmarks.has(id) && hasChanged(record.seen[String(id)], event);
    },
    [bookmarks, record.seen],
  );

  const acknowledge = useCallback((event: CalendarEvent) => {
    const id = bookmarkId(event);
    if (id === null) return;
    updateAgenda((kept) => ({ ...kept, seen: { ...kept.seen, [String(id)]: snapshotOf(event) } }));
  }, []);

  return {
    ready,
    signedIn,
    bookmarks,
    /** The bookmarked sessions the programme still lists, in its order. */
    sessions,
    toggle,
    isChanged,
    acknowledge,
    reminderMinutes: minutes,
    setReminderMinutes,
    remindersAvailable: REMINDERS_AVAILABLE,
    feed: {
      address: answer?.feed ?? null,
      busy: feed.isPending,
      failed: feed.isError,
      make: feed.mutateAsync,
    },
  };
}

export type MyAgenda = ReturnType<typeof useMyAgenda>;
