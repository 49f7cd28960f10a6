/**
 * @jest-environment ./screens/info/zonedTestEnvironment.js
 * @jest-environment-options {"timezone": "Asia/Kolkata"}
 */
import { registerEventZoneReminders, registerZoneIndependentReminders } from './reminderCases';

it('runs on a phone set to UTC+05:30', () => {
  // The offset is UTC minus local time in minutes: 5 × 60 + 30 = 330, negative because this zone
  // is ahead.
  expect(new Date(Date.UTC(2024, 11, 19)).getTimezoneOffset()).toBe(-330);
});

registerZoneIndependentReminders();
registerEventZoneReminders();
