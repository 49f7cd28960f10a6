import type { PlannedReminder } from './reminderPlan';

/** Browsers get no local notifications from the app: reminders need the phone app. */
export const REMINDERS_AVAILABLE = false;

export function applyReminders(_planned: readonly PlannedReminder[]): Promise<void> {
  return Promise.resolve();
}

export function dropSignedOutReminders(): Promise<void> {
  return Promise.resolve();
}
