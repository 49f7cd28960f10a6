import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { iconButtonBox, useColours } from '../theme';

export interface HeaderBandProps {
  title: string;
  /** Goes back; without it the bar has no back control. */
  onBack?: () => void;
  /** The whole bar is the back control, not the arrow alone. */
  wholeBarIsBack?: boolean;
  /** The back glyph, drawn when the bar goes back. */
  backIcon?: ReactNode;
  /** Something drawn between the back control and the title, such as the logo. */
  left?: ReactNode;
  /** A decorative glyph or control at the right end. */
  right?: ReactNode;
  /** Centre the title between the two ends. */
  centerTitle?: boolean;
  backgroundColor?: ColorValue;
  color?: ColorValue;
}

/**
 * The header band without a glyph of its own: a screen that never goes back (the home screen)
 * draws it without bringing the back arrow's icon font into its code. The other screens draw
 * HeaderBar, which gives it the back arrow.
 */
export function HeaderBand({
  title,
  onBack,
  wholeBarIsBack = false,
  backIcon,
  left,
  right,
  centerTitle = false,
  backgroundColor,
  color,
}: HeaderBandProps) {
  const insets = useSafeAreaInsets();
  const colours = useColours();
  backgroundColor ??= colours.surface.band;
  color ??= colours.text.onPrimary;
  const content = (
    <>
      {onBack && !wholeBarIsBack ? (
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel="Go back"
          hitSlop={12}
          style={styles.back}
        >
          {backIcon}
        </Pressable>
      ) : null}
      {onBack && wholeBarIsBack ? <View style={styles.back}>{backIcon}</View> : null}
      {left}
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        style={[styles.title, { color }, centerTitle && styles.centered]}
      >
        {title}
      </Text>
      {right ? <View style={styles.right}>{right}</View> : null}
    </>
  );
  const barStyle = [styles.bar, { backgroundColor, paddingTop: insets.top + 12 }];

  if (onBack && wholeBarIsBack) {
    return (
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel={`Go back from ${title}`}
        style={barStyle}
      >
        {content}
      </Pressable>
    );
  }
  return <View style={barStyle}>{content}</View>;
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  // The arrow keeps its place; its box reaches the minimum touch target around it.
  back: { ...iconButtonBox(24), marginRight: 12 - 10 },
  title: { flex: 1, fontSize: 20, fontWeight: 'bold' },
  centered: { textAlign: 'center' },
  right: { marginLeft: 12 },
});
