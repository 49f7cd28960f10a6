import { Text, View } from 'react-native';

import type { VenueMapProps } from './VenueMap';

import { makeStyles } from '../theme';

/**
 * The venue map in a browser. react-native-maps has no web side (its native components leave
 * the page blank), so the browser gets a plain card with the marker's own texts instead, and
 * the web bundle never loads the native map code. The card is not a control of its own: a tap
 * on it reaches whatever holds it, so `onPress` is not needed here.
 */
export function VenueMap({ title, description, style, glyph }: VenueMapProps) {
  const styles = useStyles();
  return (
    <View style={[styles.card, style]}>
      {/* A glyph, not a word: it stays out of the name of whatever holds the card. */}
      <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        {glyph}
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.description}>{description}</Text>
      </View>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  card: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.surface.map,
    padding: 16,
  },
  texts: { alignItems: 'center', marginTop: 8 },
  title: { fontSize: 16, fontWeight: 'bold', color: c.text.brand, textAlign: 'center' },
  description: { fontSize: 13, color: c.text.secondary, textAlign: 'center', marginTop: 4 },
}));
