import * as Notifications from 'expo-notifications';

import { recordFailure } from '../../../platform/reporter';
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
