import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Each screen of the stack is the page's main landmark, so that a screen reader can jump to it
 * and nothing on the page sits outside a landmark. The stack hides the screens behind the front
 * one (display none), so the page only ever shows one.
 */
export function ScreenLandmark({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.screen}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
