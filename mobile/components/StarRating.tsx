import Ionicons from '@expo/vector-icons/Ionicons';
import { Platform, Pressable, StyleSheet, View, type AccessibilityActionEvent } from 'react-native';

import { useColours } from '../theme';

export const STAR_COUNT = 5;

export interface StarRatingProps {
  /** The whole number of stars to show filled; 0 shows none. */
  value: number;
  /** Called with the chosen whole number of stars when a rating is finished. */
  onChange: (value: number) => void;
  size?: number;
  color?: string;
}

/**
 * Phones' screen readers see one adjustable control moved a star at a time. A browser has no
 * such control that may hold buttons, so there the stars are a named group of five buttons,
 * and the star of the rating given is the pressed one: that is how the value is read there.
 */
const WEB_GROUP = { role: 'group' } as const;

function webStarState(count: number, shown: number) {
  return Platform.OS === 'web' ? { 'aria-pressed': count === shown } : {};
}

function adjustable(shown: number) {
  return {
    accessible: true,
    accessibilityRole: 'adjustable',
    'aria-valuemin': 0,
    'aria-valuemax': STAR_COUNT,
    'aria-valuenow': shown,
    'aria-valuetext': `${shown} of ${STAR_COUNT} stars`,
    accessibilityActions: [{ name: 'increment' }, { name: 'decrement' }],
  } as const;
}

function starLabel(count: number): string {
  return count === 1 ? '1 star' : `${count} stars`;
}

/**
 * Five stars; tapping the n-th reports n. Screen readers see one adjustable control named
 * "Rating" with its value, moved a star at a time by the increment and decrement actions.
 */
export function StarRating({ value, onChange, size = 32, color }: StarRatingProps) {
  const colours = useColours();
  const starColour = color ?? colours.star;
  const shown = Math.max(0, Math.min(STAR_COUNT, Math.round(value)));

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment' && shown < STAR_COUNT) onChange(shown + 1);
    if (event.nativeEvent.actionName === 'decrement' && shown > 1) onChange(shown - 1);
  };

  return (
    <View
      accessibilityLabel="Rating"
      {...(Platform.OS === 'web' ? WEB_GROUP : adjustable(shown))}
      onAccessibilityAction={onAccessibilityAction}
      style={styles.row}
    >
      {Array.from({ length: STAR_COUNT }, (_, index) => {
        const count = index + 1;
        return (
          <Pressable
            key={count}
            accessibilityRole="button"
            accessibilityLabel={starLabel(count)}
            hitSlop={4}
            {...webStarState(count, shown)}
            onPress={() => onChange(count)}
            style={styles.star}
          >
            <Ionicons
              name={count <= shown ? 'star' : 'star-outline'}
              size={size}
              color={starColour}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', marginVertical: 12 },
  star: { paddingHorizontal: 4 },
});
