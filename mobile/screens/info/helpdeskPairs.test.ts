/*
 * Pins how two comma-separated number fields turn into the rows of a contact card, and how a
 * number becomes a link. Pairing goes by position, so the cases centre on empty pieces and lists
 * of unequal length. The link cases then check that a number survives encoding unchanged.
 */
import { callLink, contactPairs, whatsAppLink } from './helpdeskPairs';

describe('the pairing rule', () => {
  it.each([
    [
      'two call numbers, one WhatsApp',
      '111,222',
      '333',
      [
        ['111', '333'],
        ['222', null],
      ],
    ],
    [
      'no call numbers, two WhatsApp',
      '',
      '333,444',
      [
        ['', '333'],
        [null, '444'],
      ],
    ],
    ['both empty: one empty row', '', '', [['', '']]],
    [
      'a trailing comma in call, no number opposite',
      '111,',
      '333',
      [
        ['111', '333'],
        ['', null],
      ],
    ],
    [
      'a trailing comma in call, a number opposite',
      '111,',
      '333,444',
      [
        ['111', '333'],
        ['', '444'],
      ],
    ],
    [
      'two commas in a row keep the positions',
      '111,,333',
      '444,555,666',
      [
        ['111', '444'],
        ['', '555'],
        ['333', '666'],
      ],
    ],
    [
      'blanks around commas go, inner blanks stay',
      ' +91 98765 43210 ,\t222 ',
      '\u00A0333\u00A0',
      [
        ['+91 98765 43210', '333'],
        ['222', null],
      ],
    ],
    ['a number sent as a JSON number', 9876543210, null, [['9876543210', '']]],
    ['fields that are absent', undefined, undefined, [['', '']]],
  ])('%s', (_case, call, whatsapp, rows) => {
    // Each expected row is [call, whatsapp]. An empty text means a piece was there but empty; null
    // means that list had already ended. "111," splits into "111" and "", so against "333" the
    // second row is ['', null]. Splitting an empty text still gives one piece, hence one empty row
    // rather than none.
    expect(contactPairs(call, whatsapp)).toEqual(
      rows.map(([callNumber, chatNumber]) => ({ call: callNumber, whatsapp: chatNumber })),
    );
  });
});

describe('the contact links', () => {
  it('calls the number as it is', () => {
    expect(callLink('+91 98765')).toBe('tel:+91 98765');
  });

  it.each([
    ['9876543210', 'whatsapp://send?text=Hello&phone=9876543210'],
    ['+91 98765', 'whatsapp://send?text=Hello&phone=%2B91%2098765'],
    ['123&text=Bye#x', 'whatsapp://send?text=Hello&phone=123%26text%3DBye%23x'],
  ])('opens a chat with %p: %p', (number, link) => {
    expect(whatsAppLink(number)).toBe(link);
    // Parsing the link back proves the encoding loses nothing. A bare "+" in a query reads back as
    // a blank, and a bare "&" or "#" would end the number early, so all three must be escaped.
    expect(new URL(link).searchParams.get('phone')).toBe(number);
    expect(new URL(link).searchParams.get('text')).toBe('Hello');
  });
});
