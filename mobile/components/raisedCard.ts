import type { ViewStyle } from 'react-native';

/** The white panel with rounded corners and a light shadow that the list screens draw. */
export const raisedCard: ViewStyle = {
  backgroundColor: 'white',
  borderRadius: 12,
  elevation: 2,
  shadowColor: '#000',
  shadowOpacity: 0.1,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 2 },
};
