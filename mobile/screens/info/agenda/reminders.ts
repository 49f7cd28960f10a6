import * as Notifications from 'expo-notifications';

import { recordFailure } from '../../../platform/reporter';
import { readAgendaRecord } from '../../../service/queries/agenda';
import { REMINDER_ID_PREFIX, type PlannedReminder } from './reminderPlan';

/** Phones show local notifications; the web has no such thing. */
export const REMINDERS_AVAILABLE = true;

function firesAt(request: Notifications.NotificationRequest): unknown {
  return (request.content.data as Record<string, unknown> | null)?.fireAt;
}

function unchanged(request: Notifications.NotificationRequest, wanted: PlannedReminder): boolean {
  return (
    firesAt(request) === wanted.fireAt &&
    request.content.title === wanted.title &&
    request.content.body === wanted.body
  );
}

async function reconcile(planned: readonly PlannedReminder[]): Promise<void> {
  const wanted = new Map(planned.map((reminder) => [reminder.identifier, reminder]));
  const scheduled = await Notifications.getAllScheduledNotificationsAsync();
  for (const request of scheduled) {
    if (!request.identifier.startsWith(REMINDER_ID_PREFIX)) continue;
    const reminder = wanted.get(request.identifier);
    if (reminder && unchanged(request, reminder)) {
      wanted.delete(request.identifier);
    } else {
      await Notifications.cancelScheduledNotificationAsync(request.identifier);
    }
  }
  for (const reminder of wanted.values()) {
    await Notifications.scheduleNotificationAsync({
      identifier: reminder.identifier,
      content: { title: reminder.title, body: reminder.body, data: { fireAt: reminder.fireAt } },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: reminder.fireAt },
    });
  }
}

let queue: Promise<void> = Promise.resolve();

/**
 * Makes the phone hold exactly these reminders: moved ones are scheduled again, the others
 * cancelled. One change at a time, so two quick changes cannot schedule a reminder twice.
 */
export function applyReminders(planned: readonly PlannedReminder[]): Promise<void> {
  queue = queue.then(() => reconcile(planned)).catch((error: unknown) => recordFailure(error));
  return queue;
}

/**
 * After a sign-out, cancels the reminders of the sessions the account bookmarked: they must not
 * ring on a phone signed out of it. Those of the device's own agenda stay; the calendar plans
 * them anew when it opens.
 */
export function dropSignedOutReminders(): Promise<void> {
  queue = queue
    .then(async () => {
      const { events } = await readAgendaRecord(null);
      const kept = new Set(events.map((id) => `${REMINDER_ID_PREFIX}${id}`));
      for (const request of await Notifications.getAllScheduledNotificationsAsync()) {
        const { identifier } = request;
        if (identifier.startsWith(REMINDER_ID_PREFIX) && !kept.has(identifier)) {
          await Notifications.cancelScheduledNotificationAsync(identifier);
        }
      }
    })
    .catch((error: unknown) => recordFailure(error));
  return queue;
}
