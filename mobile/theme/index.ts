import { StyleSheet, useColorScheme } from 'react-native';

import { darkColours, lightColours, type Colours } from './colours';
import { installFocusRing } from './focusRing';

export { calendarCards, type Colours, type TileColour } from './colours';
export { FOCUS_RING_WIDTH } from './focusRing';

// Every screen draws through the theme, so the web's focus ring is in place before the first one.
installFocusRing();

/** Corner radii and text sizes that recur across the screens. */
export const radii = {
  sm: 6,
  md: 8,
  /** Cards, dialogs and the buttons drawn on them. */
  card: 10,
  lg: 12,
  pill: 24,
} as const;
export const fontSizes = {
  small: 12,
  caption: 14,
  body: 15,
  bodyLarge: 16,
  /** The name at the top of a card or a question. */
  subtitle: 17,
  title: 18,
  header: 20,
} as const;

/**
 * The smallest side of anything a person presses: 44 on phones (where hitSlop widens it
 * further) and, on the web where hitSlop does nothing, the box itself must be big enough.
 */
export const touchTarget = 44;

export interface Theme {
  dark: boolean;
  colours: Colours;
}

export const lightTheme: Theme = { dark: false, colours: lightColours };
export const darkTheme: Theme = { dark: true, colours: darkColours };

/** The face that follows the phone's or the browser's light/dark setting. */
export function useTheme(): Theme {
  return useColorScheme() === 'dark' ? darkTheme : lightTheme;
}

/** The colours of the face in use. */
export function useColours(): Colours {
  return useTheme().colours;
}

type NamedStyles<T> = StyleSheet.NamedStyles<T> | StyleSheet.NamedStyles<unknown>;

/**
 * Styles that depend on the face: built once per face, then shared by every render, so a
 * screen pays for its style sheet no more often than with a module-level `StyleSheet.create`.
 */
export function makeStyles<T extends NamedStyles<T>>(
  build: (colours: Colours) => T & StyleSheet.NamedStyles<unknown>,
): () => T {
  const sheets = new Map<Theme, T>();
  return function useStyles(): T {
    const theme = useTheme();
    let sheet = sheets.get(theme);
    if (sheet === undefined) {
      sheet = StyleSheet.create(build(theme.colours));
      sheets.set(theme, sheet);
    }
    return sheet;
  };
}

/**
 * A box of at least `touchTarget` on each side around a glyph of `glyph` pixels, drawn so that
 * the glyph stays where it would be without the box (negative margins take the extra back).
 */
export function iconButtonBox(glyph: number) {
  const spare = Math.max(0, (touchTarget - glyph) / 2);
  return {
    minWidth: touchTarget,
    minHeight: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    margin: -spare,
  } as const;
}
