import FontAwesome from '@expo/vector-icons/FontAwesome';
import { FlashList } from '@shopify/flash-list';
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNavigator } from '../../app/navigation';
import { shownText } from '../../components/infoListKey';
import { HeaderBar } from '../../components/HeaderBar';
import { OfflineNotice } from '../../components/OfflineNotice';
import { openLink } from '../../platform/links';
import { useEvents } from '../../service/queries/content';
import { isBlank, mapsSearchLink } from '../home/menu';
import {
  calendarRows,
  groupEventsByDate,
  UNDATED_DAY,
  type CalendarEvent,
  type CalendarRow,
  type CardColours,
  type DayGroup,
} from './calendarDays';
import { formatScheduleTime } from './schedule';

const NO_DAYS: ReadonlyMap<string, DayGroup> = new Map();

function openMap(text: string): void {
  void openLink(mapsSearchLink(text));
}

function renderEventDetails(event: CalendarEvent, dayKey: string, colours: CardColours) {
  const textColour = { color: colours.text };
  const venue = shownText(event.venue);
  const { schedule } = event;
  return (
    <View style={[styles.card, { backgroundColor: colours.background }]}>
      <Text style={[styles.name, textColour]}>{shownText(event.name)}</Text>
      <Text style={[styles.description, textColour]}>{shownText(event.description)}</Text>
      {isBlank(venue) ? null : (
        <Pressable
          onPress={() => openMap(venue)}
          accessibilityRole="link"
          accessibilityLabel={`Find ${venue} on the map`}
          style={styles.venue}
        >
          <FontAwesome name="map-marker" size={20} color={colours.text} />
          <Text style={[styles.venueText, textColour]}>{venue}</Text>
        </Pressable>
      )}
      {dayKey === UNDATED_DAY ? null : (
        <Text style={[styles.detail, textColour]}>{`Date: ${dayKey}`}</Text>
      )}
      {typeof schedule === 'string' && schedule !== '' ? (
        <Text style={[styles.detail, textColour]}>
          {`Schedule: ${formatScheduleTime(schedule)}`}
        </Text>
      ) : null}
    </View>
  );
}

function renderRow({ item }: { item: CalendarRow }) {
  if (item.kind === 'day') {
    return (
      <Text accessibilityRole="header" style={styles.heading}>
        {item.heading}
      </Text>
    );
  }
  return renderEventDetails(item.event, item.dayKey, item.colours);
}

export function EventCalendar() {
  const navigator = useNavigator();
  // A failed load keeps the last answer (kept on the device too); with none, the empty state.
  const events = useEvents();
  const rows = useMemo(
    () => calendarRows(events.data ? groupEventsByDate(events.data) : NO_DAYS),
    [events.data],
  );

  return (
    <View style={styles.screen}>
      <HeaderBar title="Event List" onBack={navigator.back} wholeBarIsBack />
      <OfflineNotice updatedAt={events.dataUpdatedAt} />
      {rows.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>No events available.</Text>
        </View>
      ) : (
        <FlashList
          data={rows}
          renderItem={renderRow}
          keyExtractor={(row) => row.key}
          getItemType={(row) => row.kind}
          contentContainerStyle={styles.list}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  list: { padding: 16 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: 'grey', fontSize: 16, textAlign: 'center' },
  heading: {
    color: '#2f3192',
    fontSize: 18,
    fontWeight: 'bold',
    marginTop: 12,
    marginBottom: 8,
  },
  card: { borderRadius: 10, padding: 14, marginBottom: 12 },
  name: { fontSize: 17, fontWeight: 'bold', marginBottom: 4 },
  description: { fontSize: 14, marginBottom: 8 },
  venue: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  venueText: { marginLeft: 8, fontSize: 14, textDecorationLine: 'underline', flexShrink: 1 },
  detail: { fontSize: 14, marginTop: 2 },
});
