/*
 * Checks masking around its four-character limit: five characters hide one, while four or fewer
 * stay readable.
 */
import { maskMobileNumber } from './mask';

describe('maskMobileNumber', () => {
  it.each([
    ['9876543210', '******3210'],
    ['12345', '*2345'],
    ['1234', '1234'],
    ['123', '123'],
    ['', ''],
    [9876543210, '******3210'],
    [undefined, ''],
  ])('shows %p as %p', (mobile, shown) => {
    expect(maskMobileNumber(mobile)).toBe(shown);
  });
});
