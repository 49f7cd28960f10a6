import type { TextStyle, ViewStyle } from 'react-native';

import { fontSizes, radii, type Colours } from '../theme';

/** The one-line text entry of the forms: a thin frame, the body's text size. */
export function textEntry(colours: Colours): TextStyle {
  return {
    borderWidth: 1,
    borderColor: colours.border.input,
    color: colours.text.primary,
    borderRadius: radii.sm,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: fontSizes.body,
  };
}

/** A screen that is only a notice (waiting, a failure, nothing to show): centred on a card. */
export function centredNotice(colours: Colours): ViewStyle {
  return {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colours.surface.card,
  };
}

/** The dimmed ground behind a dialog, which it holds in its middle. */
export function dialogBackdrop(colours: Colours): ViewStyle {
  return {
    flex: 1,
    backgroundColor: colours.surface.overlay,
    justifyContent: 'center',
    alignItems: 'center',
  };
}
