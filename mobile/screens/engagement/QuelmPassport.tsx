/*
 * Draws the attendee's speaker check-ins as a list of cards under a header, with room for an
 * offline notice, an indicator and one error line. The query's answer tells whether the attendee
 * is signed in and carries the raw reply body. scansOf cuts that body down to a list of objects,
 * and the fields are checked as they are drawn, so an odd reply ends in blank text or an empty
 * list. The screen keeps no state itself; what it shows follows from the query.
 */
import { ActivityIndicator, FlatList, Image, Text, View } from 'react-native';

import { useNavigator } from '../../app/navigation';
import { HeaderBar } from '../../components/HeaderBar';
import { OfflineNotice } from '../../components/OfflineNotice';
import { isAwaitingFirstAnswer } from '../../service/queries/content';
import { isRecord } from '../../service/json';
import { useUserScans } from '../../service/queries/engagement';
import { RequestFailure } from '../../service/request';
import { settings } from '../../service/settings';
import { raisedCard } from '../../components/raisedCard';

import { fontSizes, makeStyles, useColours } from '../../theme';

/** One speaker of the attendee's passport, with whether the attendee's check-in is recorded. */
export interface UserScan {
  speaker_name: string;
  speaker_title?: string;
  imageUrl?: string;
  status?: unknown;
}

const ATTENDED_BADGE = require('../../assets/attend.jpeg');

/**
 * Looks at the shape alone, so the fields still need a check where they are used: from [null, 'x',
 * {}] the empty object is kept.
 */
function isScan(value: unknown): value is UserScan {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * An object placed in a Text makes React throw, so whatever is not a string becomes empty; that
 * includes numbers.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A body of null and one with scans set to 'none' both give an empty list, as does a list without
 * objects.
 */
function scansOf(body: unknown): UserScan[] {
  if (!isRecord(body)) return [];
  const { scans } = body;
  return Array.isArray(scans) ? scans.filter(isScan) : [];
}

/**
 * RequestFailure goes first so that its description is used even if it is also an Error with a
 * message.
 */
function describeFailure(error: unknown): string {
  if (error instanceof RequestFailure) return error.description;
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * One shared array keeps the list's data the same reference from draw to draw while there is no
 * signed-in answer.
 */
const NO_SCANS: UserScan[] = [];

export function QuelmPassport() {
  const colours = useColours();
  const styles = useStyles();
  const navigator = useNavigator();
  const query = useUserScans();

  // A failed load keeps the passport of an earlier answer on show, under its error line.
  const answer = query.data;
  const scans = answer?.signedIn ? scansOf(answer.body) : NO_SCANS;
  let errorText: string | null = null;
  // The comparison is with false because the answer is undefined until one arrives, which must not
  // read as signed out. Being signed out also takes precedence over a query error.
  if (answer?.signedIn === false) errorText = 'For Quelm Passport, you need to log in!';
  else if (query.isError) errorText = describeFailure(query.error);
  const loading = isAwaitingFirstAnswer(query);

  const renderItem = ({ item }: { item: UserScan }) => {
    // Any other value, such as 1 or 'true', counts as not attended.
    const attended = item.status === true;
    return (
      <View style={styles.card}>
        <View style={styles.band}>
          <Image
            source={{ uri: textOf(item.imageUrl) || settings.placeholderPictureUrl }}
            style={styles.portrait}
            accessibilityLabel={`Portrait of ${textOf(item.speaker_name)}`}
            accessibilityIgnoresInvertColors
          />
          <View style={styles.bandText}>
            <Text style={styles.name}>{textOf(item.speaker_name)}</Text>
            <Text style={styles.title}>{textOf(item.speaker_title)}</Text>
          </View>
        </View>
        <View style={styles.status}>
          {attended ? (
            <Image
              source={ATTENDED_BADGE}
              style={styles.badge}
              accessible
              accessibilityLabel="Attended"
            />
          ) : (
            <Text style={styles.notAttended}>❌ Not Attended</Text>
          )}
        </View>
      </View>
    );
  };

  // The list is rendered in every state, so scans that are still held stay visible below the error
  // line.
  return (
    <View style={styles.screen}>
      <HeaderBar title="Quelm Passport" onBack={navigator.back} />
      <OfflineNotice updatedAt={query.dataUpdatedAt} />
      {loading ? (
        <ActivityIndicator size="large" color={colours.spinner} style={styles.indicator} />
      ) : null}
      {errorText !== null ? <Text style={styles.error}>{`Error: ${errorText}`}</Text> : null}
      <FlatList
        data={scans}
        keyExtractor={(item, index) =>
          typeof item.speaker_name === 'string' ? item.speaker_name : `#${index}`
        }
        renderItem={renderItem}
        contentContainerStyle={styles.list}
        // A list of words alone: the keyboard still has to be able to scroll it.
        focusable
        role="region"
        aria-label="Check-ins"
      />
    </View>
  );
}

/**
 * A radius of 28 is half the portrait's 56, which makes it a circle. The card hides overflow so
 * that the coloured band is cut at its edges.
 */
const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface.screen },
  indicator: { marginTop: 32 },
  error: {
    color: c.text.error,
    textAlign: 'center',
    fontSize: fontSizes.bodyLarge,
    marginTop: 24,
    marginHorizontal: 16,
  },
  list: { padding: 12 },
  card: {
    ...raisedCard(c),
    marginBottom: 12,
    overflow: 'hidden',
  },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.surface.band,
    padding: 12,
  },
  portrait: { width: 56, height: 56, borderRadius: 28, backgroundColor: c.surface.sunken },
  bandText: { flex: 1, marginLeft: 12 },
  name: { fontSize: fontSizes.bodyLarge, fontWeight: 'bold', color: c.text.onPrimary },
  title: { fontSize: fontSizes.caption, color: c.text.onPrimaryMuted, marginTop: 2 },
  status: { alignItems: 'flex-end', padding: 10 },
  badge: { width: 96, height: 48, resizeMode: 'contain' },
  notAttended: { color: c.text.error, fontSize: fontSizes.body, fontWeight: '600' },
}));
