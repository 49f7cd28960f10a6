/*
 * Pins the rules that turn the service's menu answer into tiles, routes, sub-menu entries and
 * links. Names pass through two separate treatments: routes lose all white space, while shown
 * names lose it only at the ends. The reading tests feed malformed answers, because the input is
 * unchecked JSON whatever the declared types say.
 */
import { settings } from '../../service/settings';
import {
  isBlank,
  mapsSearchLink,
  menuItemsFrom,
  registrationPageLink,
  routeForMenuName,
  subMenuEntries,
  trimMenuName,
} from './menu';

/**
 * Names the character in the test title, since most of these are invisible: 9 becomes "U+0009".
 */
const hex = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;

/**
 * The same 25 characters that JavaScript's trim and \s treat as white space, line terminators and
 * U+FEFF included.
 */
const WHITE_SPACE_CODES = [
  0x0009, 0x000a, 0x000b, 0x000c, 0x000d, 0x0020, 0x00a0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003,
  0x2004, 0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000,
  0xfeff,
].map((code) => [hex(code), String.fromCharCode(code)] as const);

// Characters that look like, or are sometimes taken for, white space but are not in the set.
const NOT_WHITE_SPACE = [0x200b, 0x180e, 0x0085, 0x200c].map(
  (code) => [hex(code), String.fromCharCode(code)] as const,
);

describe('white space in menu names', () => {
  it.each(WHITE_SPACE_CODES)('%s is removed by the route rule and trimmed at both ends', (_, c) => {
    expect(routeForMenuName(`Help${c}Desk${c}`)).toBe('HelpDesk');
    expect(trimMenuName(`${c}${c}Help${c}Desk${c}`)).toBe(`Help${c}Desk`);
    expect(isBlank(`${c}${c}`)).toBe(true);
  });

  // The character sits inside the name for the route and at both ends for trimming, so each rule
  // is tried where it would remove real white space.
  it.each(NOT_WHITE_SPACE)('%s is kept by the route rule and by trimming', (_, c) => {
    expect(routeForMenuName(`Help${c}Desk`)).toBe(`Help${c}Desk`);
    expect(trimMenuName(`${c}Help Desk${c}`)).toBe(`${c}Help Desk${c}`);
    expect(isBlank(c)).toBe(false);
  });
});

describe('the route of a menu name', () => {
  // Only white space goes: "&" and letter case survive, so "quiz time" and "Quiz Time" give
  // different routes.
  it.each([
    ['Speakers & Sessions', 'Speakers&Sessions'],
    ['Photo with 3rd VP Endorsee Dorin Halvek', 'Photowith3rdVPEndorseeDorinHalvek'],
    [' Event Calendar ', 'EventCalendar'],
    ['KVX Signup', 'KVXSignup'],
    ['Networking', 'Networking'],
    ['quiz time', 'quiztime'],
    ['', ''],
  ])('%p opens %p', (name, route) => {
    expect(routeForMenuName(name)).toBe(route);
  });
});

describe('links', () => {
  it('searches the maps service for the venue, the comma and blank encoded, parentheses kept', () => {
    expect(mapsSearchLink('(HICC), Novotel')).toBe(
      `${settings.mapsUrl}/maps/search/?api=1&query=(HICC)%2C%20Novotel`,
    );
  });

  // "é" is two bytes in UTF-8, hence %C3%A9. "&" and "=" must be escaped, or they would split the
  // query into further parameters.
  it('writes each UTF-8 byte of other characters and keeps the unreserved marks', () => {
    expect(mapsSearchLink("é-_.!~*'()&=")).toBe(
      `${settings.mapsUrl}/maps/search/?api=1&query=%C3%A9-_.!~*'()%26%3D`,
    );
  });

  it('opens the regular online registration page of the event site', () => {
    expect(registrationPageLink()).toBe(`${settings.registrationUrl}/regular-online-registration/`);
  });
});

describe('reading a menu answer', () => {
  it.each([
    ['an object with a message', { message: 'Server error' }],
    ['an HTML page', '<html>oops</html>'],
    ['null', null],
    ['a number', 42],
  ])('treats %s as no menu', (_, body) => {
    expect(menuItemsFrom(body)).toEqual([]);
  });

  // Only the type of the name counts, so the empty name of id 4 stays while the number 7 of id 3
  // drops its record.
  it('keeps the records with a text name, in order, and leaves out the rest', () => {
    const body = [
      { id: 1, name: ' Help Desk ' },
      null,
      'Gallery',
      { id: 2 },
      { id: 3, name: 7 },
      { id: 4, name: '' },
      { id: 5, name: 'Gallery', item1: 'x' },
    ];
    expect(menuItemsFrom(body)).toEqual([
      { id: 1, name: ' Help Desk ' },
      { id: 4, name: '' },
      { id: 5, name: 'Gallery', item1: 'x' },
    ]);
  });
});

describe('sub-menu entries', () => {
  // Skipped fields leave no gap: item3 becomes the second entry. The leading blank stays in the
  // label but not in the route.
  it('takes item1 to item5 in order, leaves out absent and empty ones, keeps labels as sent', () => {
    const entries = subMenuEntries({
      id: 9,
      name: 'Competition',
      item1: ' Quiz Time',
      item2: '',
      item3: 'Capture a Moment',
      item5: 'Photo with 3rd VP Endorsee Dorin Halvek',
    });
    expect(entries).toEqual([
      { label: ' Quiz Time', route: 'QuizTime' },
      { label: 'Capture a Moment', route: 'CaptureaMoment' },
      {
        label: 'Photo with 3rd VP Endorsee Dorin Halvek',
        route: 'Photowith3rdVPEndorseeDorinHalvek',
      },
    ]);
  });

  // The cast gets a number past the compiler, as a JSON answer could at run time.
  it('gives nothing for an item without entries or with fields that are not text', () => {
    expect(subMenuEntries({ id: 1, name: 'Competition' })).toEqual([]);
    expect(
      subMenuEntries({
        id: 1,
        name: 'Competition',
        item1: 5 as unknown as string,
        item2: undefined,
      }),
    ).toEqual([]);
  });
});
