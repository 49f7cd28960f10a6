import FontAwesome from '@expo/vector-icons/FontAwesome';

/**
 * The home screen's glyphs. Phones draw them from the whole FontAwesome set; the web has a face
 * of its own (HomeGlyph.web.tsx) that carries only the glyphs the screen draws.
 */
export const HomeGlyph = FontAwesome;
