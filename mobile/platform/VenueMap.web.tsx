import FontAwesome from '@expo/vector-icons/FontAwesome';
import { StyleSheet, Text, View } from 'react-native';

import type { VenueMapProps } from './VenueMap';

/**
 * The venue map in a browser. react-native-maps has no web side (its native components leave
 * the page blank), so the browser gets a plain card with the marker's own texts instead, and
 * the web bundle never loads the native map code. The card is not a control of its own: a tap
 * on it reaches whatever holds it, so `onPress` is not needed here.
 */
export function VenueMap({ title, description, style }: VenueMapProps) {
  return (
    <View style={[styles.card, style]}>
      <FontAwesome name="map-marker" size={32} color="#e43b5f" />
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.description}>{description}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#e8eef4',
    padding: 16,
  },
  texts: { alignItems: 'center', marginTop: 8 },
  title: { fontSize: 16, fontWeight: 'bold', color: '#2f3192', textAlign: 'center' },
  description: { fontSize: 13, color: '#3a3a3c', textAlign: 'center', marginTop: 4 },
});
