import Feather from '@expo/vector-icons/Feather';
import type { ComponentProps } from 'react';
import { View } from 'react-native';

import { useNavigator } from '../../app/navigation';
import { HeaderBar } from '../../components/HeaderBar';
import { useColours } from '../../theme';

export interface WallHeaderProps {
  title: string;
  /** A decorative glyph at the right end; it does nothing. */
  glyph: ComponentProps<typeof Feather>['name'];
}

/** The photo screens' header: back arrow, centred title, a decorative glyph. */
export function WallHeader({ title, glyph }: WallHeaderProps) {
  const { back } = useNavigator();
  const colours = useColours();
  return (
    <HeaderBar
      title={title}
      onBack={back}
      backIcon={<Feather name="arrow-left" size={24} color={colours.text.onPrimary} />}
      centerTitle
      right={
        <View
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        >
          <Feather name={glyph} size={24} color={colours.text.onPrimary} />
        </View>
      }
    />
  );
}
