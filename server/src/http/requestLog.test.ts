/*
 * Runs pathForLog over pairs of a raw URL and the text logged for it: everything from the first
 * question mark is dropped, and whatever follows a leading /agenda/ becomes an ellipsis.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { pathForLog } from './requestLog';

describe('the path a request is logged with', () => {
  const cases: [string, string][] = [
    ['/auth/api/attendees-search?search=ann@example.test', '/auth/api/attendees-search'],
    ['/pages/api/menuitems', '/pages/api/menuitems'],
    ['/agenda/3q2-Xk9wP_aLmZt7bYc0.ics', '/agenda/…'],
    ['/agenda/3q2-Xk9wP_aLmZt7bYc0.ics?x=1', '/agenda/…'],
    ['/agenda/not-a-feed', '/agenda/…'],
    ['/auth/api/agenda', '/auth/api/agenda'],
  ];
  for (const [url, logged] of cases) {
    it(`logs ${url} as ${logged}`, () => {
      assert.equal(pathForLog(url), logged);
    });
  }
});
