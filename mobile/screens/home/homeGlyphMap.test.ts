/*
 * Checks the home glyph table both ways: every glyph picked for the listed tiles must be in it,
 * and each code point in it must match the icon package's own map.
 */
import fontAwesome from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome.json';

import { HOME_GLYPH_MAP } from './homeGlyphMap';
import { homeGlyphFor } from './icons';

/**
 * Kept by hand, so a new tile needs a line here; the last two have no glyph entry and bring in the
 * fallback.
 */
const TILE_NAMES = [
  'Special Events',
  'Event Calendar',
  'Networking',
  'Speakers & Sessions',
  'Venue Layout',
  'Register Now',
  'Session Evaluation',
  'Online Polls',
  'Notifications',
  'Help Desk',
  'Online Quiz',
  'Entertainment',
  'KVX Signup',
  'Competition',
  'Gallery',
  'Poll Questions',
  'Anything else',
];

describe('the glyphs the web draws on the home screen', () => {
  it('hold every glyph of the tiles and the header, at the code point of the whole set', () => {
    const drawn = new Set(['bars', 'user', ...TILE_NAMES.map(homeGlyphFor)]);
    expect([...drawn].filter((name) => !(name in HOME_GLYPH_MAP))).toEqual([]);
    const whole = fontAwesome as Record<string, number>;
    for (const [name, code] of Object.entries(HOME_GLYPH_MAP))
      expect([name, code]).toEqual([name, whole[name]]);
  });
});
