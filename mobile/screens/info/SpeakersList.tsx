/*
 * Shows the speakers as a scrolling list of cards under a header with a back button. The query's
 * state picks one of three views, tested in this order: the busy notice before a first answer, a
 * bare error text when there is nothing to show, and otherwise the list. Unusable fields of a
 * speaker are dealt with in the card, so an incomplete record still gets its row.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList } from '@shopify/flash-list';
import { ActivityIndicator, Image, Pressable, Text, View } from 'react-native';

import { useNavigator } from '../../app/navigation';
import { HeaderBar } from '../../components/HeaderBar';
import { OfflineNotice } from '../../components/OfflineNotice';
import { listKey } from '../../components/infoListKey';
import type { Speaker } from '../../service/records';
import { shownText } from '../../service/text';
import { isAwaitingFirstAnswer, isNotAList, useSpeakers } from '../../service/queries/content';
import { RequestFailure } from '../../service/request';
import { raisedCard } from '../../components/raisedCard';

import { centredNotice } from '../../components/sharedStyles';
import { fontSizes, makeStyles, useColours } from '../../theme';

/**
 * One shared array, so the list receives the same reference on each render without data; a fresh
 * [] each time would look like new data to it.
 */
const NO_SPEAKERS: readonly Speaker[] = [];

function speakerKey(speaker: Speaker, index: number): string {
  return listKey(speaker.id, index);
}

/**
 * An absent or empty imageUrl gives a plain View in the portrait's style. It takes the same 64 by
 * 64 space, so the names stay aligned from card to card.
 */
function SpeakerCard({ item }: { item: Speaker }) {
  const styles = useStyles();
  const name = shownText(item.name);
  const portrait = item.imageUrl;
  return (
    // Touch feedback only: the list is for reading, so a card is no stop of the tab order.
    <Pressable focusable={false} style={({ pressed }) => [styles.card, pressed && styles.pressed]}>
      {portrait ? (
        <Image
          source={{ uri: portrait }}
          style={styles.portrait}
          accessibilityLabel={`Portrait of ${name}`}
        />
      ) : (
        <View style={styles.portrait} />
      )}
      <View style={styles.words}>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.title}>{shownText(item.title)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Kept outside the screen component so that the list gets the same function on each render. It
 * returns a component rather than the markup itself because the card calls a hook.
 */
function renderSpeakerItem({ item }: { item: Speaker }) {
  return <SpeakerCard item={item} />;
}

export function SpeakersList() {
  const colours = useColours();
  const styles = useStyles();
  const navigator = useNavigator();
  const query = useSpeakers();
  const loading = isAwaitingFirstAnswer(query);
  const speakers = query.data ?? NO_SPEAKERS;
  // A failure with an earlier answer at hand (kept on the device) shows that answer; JSON that
  // is not a list shows the empty list rather than an error.
  const { error } = query;
  // The text is null whenever data exists, whatever the error. With no data, a RequestFailure
  // gives its description, and another error its string form, so new TypeError('x') reads
  // "TypeError: x". A reply that is not a list also gives null and so ends in the list view with
  // NO_SPEAKERS.
  const errorText =
    query.data !== undefined || error === null || isNotAList(error)
      ? null
      : error instanceof RequestFailure
        ? error.description
        : String(error);

  // Tested before the error, and both early returns come after all the hooks, whose order must be
  // the same on each render.
  if (loading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={colours.spinner} />
        <Text style={styles.loadingText}>Loading speakers...</Text>
      </View>
    );
  }

  if (errorText !== null) {
    return (
      <View style={styles.centred}>
        <Text style={styles.error}>{errorText}</Text>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <HeaderBar
        title="Speakers"
        onBack={navigator.back}
        left={
          <Ionicons
            name="mic-outline"
            size={24}
            color={colours.text.onPrimary}
            style={styles.mic}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          />
        }
      />
      <OfflineNotice updatedAt={query.dataUpdatedAt} />
      <FlashList
        data={speakers}
        renderItem={renderSpeakerItem}
        keyExtractor={speakerKey}
        contentContainerStyle={styles.list}
      />
    </View>
  );
}

/**
 * The portrait's radius of 32 is half its side of 64, which makes it a circle. The flex on words
 * confines the text to the width left beside the portrait, so a long name or title wraps inside
 * the card.
 */
const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface.screen },
  centred: { ...centredNotice(c), padding: 24 },
  loadingText: { marginTop: 12, fontSize: fontSizes.bodyLarge, color: c.text.secondary },
  error: { color: c.text.error, fontSize: fontSizes.bodyLarge, textAlign: 'center' },
  mic: { marginRight: 8 },
  list: { padding: 16 },
  card: {
    ...raisedCard(c),
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    marginBottom: 12,
  },
  pressed: { opacity: 0.6 },
  portrait: { width: 64, height: 64, borderRadius: 32, backgroundColor: c.surface.sunken },
  words: { flex: 1, marginLeft: 14 },
  name: { fontSize: fontSizes.bodyLarge, fontWeight: 'bold', color: c.text.brand },
  title: { fontSize: fontSizes.caption, color: c.text.muted, marginTop: 2 },
}));
