import { useQuery, type QueryFunctionContext } from '@tanstack/react-query';

import type {
  CalendarEvent,
  EntertainmentItem,
  HelpdeskEntry,
  NotificationEntry,
  ProgramEntry,
  Speaker,
  Venue,
} from '../records';
import { RequestFailure, checkedRequest, plainRequest } from '../request';
import {
  readCalendarEvent,
  readEach,
  readEntertainment,
  readHelpdeskEntry,
  readNotification,
  readProgram,
  readSpeaker,
  readVenue,
} from './readers';
import { MENU_PATH, takeEarlyMenu } from './earlyAnswers';

/** Keys of the event's content lists; the same for every attendee, kept per account all the same. */
export const contentKeys = {
  all: ['content'] as const,
  menuItems: () => [...contentKeys.all, 'menu-items'] as const,
  notifications: () => [...contentKeys.all, 'notifications'] as const,
  events: () => [...contentKeys.all, 'events'] as const,
  programs: () => [...contentKeys.all, 'programs'] as const,
  helpdesk: () => [...contentKeys.all, 'helpdesk'] as const,
  venues: () => [...contentKeys.all, 'venues'] as const,
  entertainment: () => [...contentKeys.all, 'entertainment'] as const,
  speakers: () => [...contentKeys.all, 'speakers'] as const,
};

export const NOT_A_LIST_TEXT = 'The event service sent something other than a list';

export const SPEAKERS_FAILURE_TEXT = 'Failed to fetch speakers';

/**
 * An answer that is JSON but no list fails the load instead of replacing the list: the screen
 * keeps the list it had, or shows its empty state when it had none.
 */
function requireList(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  throw new RequestFailure('body', NOT_A_LIST_TEXT, { body });
}

/** True for a load that got JSON that was not a list (as opposed to no answer or no JSON). */
export function isNotAList(error: unknown): boolean {
  return (
    error instanceof RequestFailure && error.kind === 'body' && error.message === NOT_A_LIST_TEXT
  );
}

/** A plain request's list: any status, a JSON body. */
async function plainList(path: string, { signal }: QueryFunctionContext): Promise<unknown[]> {
  const response = await plainRequest(path, { signal });
  return requireList(response.json());
}

/** A checked request's list: status 200-299 only. */
async function checkedList(path: string, { signal }: QueryFunctionContext): Promise<unknown[]> {
  return requireList(await checkedRequest<unknown>(path, { signal }));
}

/** The speakers are a plain request that tests for success. */
async function speakerList({ signal }: QueryFunctionContext): Promise<unknown[]> {
  const response = await plainRequest('/pages/api/api/speakers', { signal });
  if (!response.ok) {
    throw new RequestFailure('status', SPEAKERS_FAILURE_TEXT, { status: response.status });
  }
  return requireList(response.json());
}

/** Shared by the home grid and the side menu: one request serves both. */
export function useMenuItems() {
  return useQuery({
    queryKey: contentKeys.menuItems(),
    queryFn: async (context) => {
      const early = takeEarlyMenu();
      return early ? requireList((await early).json()) : plainList(MENU_PATH, context);
    },
  });
}

// The lists are kept on the device as the service sent them and read into records for each
// screen that draws them: a kept answer stays readable whatever a later version reads from it.
// Each reader is one function for the life of the app, so a list is read once per answer.
const notificationEntries = (list: unknown[]): NotificationEntry[] =>
  readEach(list, readNotification);
const helpdeskEntries = (list: unknown[]): HelpdeskEntry[] => readEach(list, readHelpdeskEntry);
const programEntries = (list: unknown[]): ProgramEntry[] => readEach(list, readProgram);
const speakerEntries = (list: unknown[]): Speaker[] => readEach(list, readSpeaker);
const calendarEvents = (list: unknown[]): CalendarEvent[] => readEach(list, readCalendarEvent);
const entertainmentItems = (list: unknown[]): EntertainmentItem[] =>
  readEach(list, readEntertainment);
/** Only the first venue is shown; a list without a record first gives none. */
const firstVenue = (list: unknown[]): Venue | null => readVenue(list[0]);

function notificationsQuery() {
  return {
    queryKey: contentKeys.notifications(),
    queryFn: (context: QueryFunctionContext) => plainList('/pages/api/api/notifications', context),
  };
}

/** The home screen's badge counts every element of the answer, records or not. */
export function useNotifications() {
  return useQuery(notificationsQuery());
}

/** The same request as the badge's, read into the notifications the screen draws. */
export function useNotificationEntries() {
  return useQuery({ ...notificationsQuery(), select: notificationEntries });
}

/** Shared by the calendar and the session screen. */
export function useEvents() {
  return useQuery({
    queryKey: contentKeys.events(),
    queryFn: (context) => plainList('/pages/api/api/events', context),
    select: calendarEvents,
  });
}

export function usePrograms() {
  return useQuery({
    queryKey: contentKeys.programs(),
    queryFn: (context) => plainList('/pages/api/api/programs', context),
    select: programEntries,
  });
}

export function useHelpdesk() {
  return useQuery({
    queryKey: contentKeys.helpdesk(),
    queryFn: (context) => plainList('/pages/api/api/helpdesk', context),
    select: helpdeskEntries,
  });
}

/** The venue to show, or null when the answer holds none. */
export function useVenue() {
  return useQuery({
    queryKey: contentKeys.venues(),
    queryFn: (context) => plainList('/pages/api/api/venues', context),
    select: firstVenue,
  });
}

export function useEntertainment() {
  return useQuery({
    queryKey: contentKeys.entertainment(),
    queryFn: (context) => checkedList('/pages/api/entertainment', context),
    select: entertainmentItems,
  });
}

/** Shared by the speakers list and the session evaluation. */
export function useSpeakers() {
  return useQuery({
    queryKey: contentKeys.speakers(),
    queryFn: speakerList,
    select: speakerEntries,
  });
}

/**
 * Waiting for a first answer: not when offline with nothing kept, where the screen shows its
 * empty state (with the offline notice) instead of waiting for ever.
 */
export function isAwaitingFirstAnswer(query: { isPending: boolean; fetchStatus: string }): boolean {
  return query.isPending && query.fetchStatus !== 'paused';
}
