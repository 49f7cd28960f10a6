/*
 * Shows the venue's plan and description in a scrolling card under a header with a back button.
 * The query leads to one of three views: an indicator until a first answer, a notice when no venue
 * came of it, or the card. The header belongs to the last view alone. Picture and description are
 * independent, so a venue with just one of them is still shown.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Image, ScrollView, Text, View } from 'react-native';

import { useNavigator } from '../../app/navigation';
import { HeaderBar } from '../../components/HeaderBar';
import { OfflineNotice } from '../../components/OfflineNotice';
import { isAwaitingFirstAnswer, useVenue } from '../../service/queries/content';
import { trimText } from '../../service/text';

import { centredNotice } from '../../components/sharedStyles';
import { fontSizes, makeStyles, radii, useColours } from '../../theme';

export function VenueLayout() {
  const colours = useColours();
  const styles = useStyles();
  const navigator = useNavigator();
  // A failed load keeps the last answer; with none, the screen says there is no venue data.
  const query = useVenue();
  // Separates "not answered yet" from "answered without a venue"; by the data alone both would
  // look the same and the notice would flash up during loading.
  const loading = isAwaitingFirstAnswer(query);
  const venue = query.data ?? null;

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

  // Reached after a failure with no earlier answer as well as after a reply without a venue. The
  // offline notice gets no time here, as there is no data on show whose age it could tell.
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

  const picture = venue.image;
  // An unusable description ends up as the empty string, which the check below turns into no Text
  // at all, so its padding leaves no blank band under the picture.
  const description = trimText(venue.description);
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

/**
 * The cover needs a height of its own because a remote image brings no size to the layout. With
 * "contain" the whole plan fits into those 320 units, and the sunken colour fills what it leaves
 * free.
 */
const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface.screen },
  centred: { ...centredNotice(c), padding: 24 },
  none: { fontSize: fontSizes.bodyLarge, color: c.text.secondary, textAlign: 'center' },
  body: { padding: 16 },
  card: {
    backgroundColor: c.surface.card,
    borderRadius: radii.lg,
    overflow: 'hidden',
    shadowColor: c.shadow,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.15,
    shadowRadius: 6,
    elevation: 4,
  },
  cover: { width: '100%', height: 320, backgroundColor: c.surface.sunken },
  description: {
    padding: 16,
    fontSize: fontSizes.bodyLarge,
    fontWeight: 'bold',
    color: c.text.brand,
  },
}));
