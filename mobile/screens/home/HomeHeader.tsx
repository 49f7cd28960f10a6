/*
 * Draws the band at the top of the home screen from props alone. It keeps no state: both presses
 * go to callbacks from the owner, and the owner's ref is attached to the user button. Being
 * memoised, it is drawn again for new props only if one of them differs, so the callbacks should
 * keep their identity between renders.
 */
import { memo, type RefObject } from 'react';
import { Image, Pressable, type View } from 'react-native';

import { HeaderBand } from '../../components/HeaderBand';
import { iconButtonBox, makeStyles, useColours } from '../../theme';
import { HomeGlyph } from './HomeGlyph';

export interface HomeHeaderProps {
  title: string;
  onOpenSideMenu: () => void;
  userButton: RefObject<View | null>;
  /**
   * Changes nothing that is drawn; it only tells screen readers whether the button's menu is
   * expanded.
   */
  userMenuOpen: boolean;
  onUserPress: () => void;
}

/** The header band: the side menu's "bars", the logo and title, and the "user" glyph. */
export const HomeHeader = memo(function HomeHeader({
  title,
  onOpenSideMenu,
  userButton,
  userMenuOpen,
  onUserPress,
}: HomeHeaderProps) {
  const colours = useColours();
  const styles = useStyles();
  return (
    <HeaderBand
      title={title}
      left={
        <>
          <Pressable
            onPress={onOpenSideMenu}
            accessibilityRole="button"
            accessibilityLabel="Open the menu"
            hitSlop={10}
            style={styles.headerButton}
          >
            <HomeGlyph name="bars" size={24} color={colours.text.onPrimary} />
          </Pressable>
          <Image
            source={require('../../assets/logo-header.png')}
            style={styles.logo}
            accessibilityIgnoresInvertColors
          />
        </>
      }
      right={
        <Pressable
          ref={userButton}
          onPress={onUserPress}
          accessibilityRole="button"
          accessibilityLabel="User menu"
          accessibilityState={{ expanded: userMenuOpen }}
          hitSlop={10}
          style={styles.userButton}
        >
          <HomeGlyph name="user" size={24} color={colours.text.onPrimary} />
        </Pressable>
      }
    />
  );
});

/**
 * Both boxes are made for a glyph of 24, the size drawn above, so change the two together. The
 * logo's radius is half its side, 16 of 32, which makes it a circle.
 */
const useStyles = makeStyles(() => ({
  headerButton: { ...iconButtonBox(24), marginRight: 12 - 10 },
  userButton: iconButtonBox(24),
  logo: { width: 32, height: 32, borderRadius: 16, marginRight: 10 },
}));
