import { useColours } from '../theme';
import { BackGlyph } from './BackGlyph';
import { HeaderBand, type HeaderBandProps } from './HeaderBand';

export interface HeaderBarProps extends HeaderBandProps {
  /** The back glyph; an Ionicons "arrow-back" by default. */
  backIcon?: HeaderBandProps['backIcon'];
}

/** The header band that every screen draws itself (the navigator shows none). */
export function HeaderBar({ backIcon, color, ...props }: HeaderBarProps) {
  const colours = useColours();
  const glyph = backIcon ?? <BackGlyph size={24} color={color ?? colours.text.onPrimary} />;
  return <HeaderBand {...props} color={color} backIcon={glyph} />;
}
