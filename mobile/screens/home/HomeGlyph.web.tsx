import createIconSet from '@expo/vector-icons/createIconSet';

import { HOME_GLYPH_MAP } from './homeGlyphMap';

/**
 * The home screen's glyphs on the web: the FontAwesome font under its own family name, so that
 * the side menu's whole set and this one load it once, with only the glyphs the screen draws.
 */
export const HomeGlyph = createIconSet(
  HOME_GLYPH_MAP,
  'FontAwesome',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf'),
);
