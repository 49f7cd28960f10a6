/**
 * @jest-environment ./screens/info/zonedTestEnvironment.js
 * @jest-environment-options {"timezone": "America/Los_Angeles"}
 */
import { registerEventZoneReminders, registerZoneIndependentReminders } from './reminderCases';

it('runs on a phone set to UTC-08:00 (Los Angeles in December)', () => {
  // A zone behind UTC has a positive offset: 8 × 60 = 480. In summer, daylight saving would make
  // it 420.
  expect(new Date(Date.UTC(2024, 11, 19)).getTimezoneOffset()).toBe(480);
});

registerZoneIndependentReminders();
registerEventZoneReminders();
