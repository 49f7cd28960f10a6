import type { KeyboardEvent } from 'react';
import { Pressable, type GestureResponderEvent, type PressableProps } from 'react-native';

export type LinkPressableProps = Omit<PressableProps, 'accessibilityRole' | 'role'>;

/**
 * A control that reads as a link: a click or Enter runs it. react-native-web leaves a link's
 * Enter to the browser, which follows only an `<a href>`; these links open a dialog or another
 * app through the app itself and have no address for the page, so Enter is answered here.
 */
export function LinkPressable({ onPress, disabled, ...props }: LinkPressableProps) {
  const handleKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Enter' || event.repeat || disabled || onPress == null) return;
    event.preventDefault();
    onPress(event as unknown as GestureResponderEvent);
  };
  // The web's Pressable takes key handlers that React Native's types do not name.
  const keyProps = { onKeyDown: handleKeyDown } as PressableProps;
  return (
    <Pressable
      accessibilityRole="link"
      disabled={disabled}
      onPress={onPress}
      {...props}
      {...keyProps}
    />
  );
}
