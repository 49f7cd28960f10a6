import type FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ComponentProps } from 'react';

/** A glyph of the icon font the home screen and the side menu draw from. */
export type GlyphName = ComponentProps<typeof FontAwesome>['name'];

/**
 * The FontAwesome code points of every glyph the home screen draws: the header's two and the
 * tiles' (see icons.ts). The web draws them with this map alone, from FontAwesome cut down to
 * these glyphs (scripts/first-screens-web.mjs reads the code points here), so that the home
 * screen carries neither the set's whole map nor its whole font.
 */
export const HOME_GLYPH_MAP = {
  bars: 61641,
  user: 61447,
  'file-text': 61788,
  calendar: 61555,
  'handshake-o': 62133,
  microphone: 61744,
  map: 62073,
  building: 61869,
  'check-square': 61770,
  clipboard: 61674,
  bell: 61683,
  'life-ring': 61901,
  pencil: 61504,
  film: 61448,
  edit: 61508,
  trophy: 61585,
  image: 61502,
  'question-circle': 61529,
  // The venue card's marker, where the web has no map to draw it.
  'map-marker': 61505,
} as const satisfies Partial<Record<GlyphName, number>>;

export type HomeGlyphName = keyof typeof HOME_GLYPH_MAP;
