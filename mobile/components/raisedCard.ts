import type { ViewStyle } from 'react-native';

import type { Colours } from '../theme';

/** The panel with rounded corners and a light shadow that the list screens draw. */
export function raisedCard(colours: Colours): ViewStyle {
  return {
    backgroundColor: colours.surface.card,
    borderRadius: 12,
    elevation: 2,
    shadowColor: colours.shadow,
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  };
}
