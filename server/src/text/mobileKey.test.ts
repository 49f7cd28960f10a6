/*
 * Checks how mobileKey reduces typed numbers to one compared form, first by calling it with
 * explicit country codes, then through the verify endpoint of a running service. The direct calls
 * pass the code themselves, so they do not depend on the environment's EVENT_COUNTRY_CODE.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { json, registration, startApp, type TestApp } from '../test/harness';
import { mobileKey } from './keys';

describe('mobile numbers, compared with the event’s country code', () => {
  it('make one number of the national, +CC and 00CC forms, and keep other numbers apart', () => {
    // [country code, what is typed, what it is held as]
    const same: Array<[string, string[]]> = [
      [
        '49',
        [
          '0171 1009611',
          '171 1009611',
          '+49 171 1009611',
          '0049 171 1009611',
          '+49 (0)171 1009611',
          '+49-171-100-96-11',
        ],
      ],
      [
        '91',
        ['9848083740', '098480 83740', '+91 98480 83740', '0091 9848083740', '(+91) 98480-83740'],
      ],
      ['1', ['(415) 555-0101', '+1 415 555 0101', '001 415 555 0101']],
    ];
    for (const [code, forms] of same) {
      // Under code 49, "+49 (0)171 1009611" becomes the digits 4901711009611, loses the 49, then
      // the trunk 0, and ends as 1711009611 like the others.
      const keys = new Set(forms.map((typed) => mobileKey(typed, code)));
      assert.equal(keys.size, 1, `${code}: ${forms.join(' | ')} gave ${[...keys].join(', ')}`);
    }
    const apart: Array<[string, string, string]> = [
      // A number of another country is not the national number with the same digits.
      ['49', '+44 171 1009611', '0171 1009611'],
      ['49', '+91 171 1009611', '171 1009611'],
      // The code is only read as a code where it is written as one.
      ['49', '49 171 1009611', '0171 1009611'],
      ['91', '9848083740', '9848083741'],
    ];
    for (const [code, one, other] of apart) {
      assert.notEqual(mobileKey(one, code), mobileKey(other, code), `${one} / ${other}`);
    }
    // Text without digits gives the empty key before any plus sign is looked at, so "+" alone does
    // not become a foreign number.
    for (const blank of ['', '  ', '+', 'none']) assert.equal(mobileKey(blank, '49'), '', blank);
  });
});

describe('verifying a registration by its mobile number', () => {
  let service: TestApp;
  before(async () => (service = await startApp()));
  after(() => service.close());

  it('matches the number as held, typed with or without the country code or the trunk 0', async () => {
    const entry = registration(2);
    const national = entry.mobile.replace(/\D/g, '');
    // Under code 91 the first three spellings reduce to the same national digits, while the last
    // keeps its +44 and so must not match.
    for (const [typed, match] of [
      [`+91 ${national}`, true],
      [`0091${national}`, true],
      [`0${national}`, true],
      [`+44 ${national}`, false],
    ] as const) {
      const answer = await service.app.inject({
        method: 'POST',
        url: '/auth/api/verify',
        payload: { registration_no: entry.registration_no, mobile: typed, email: entry.email },
      });
      // A number that does not match is still an ordinary answer: the status is 200 in each case
      // and the verdict is in the body.
      assert.equal(answer.statusCode, 200);
      assert.equal(json<{ match: boolean }>(answer).match, match, typed);
    }
  });
});
