/*
 * Shows the entertainment programme as a scrolling list of cards. The query's answer is turned
 * into rows by entertainmentRowsOf, and FlashList hands each row to EntertainmentCard through
 * renderEntertainmentItem. Until the first answer is in, a loading text takes the list's place;
 * after that the list is mounted even when it has no rows. The offline notice reads the time of
 * the last answer from the same query, so it and the list describe the same data.
 */
import { FlashList } from '@shopify/flash-list';
import { useMemo } from 'react';
import { Image, ScrollView, Text, View } from 'react-native';

import { useNavigator } from '../../app/navigation';
import { HeaderBar } from '../../components/HeaderBar';
import { OfflineNotice } from '../../components/OfflineNotice';
import { listKey } from '../../components/infoListKey';
import { isAwaitingFirstAnswer, useEntertainment } from '../../service/queries/content';
import { entertainmentRowsOf, timeSuffix, type EntertainmentRow } from './entertainmentRows';
import { raisedCard } from '../../components/raisedCard';

import { fontSizes, makeStyles, radii } from '../../theme';

/**
 * Hands the position to listKey together with the id, so the key does not have to rest on the id
 * alone.
 */
function entertainmentKey(row: EntertainmentRow, index: number): string {
  return listKey(row.id, index);
}

/**
 * The date and the time share one line: the date is a nested bold Text, and timeSuffix follows it
 * within the same parent. A row without a date starts with the suffix. The picture strip is left
 * out when there are no images, so neither its margin nor an empty focus stop remains.
 */
function EntertainmentCard({ item }: { item: EntertainmentRow }) {
  const styles = useStyles();
  return (
    <View style={styles.card}>
      <Text style={styles.when}>
        {item.date ? <Text style={styles.date}>{item.date}</Text> : null}
        {timeSuffix(item)}
      </Text>
      <Text style={styles.title}>{item.title}</Text>
      <Text style={styles.description}>{item.description}</Text>
      {item.images.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.strip}
          // Pictures alone: the keyboard still has to be able to scroll the strip.
          focusable
          role="group"
          aria-label={`Pictures of ${item.title}`}
        >
          {item.images.map((uri, position) => (
            <Image
              key={`${position}:${uri}`}
              source={{ uri }}
              style={styles.picture}
              accessibilityLabel={`Picture ${position + 1} of ${item.title}`}
            />
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * Kept outside the component so that the list gets the same function on each render. The card is a
 * component of its own because it calls a hook, which a plain render callback should not do.
 */
function renderEntertainmentItem({ item }: { item: EntertainmentRow }) {
  return <EntertainmentCard item={item} />;
}

export function Entertainment() {
  const styles = useStyles();
  const navigator = useNavigator();
  // A failed load keeps the last answer; with none, the list stays empty.
  const query = useEntertainment();
  const loading = isAwaitingFirstAnswer(query);
  // Memoised on the answer, so a render for another reason passes the list the same array. The
  // data is undefined before the first answer, and entertainmentRowsOf is called with that too.
  const entertainmentRows = useMemo(() => entertainmentRowsOf(query.data), [query.data]);

  return (
    <View style={styles.screen}>
      <HeaderBar title="Entertainment" onBack={navigator.back} wholeBarIsBack />
      <OfflineNotice updatedAt={query.dataUpdatedAt} />
      {loading ? (
        <View style={styles.loading}>
          <Text style={styles.loadingText}>Loading...</Text>
        </View>
      ) : (
        <FlashList
          data={entertainmentRows}
          renderItem={renderEntertainmentItem}
          focusable
          role="region"
          aria-label="Entertainment programme"
          keyExtractor={entertainmentKey}
          contentContainerStyle={styles.list}
        />
      )}
    </View>
  );
}

/**
 * raisedCard is spread first, so the padding and bottom margin set after it win over the same keys
 * in the shared style.
 */
const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface.screen },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { fontSize: fontSizes.bodyLarge, color: c.text.secondary },
  list: { padding: 16 },
  card: {
    ...raisedCard(c),
    padding: 16,
    marginBottom: 12,
  },
  when: { fontSize: fontSizes.caption, color: c.text.teal, marginBottom: 6 },
  date: { fontWeight: 'bold' },
  title: { fontSize: fontSizes.subtitle, fontWeight: 'bold', color: c.text.brand, marginBottom: 4 },
  description: { fontSize: fontSizes.caption, color: c.text.secondary },
  strip: { marginTop: 12 },
  picture: { width: 150, height: 150, borderRadius: radii.md, marginRight: 10 },
}));
