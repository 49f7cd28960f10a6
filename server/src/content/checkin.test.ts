import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ConfigError, loadConfig } from '../config';

describe('the check-in settings', () => {
  it('default to the session day rule and unsigned codes', () => {
    const config = loadConfig({}, '/tmp');
    assert.equal(config.checkinSecret, undefined);
    assert.equal(config.checkinAnyDay, false);
  });

  it('take a secret long enough to guess at, and a plain true or false', () => {
    const config = loadConfig(
      { CHECKIN_SECRET: ' a-long-enough-secret ', CHECKIN_ANY_DAY: 'TRUE' },
      '/tmp',
    );
    assert.equal(config.checkinSecret, 'a-long-enough-secret');
    assert.equal(config.checkinAnyDay, true);
    assert.equal(loadConfig({ CHECKIN_ANY_DAY: '0' }, '/tmp').checkinAnyDay, false);
  });

  it('refuse a short secret without repeating it, and a flag that is neither', () => {
    assert.throws(
      () => loadConfig({ CHECKIN_SECRET: 'hunter2' }, '/tmp'),
      (error: unknown) =>
        error instanceof ConfigError &&
        /CHECKIN_SECRET/.test(error.message) &&
        !error.message.includes('hunter2'),
    );
    assert.throws(() => loadConfig({ CHECKIN_ANY_DAY: 'sometimes' }, '/tmp'), ConfigError);
  });
});
