import type { QueryClient, QueryFilters } from '@tanstack/react-query';

import { isRecord } from '../json';
import { contentKeys } from '../queries/content';
import { engagementKeys } from '../queries/engagement';
import { questionKeys } from '../queries/questions';
import type { PostedNotification } from './banner';
import type { LiveMessage } from './stream';

type Followed = 'notifications' | 'pollResults' | 'polls' | 'events' | 'questions';

const FOLLOWED: Record<Followed, QueryFilters> = {
  notifications: { queryKey: contentKeys.notifications(), exact: true },
  // Every set of results the polls screen holds, whichever polls it names.
  pollResults: { queryKey: engagementKeys.pollResults() },
  polls: { queryKey: engagementKeys.polls(), exact: true },
  events: { queryKey: contentKeys.events(), exact: true },
  // Every session's questions: after a reset nothing says which sessions changed.
  questions: { queryKey: questionKeys.all },
};

/** One session's questions, refreshed on their own so that other sessions' do not wait. */
const sessionQuestions = (eventId: number | string) => `questions:${String(eventId)}`;

const ALL_FOLLOWED = Object.keys(FOLLOWED) as Followed[];

function readJson(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

function isRecordId(value: unknown): value is number | string {
  return (
    (typeof value === 'number' && Number.isFinite(value)) ||
    (typeof value === 'string' && value !== '')
  );
}

/**
 * Whether the polls list on show no longer matches a poll's state: the service lists the open
 * polls only, so an open poll missing from the list, or a closed one still in it, means the list
 * has changed.
 */
export function pollListChanged(list: unknown, pollId: number | string, closed: boolean): boolean {
  if (!Array.isArray(list)) return false;
  const listed = list.some((poll) => isRecord(poll) && String(poll.id) === String(pollId));
  return listed === closed;
}

export interface LiveRefresher {
  handle(message: LiveMessage): void;
}

/**
 * Turns the channel's events into refreshes of the queries that show what changed, as if their
 * screens had been opened again: only the queries on show ask the service now; the others ask
 * when their screens next open, as they always do. While a refresh is under way, further events
 * for it lead to one more refresh once it ends, so that a burst of votes neither cancels the
 * answer under way each time nor goes unseen.
 */
export function createLiveRefresher(
  client: () => QueryClient,
  showNotification: (notification: PostedNotification) => void,
): LiveRefresher {
  const running = new Set<string>();
  const again = new Set<string>();

  const filtersOf = (name: string): QueryFilters => {
    if (name in FOLLOWED) return FOLLOWED[name as Followed];
    return { queryKey: questionKeys.ofSession(name.slice('questions:'.length)), exact: true };
  };

  const refresh = (name: string) => {
    if (running.has(name)) {
      again.add(name);
      return;
    }
    const queries = client();
    const filters = filtersOf(name);
    // A request already under way may have been answered before the change.
    if (queries.isFetching(filters) > 0) again.add(name);
    running.add(name);
    void queries
      .invalidateQueries(filters, { cancelRefetch: false })
      .catch(() => undefined)
      .finally(() => {
        running.delete(name);
        if (again.delete(name)) refresh(name);
      });
  };

  const handle = (message: LiveMessage) => {
    const data = readJson(message.data);
    if (!isRecord(data)) return;
    switch (message.kind) {
      case 'notification': {
        const { id, title } = data;
        if (typeof title !== 'string' || !isRecordId(id)) return;
        refresh('notifications');
        if (title.trim() !== '') showNotification({ id, title });
        return;
      }
      case 'poll': {
        const { pollId, closed } = data;
        if (!isRecordId(pollId) || typeof closed !== 'boolean') return;
        refresh('pollResults');
        const list = client().getQueryData(engagementKeys.polls());
        if (pollListChanged(list, pollId, closed)) refresh('polls');
        return;
      }
      case 'sessions': {
        const { changed, removed } = data;
        if (!Array.isArray(changed) || !Array.isArray(removed)) return;
        if (changed.length + removed.length > 0) refresh('events');
        return;
      }
      case 'question': {
        const { eventId } = data;
        if (!isRecordId(eventId)) return;
        refresh(sessionQuestions(eventId));
        return;
      }
      case 'reset':
        ALL_FOLLOWED.forEach(refresh);
        return;
      default:
        return;
    }
  };

  return { handle };
}
