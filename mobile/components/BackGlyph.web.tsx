import createIconSet from '@expo/vector-icons/createIconSet';

import type { BackGlyphProps } from './BackGlyph';

/** The outline set's font under its own family name, so the screens' whole set loads it once. */
const BackArrow = createIconSet(
  { 'arrow-back': 61735 },
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);

export function BackGlyph({ size, color }: BackGlyphProps) {
  return <BackArrow name="arrow-back" size={size} color={color} />;
}
