/*
 * Shows where the event takes place and leads to a maps search for it. The whole block is one
 * button, and the map gets the same handler for its own presses. Each address line doubles as its
 * key, so the lines of one venue must differ from each other.
 */
import { memo, useCallback } from 'react';
import { Pressable, Text, View } from 'react-native';

import { openLink } from '../../platform/links';
import { VenueMap } from '../../platform/VenueMap';
import { makeStyles, useColours } from '../../theme';
import type { HomeVenue } from './eventSettings';
import { HomeGlyph } from './HomeGlyph';
import { mapsSearchLink } from './menu';

/** The venue's map and address; a tap searches the maps service for the venue (`openMap`). */
export const VenueBlock = memo(function VenueBlock({ venue }: { venue: HomeVenue }) {
  const styles = useStyles();
  const colours = useColours();
  // Depends on the search text alone, so a new venue object with the same text keeps the same
  // handler.
  const openMap = useCallback(() => {
    void openLink(mapsSearchLink(venue.searchText));
  }, [venue.searchText]);
  return (
    <Pressable
      onPress={openMap}
      accessibilityRole="button"
      accessibilityHint="Opens the venue in a maps app"
      style={styles.venue}
    >
      <VenueMap
        // The map opens at its first region only: another venue draws a new one.
        key={`${venue.region.latitude},${venue.region.longitude}`}
        region={venue.region}
        title={venue.title}
        description={venue.description}
        onPress={openMap}
        style={styles.map}
        glyph={<HomeGlyph name="map-marker" size={32} color={colours.text.accent} />}
      />
      <View style={styles.address}>
        {venue.address.map((line) => (
          <Text key={line} style={styles.addressLine}>
            {line}
          </Text>
        ))}
      </View>
    </Pressable>
  );
});

/**
 * The height of 300 is shared: the address takes what its lines need, and the map fills the rest
 * through `flex: 1`. A longer address therefore makes the map shorter.
 */
const useStyles = makeStyles((c) => ({
  venue: { width: '100%', height: 300 },
  map: { flex: 1 },
  address: { paddingVertical: 8, paddingHorizontal: 12, backgroundColor: c.surface.screen },
  addressLine: { fontSize: 13, color: c.text.secondary, textAlign: 'center' },
}));
