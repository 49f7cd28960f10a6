import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

export const ACCOUNT_BLUE = '#2f3192';
/** Placeholders read as hints, not as values already typed. */
export const PLACEHOLDER_GREY = '#8a8a8a';

interface LabeledEntryProps extends Omit<TextInputProps, 'style'> {
  label: string;
}

/** A label over a text entry; the entry is named by the label for screen readers and tests. */
export function LabeledEntry({ label, ...entry }: LabeledEntryProps) {
  return (
    <View style={styles.entryBlock}>
      <Text style={styles.label}>{label}</Text>
      <TextInput accessibilityLabel={label} style={styles.entry} {...entry} />
    </View>
  );
}

interface ActionButtonProps {
  title: string;
  onPress: () => void;
  icon?: ReactNode;
  accessibilityLabel?: string;
  variant?: 'primary' | 'secondary';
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
  const secondary = variant === 'secondary';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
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

const styles = StyleSheet.create({
  entryBlock: { marginBottom: 12 },
  label: { fontSize: 15, fontWeight: '600', color: '#222', marginBottom: 4 },
  entry: {
    borderWidth: 1,
    borderColor: '#bbb',
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
    backgroundColor: 'white',
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    backgroundColor: ACCOUNT_BLUE,
    borderRadius: 6,
    paddingVertical: 10,
    paddingHorizontal: 14,
  },
  secondaryButton: { backgroundColor: '#e4e4ee' },
  pressed: { opacity: 0.7 },
  buttonText: { color: 'white', fontSize: 15, fontWeight: 'bold' },
  secondaryText: { color: ACCOUNT_BLUE },
});
