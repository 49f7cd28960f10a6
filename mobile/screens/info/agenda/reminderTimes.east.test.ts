/**
 * @jest-environment ./screens/info/zonedTestEnvironment.js
 * @jest-environment-options {"timezone": "Pacific/Auckland"}
 */
import { registerZoneIndependentReminders } from './reminderCases';

jest.mock('expo-notifications', () => ({
  SchedulableTriggerInputTypes: { DATE: 'date' },
  getAllScheduledNotificationsAsync: jest.fn(async () => []),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
}));

it('runs on a phone set to UTC+13:00 (Auckland in December)', () => {
  expect(new Date(Date.UTC(2024, 11, 19)).getTimezoneOffset()).toBe(-780);
});

registerZoneIndependentReminders();
