/*
 * Draws one speaker as a pressable row with portrait, name, title, an optional scan mark and a
 * chevron. It keeps no state: the mark comes in as a prop, and a press hands the speaker back
 * through `onPress`, so the parent decides what opens. The visible text and the accessibility
 * label use the same two strings, which keeps what is seen and what is read out in step.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Pressable, Text, View } from 'react-native';

import { raisedCard } from '../../components/raisedCard';
import type { Speaker } from '../../service/records';
import { settings } from '../../service/settings';
import { fontSizes, makeStyles, useColours } from '../../theme';
import { scanResultLabel, speakerText, type ScanMark } from './speakerReview';

/** The scan mark drawn on a card: green for a check-in, red for a failed scan, else nothing. */
function renderScanResult(mark: ScanMark | undefined, styles: ReturnType<typeof useStyles>) {
  if (mark === 'success') {
    return (
      <Text accessibilityLabel="Attendance marked" style={[styles.mark, styles.markSuccess]}>
        ✅
      </Text>
    );
  }
  if (mark === 'failure') {
    return (
      <Text accessibilityLabel="Scan failed" style={[styles.mark, styles.markFailure]}>
        ❌
      </Text>
    );
  }
  return null;
}

interface SpeakerReviewCardProps {
  speaker: Speaker;
  mark: ScanMark | undefined;
  onPress: (speaker: Speaker) => void;
}

export function SpeakerReviewCard({ speaker, mark, onPress }: SpeakerReviewCardProps) {
  const styles = useStyles();
  const colours = useColours();
  // Empty or missing parts are filtered out of the label before the join, so a speaker with only a
  // name is read out as that name, without a trailing comma.
  const name = speakerText(speaker.name);
  const title = speakerText(speaker.title);
  return (
    <Pressable
      accessibilityRole="button"
      // Named by its words alone: the mark and the chevron are glyphs, not words.
      accessibilityLabel={[name, title, scanResultLabel(mark)].filter(Boolean).join(', ')}
      accessibilityHint="Opens the review of this session"
      onPress={() => onPress(speaker)}
      style={styles.card}
    >
      <Image
        source={{ uri: speaker.imageUrl ?? settings.placeholderPictureUrl }}
        style={styles.portrait}
        accessibilityIgnoresInvertColors
      />
      <View style={styles.cardText}>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.title}>{title}</Text>
      </View>
      {renderScanResult(mark, styles)}
      <Ionicons name="chevron-forward-outline" size={22} color={colours.text.muted} />
    </Pressable>
  );
}

/**
 * `cardText` takes the spare width with `flex: 1`, which pushes the mark and the chevron to the
 * right edge whether or not a mark is drawn. The portrait's radius of 28 is half of its 56 side,
 * which makes it a circle.
 */
const useStyles = makeStyles((c) => ({
  card: {
    ...raisedCard(c),
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    marginBottom: 10,
  },
  portrait: { width: 56, height: 56, borderRadius: 28, backgroundColor: c.surface.sunken },
  cardText: { flex: 1, marginHorizontal: 12 },
  name: { fontSize: fontSizes.bodyLarge, fontWeight: 'bold', color: c.text.primary },
  title: { fontSize: fontSizes.caption, color: c.text.secondary, marginTop: 2 },
  mark: { fontSize: fontSizes.header, marginRight: 8 },
  markSuccess: { color: c.border.selected },
  markFailure: { color: c.text.error },
}));
