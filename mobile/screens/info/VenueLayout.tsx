import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Image, ScrollView, Text, View } from 'react-native';

import { useNavigator } from '../../app/navigation';
import { HeaderBar } from '../../components/HeaderBar';
import { OfflineNotice } from '../../components/OfflineNotice';
import { isRecord } from '../../components/infoListKey';
import { isAwaitingFirstAnswer, useVenues } from '../../service/queries/content';
import { trimMenuName } from '../home/menu';

import { makeStyles, useColours } from '../../theme';

/** The venue, as the service sends it. */
export interface Venue {
  image: string;
  description: string;
}

export function VenueLayout() {
  const colours = useColours();
  const styles = useStyles();
  const navigator = useNavigator();
  // A failed load keeps the last answer; with none, the screen says there is no venue data.
  const query = useVenues();
  const loading = isAwaitingFirstAnswer(query);
  // Only the first venue is shown; anything but a list with a record first gives none.
  const first = query.data?.[0];
  const venue = isRecord(first) ? (first as unknown as Venue) : null;

  if (loading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator
          size="large"
          color={colours.spinner}
          accessibilityLabel="Loading the venue"
        />
      </View>
    );
  }

  if (!venue) {
    return (
      <>
        <OfflineNotice />
        <View style={styles.centred}>
          <Text style={styles.none}>No venue data available.</Text>
        </View>
      </>
    );
  }

  const picture = typeof venue.image === 'string' && venue.image !== '' ? venue.image : null;
  const description = typeof venue.description === 'string' ? trimMenuName(venue.description) : '';
  return (
    <View style={styles.screen}>
      <HeaderBar
        title="Venue Layout"
        onBack={navigator.back}
        right={
          <Ionicons
            name="map-outline"
            size={24}
            color={colours.text.onPrimary}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          />
        }
      />
      <OfflineNotice updatedAt={query.dataUpdatedAt} />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.card}>
          {picture ? (
            <Image
              source={{ uri: picture }}
              style={styles.cover}
              resizeMode="contain"
              accessibilityLabel="Layout of the venue"
            />
          ) : null}
          {description !== '' ? <Text style={styles.description}>{description}</Text> : null}
        </View>
      </ScrollView>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface.screen },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: c.surface.card,
  },
  none: { fontSize: 16, color: c.text.secondary, textAlign: 'center' },
  body: { padding: 16 },
  card: {
    backgroundColor: c.surface.card,
    borderRadius: 12,
    overflow: 'hidden',
    shadowColor: c.shadow,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.15,
    shadowRadius: 6,
    elevation: 4,
  },
  cover: { width: '100%', height: 320, backgroundColor: c.surface.sunken },
  description: { padding: 16, fontSize: 16, fontWeight: 'bold', color: c.text.brand },
}));
