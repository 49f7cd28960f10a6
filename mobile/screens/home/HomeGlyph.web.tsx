import type { ComponentProps } from 'react';
import { Text, type TextStyle } from 'react-native';

import { HOME_GLYPH_MAP, type HomeGlyphName } from './homeGlyphMap';

/**
 * The family the web build declares in its page for the home screen's glyphs: FontAwesome cut
 * down to them (scripts/first-screens-web.mjs), so that neither the whole set's file nor an icon
 * library's code comes before the home screen.
 */
const HOME_GLYPH_FAMILY = 'FontAwesome-Home';

export interface HomeGlyphProps extends Omit<ComponentProps<typeof Text>, 'children'> {
  name: HomeGlyphName;
  size?: number;
  color?: string;
}

const face: TextStyle = {
  fontFamily: HOME_GLYPH_FAMILY,
  fontWeight: 'normal',
  fontStyle: 'normal',
};

/** The home screen's glyphs on the web, drawn as the icon sets draw theirs: one character. */
export function HomeGlyph({ name, size = 12, color, style, ...props }: HomeGlyphProps) {
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[{ fontSize: size, color }, style, face]}
    >
      {String.fromCodePoint(HOME_GLYPH_MAP[name])}
    </Text>
  );
}
