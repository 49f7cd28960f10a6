import { notifyManager } from '@tanstack/react-query';

import { disposeTestDataLayers } from './dataLayer';

// Answers reach the screen in the same turn as the fake service's reply, not on a later timer
// that would fire after the test has stopped watching.
notifyManager.setScheduler((callback) => callback());

// Each test's data layer ends with the test, so no answer, save or timer outlives it.
afterEach(() => {
  disposeTestDataLayers();
});
