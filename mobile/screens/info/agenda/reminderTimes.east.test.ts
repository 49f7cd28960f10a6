/**
 * @jest-environment ./screens/info/zonedTestEnvironment.js
 * @jest-environment-options {"timezone": "Pacific/Auckland"}
 */
import { registerEventZoneReminders, registerZoneIndependentReminders } from './reminderCases';

it('runs on a phone set to UTC+13:00 (Auckland in December)', () => {
  // getTimezoneOffset counts the minutes from local time to UTC, so a zone ahead is negative: 13 ×
  // 60 gives -780.
  expect(new Date(Date.UTC(2024, 11, 19)).getTimezoneOffset()).toBe(-780);
});

registerZoneIndependentReminders();
registerEventZoneReminders();
