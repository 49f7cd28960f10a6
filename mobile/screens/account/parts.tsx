/*
 * Supplies a labelled text entry and a button in two colour variants, both drawn from one set of
 * themed styles. Neither keeps state: values, handlers and layout adjustments come from the
 * caller.
 */
import type { ReactNode } from 'react';
import {
  Pressable,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { textEntry } from '../../components/sharedStyles';
import { fontSizes, makeStyles, radii, useColours } from '../../theme';

/**
 * Style is left out because the entry sets its own. Other input props are spread last, so a
 * caller's accessibilityLabel would replace the one taken from the label.
 */
interface LabeledEntryProps extends Omit<TextInputProps, 'style'> {
  label: string;
}

/** A label over a text entry; the entry is named by the label for screen readers and tests. */
export function LabeledEntry({ label, ...entry }: LabeledEntryProps) {
  const styles = useStyles();
  const colours = useColours();
  return (
    <View style={styles.entryBlock}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={colours.text.placeholder}
        style={styles.entry}
        {...entry}
      />
    </View>
  );
}

interface ActionButtonProps {
  title: string;
  /**
   * Handed straight to Pressable, which passes the press event, so a handler with an optional
   * first parameter would receive that event.
   */
  onPress: () => void;
  icon?: ReactNode;
  /**
   * Needed when the title alone is unclear; when absent, the title is read out.
   */
  accessibilityLabel?: string;
  variant?: 'primary' | 'secondary';
  /**
   * Applied after the button's own styles, so it can override the variant and the pressed look.
   */
  style?: StyleProp<ViewStyle>;
}

export function ActionButton({
  title,
  onPress,
  icon,
  accessibilityLabel,
  variant = 'primary',
  style,
}: ActionButtonProps) {
  const styles = useStyles();
  // The secondary styles replace only the colours; size and spacing still come from the primary
  // ones, which stay first in the style arrays.
  const secondary = variant === 'secondary';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      // 38 high as drawn: the slop makes the 44 a finger needs on a phone.
      hitSlop={3}
      style={({ pressed }) => [
        styles.button,
        secondary && styles.secondaryButton,
        pressed && styles.pressed,
        style,
      ]}
    >
      {icon}
      <Text style={[styles.buttonText, secondary && styles.secondaryText]}>{title}</Text>
    </Pressable>
  );
}

const useStyles = makeStyles((c) => ({
  entryBlock: { marginBottom: 12 },
  label: { fontSize: fontSizes.body, fontWeight: '600', color: c.text.primary, marginBottom: 4 },
  entry: { ...textEntry(c), backgroundColor: c.surface.card },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    backgroundColor: c.action.primary,
    borderRadius: radii.sm,
    paddingVertical: 10,
    paddingHorizontal: 14,
  },
  secondaryButton: { backgroundColor: c.action.secondary },
  pressed: { opacity: 0.7 },
  buttonText: { color: c.action.onPrimary, fontSize: fontSizes.body, fontWeight: 'bold' },
  secondaryText: { color: c.action.onSecondary },
}));
