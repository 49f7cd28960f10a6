import Ionicons from '@expo/vector-icons/Ionicons';
import type { ColorValue } from 'react-native';

export interface BackGlyphProps {
  size: number;
  color?: ColorValue;
}

/**
 * The header's back arrow, the outline set's "arrow-back". The web has a face of its own
 * (BackGlyph.web.tsx) that carries this one glyph rather than the set's whole map.
 */
export function BackGlyph({ size, color }: BackGlyphProps) {
  return <Ionicons name="arrow-back" size={size} color={color} />;
}
