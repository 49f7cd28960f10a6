/*
 * Checks how the agenda's reminders are brought in line with what the phone already holds, with
 * the notification calls mocked. Each case sets the list the phone reports, awaits one change,
 * then reads which ids were cancelled and which requests were scheduled. Both functions record a
 * failure instead of rejecting, so only these recorded calls show whether the work was done. The
 * assertions compare whole call lists, so calls must not carry over from one case to the next.
 */
import * as Notifications from 'expo-notifications';

import type { PlannedReminder } from './reminderPlan';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { agendaStorageKey } from '../../../service/queries/agenda';
import { applyReminders, dropSignedOutReminders } from './reminders';

const reminder = (id: number, fireAt: number): PlannedReminder => ({
  identifier: `agenda-reminder-${id}`,
  fireAt,
  title: `Session ${id}`,
  body: `Starts in 10 minutes at Hall ${id}`,
});

/**
 * A planned reminder in the form the phone reports it. The instant is compared through
 * content.data.fireAt, not the trigger, so that field must be filled for a reminder to count as
 * unchanged.
 */
function scheduled(planned: PlannedReminder) {
  return {
    identifier: planned.identifier,
    content: { title: planned.title, body: planned.body, data: { fireAt: planned.fireAt } },
    trigger: { type: 'date', value: planned.fireAt },
  } as unknown as Notifications.NotificationRequest;
}

describe('keeping the phone reminders in step with the agenda', () => {
  it('moves a moved session, cancels a removed one, keeps the rest and the phone’s other notifications', async () => {
    const kept = reminder(1, 1_000_000);
    jest
      .mocked(Notifications.getAllScheduledNotificationsAsync)
      .mockResolvedValue([
        scheduled(kept),
        scheduled(reminder(2, 2_000_000)),
        scheduled(reminder(3, 3_000_000)),
        { ...scheduled(reminder(4, 4_000_000)), identifier: 'someone-else' },
      ]);

    // Reminder 1 matches in instant, title and body, so it is left alone. Reminder 2 moves from
    // 2,000,000 to 2,600,000, and 3 is no longer planned.
    await applyReminders([kept, reminder(2, 2_600_000)]);

    expect(
      jest.mocked(Notifications.cancelScheduledNotificationAsync).mock.calls.map(([id]) => id),
    ).toEqual(['agenda-reminder-2', 'agenda-reminder-3']);
    expect(
      jest
        .mocked(Notifications.scheduleNotificationAsync)
        .mock.calls.map(([request]) => [request.identifier, request.trigger]),
    ).toEqual([['agenda-reminder-2', { type: 'date', date: 2_600_000 }]]);
  });

  it('cancels every reminder of the agenda when reminders are turned off', async () => {
    jest
      .mocked(Notifications.getAllScheduledNotificationsAsync)
      .mockResolvedValue([scheduled(reminder(1, 1_000_000)), scheduled(reminder(2, 2_000_000))]);

    // An empty plan is what plannedReminders gives for 0 minutes, so no prefixed request finds a
    // match.
    await applyReminders([]);

    expect(Notifications.cancelScheduledNotificationAsync).toHaveBeenCalledTimes(2);
    expect(Notifications.scheduleNotificationAsync).not.toHaveBeenCalled();
  });
});

describe('the reminders after a sign-out', () => {
  it.each<[string, string | null, string[]]>([
    [
      'keeps those of the device’s own agenda',
      JSON.stringify({ events: [1, 3] }),
      ['agenda-reminder-2'],
    ],
    [
      'cancels all when the device has no agenda of its own',
      null,
      ['agenda-reminder-1', 'agenda-reminder-2', 'agenda-reminder-3'],
    ],
  ])(
    'cancels the account’s and %s, and leaves the phone’s other notifications',
    async (_case, device, cancelled) => {
      await AsyncStorage.clear();
      // The null account is the device's own agenda; its events 1 and 3 become the identifiers to
      // keep, leaving only 2 to cancel.
      if (device !== null) await AsyncStorage.setItem(agendaStorageKey(null), device);
      jest
        .mocked(Notifications.getAllScheduledNotificationsAsync)
        .mockResolvedValue([
          scheduled(reminder(1, 1_000_000)),
          scheduled(reminder(2, 2_000_000)),
          scheduled(reminder(3, 3_000_000)),
          { ...scheduled(reminder(4, 4_000_000)), identifier: 'someone-else' },
        ]);

      await dropSignedOutReminders();

      expect(
        jest.mocked(Notifications.cancelScheduledNotificationAsync).mock.calls.map(([id]) => id),
      ).toEqual(cancelled);
      // A sign-out only cancels; planning again is left to the calendar.
      expect(Notifications.scheduleNotificationAsync).not.toHaveBeenCalled();
    },
  );
});
