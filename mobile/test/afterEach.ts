import { disposeTestDataLayers } from './dataLayer';

// Each test's data layer ends with the test, so no answer, save or timer outlives it.
afterEach(() => {
  disposeTestDataLayers();
});
