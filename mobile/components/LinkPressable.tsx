import { Pressable, type PressableProps } from 'react-native';

export type LinkPressableProps = Omit<PressableProps, 'accessibilityRole' | 'role'>;

/** A control that reads as a link: a tap, a screen reader's activation or Enter runs it. */
export function LinkPressable(props: LinkPressableProps) {
  return <Pressable accessibilityRole="link" {...props} />;
}
