import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList } from '@shopify/flash-list';
import { useCallback, useMemo, useState } from 'react';
import { Platform, Pressable, Text, View } from 'react-native';

import { useNavigator } from '../../app/navigation';
import { shownText } from '../../components/infoListKey';
import { HeaderBar } from '../../components/HeaderBar';
import { LinkPressable } from '../../components/LinkPressable';
import { OfflineNotice } from '../../components/OfflineNotice';
import { SegmentedTabs } from '../../components/SegmentedTabs';
import { openLink } from '../../platform/links';
import { useEvents } from '../../service/queries/content';
import { fontSizes, makeStyles, radii, touchTarget } from '../../theme';
import { isBlank, mapsSearchLink } from '../home/menu';
import { AgendaTools } from './agenda/AgendaTools';
import { bookmarkId } from './agenda/agendaRules';
import { useMyAgenda, type MyAgenda } from './agenda/useMyAgenda';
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
import { sessionRouteId, useSessionNavigation } from './sessionRoute';

const NO_DAYS: ReadonlyMap<string, DayGroup> = new Map();

const VENUE_SLOP = { top: 10, bottom: 10 } as const;
const CARD_PADDING = 14;
const BOOKMARK_GLYPH = 22;
/** Where the bookmark glyph sits: this far from the card's top and right edges. */
const BOOKMARK_INSET = 12;
/** What the bookmark's box adds above and to the right of its glyph to reach the touch target. */
const BOOKMARK_SPARE = (touchTarget - BOOKMARK_GLYPH) / 2;
/**
 * The details button's box: a phone's touch target; on the web, where a pointer or the keyboard
 * uses it, the 24-pixel minimum, which leaves the title more room on a narrow window.
 */
const DETAILS_BOX = Platform.OS === 'web' ? 24 : touchTarget;
const DETAILS_SPARE = (DETAILS_BOX - BOOKMARK_GLYPH) / 2;
/** Its glyph sits left of the bookmark's, with the bookmark's whole box between the two glyphs. */
const DETAILS_GLYPH_RIGHT = BOOKMARK_INSET + BOOKMARK_GLYPH + BOOKMARK_SPARE * 2;

type CalendarView = 'all' | 'mine';

export const EMPTY_AGENDA_TEXT =
  'Your agenda is empty. Tap the bookmark on a session under "All sessions" to add it here.';

function openMap(text: string): void {
  void openLink(mapsSearchLink(text));
}

function BookmarkButton({
  event,
  agenda,
  colour,
}: {
  event: CalendarEvent;
  agenda: MyAgenda;
  colour: string;
}) {
  const styles = useStyles();
  const id = bookmarkId(event);
  if (id === null) return null;
  const added = agenda.bookmarks.has(id);
  return (
    <Pressable
      onPress={() => agenda.toggle(event)}
      accessibilityRole="button"
      accessibilityLabel={added ? 'Remove from my agenda' : 'Add to my agenda'}
      accessibilityState={{ selected: added }}
      style={styles.bookmark}
    >
      <FontAwesome name={added ? 'bookmark' : 'bookmark-o'} size={BOOKMARK_GLYPH} color={colour} />
    </Pressable>
  );
}

function DetailsButton({ event, colour }: { event: CalendarEvent; colour: string }) {
  const styles = useStyles();
  const { openSession } = useSessionNavigation();
  const id = sessionRouteId(event.id);
  if (id === null) return null;
  return (
    <Pressable
      onPress={() => openSession(id)}
      accessibilityRole="button"
      accessibilityLabel="Session details"
      accessibilityHint={shownText(event.name)}
      style={styles.details}
    >
      <Ionicons name="information-circle-outline" size={BOOKMARK_GLYPH} color={colour} />
    </Pressable>
  );
}

function EventCard({
  event,
  dayKey,
  colours,
  agenda,
}: {
  event: CalendarEvent;
  dayKey: string;
  colours: CardColours;
  agenda: MyAgenda;
}) {
  const styles = useStyles();
  const textColour = { color: colours.text };
  const venue = shownText(event.venue);
  const { schedule } = event;
  const changed = agenda.isChanged(event);
  const details = (
    <>
      <Text style={[styles.name, textColour]}>{shownText(event.name)}</Text>
      {changed ? (
        // The card takes a tap anywhere; this is the same action for a keyboard and a screen reader.
        <Pressable
          onPress={() => agenda.acknowledge(event)}
          accessibilityRole="button"
          accessibilityHint="Marks the change as seen"
          hitSlop={10}
          style={styles.changedMark}
        >
          <Text style={[styles.changed, textColour]}>Changed</Text>
        </Pressable>
      ) : null}
      <Text style={[styles.description, textColour]}>{shownText(event.description)}</Text>
      {isBlank(venue) ? null : (
        <LinkPressable
          onPress={() => openMap(venue)}
          accessibilityLabel={`Find ${venue} on the map`}
          hitSlop={VENUE_SLOP}
          style={styles.venue}
        >
          <FontAwesome name="map-marker" size={20} color={colours.text} />
          <Text style={[styles.venueText, textColour]}>{venue}</Text>
        </LinkPressable>
      )}
      {dayKey === UNDATED_DAY ? null : (
        <Text style={[styles.detail, textColour]}>{`Date: ${dayKey}`}</Text>
      )}
      {typeof schedule === 'string' && schedule !== '' ? (
        <Text style={[styles.detail, textColour]}>
          {`Schedule: ${formatScheduleTime(schedule)}`}
        </Text>
      ) : null}
      <DetailsButton event={event} colour={colours.text} />
      <BookmarkButton event={event} agenda={agenda} colour={colours.text} />
    </>
  );
  const cardStyle = [styles.card, { backgroundColor: colours.background }];
  // A changed session keeps its mark until the attendee opens its card.
  return changed ? (
    <Pressable
      onPress={() => agenda.acknowledge(event)}
      // A wider place to tap, not a control of its own: its controls stay reachable one by one.
      accessible={false}
      tabIndex={-1}
      style={cardStyle}
    >
      {details}
    </Pressable>
  ) : (
    <View style={cardStyle}>{details}</View>
  );
}

const VIEWS: readonly [CalendarView, string][] = [
  ['all', 'All sessions'],
  ['mine', 'My agenda'],
];

function ViewSwitch({
  view,
  onChange,
}: {
  view: CalendarView;
  onChange: (view: CalendarView) => void;
}) {
  const styles = useStyles();
  const look = {
    bar: styles.switch,
    tab: styles.segment,
    selectedTab: styles.segmentSelected,
    label: styles.segmentText,
    selectedLabel: styles.segmentTextSelected,
  };
  return <SegmentedTabs tabs={VIEWS} value={view} onChange={onChange} look={look} />;
}

export function EventCalendar() {
  const navigator = useNavigator();
  const styles = useStyles();
  const [view, setView] = useState<CalendarView>('all');
  // A failed load keeps the last answer (kept on the device too); with none, the empty state.
  const events = useEvents();
  const agenda = useMyAgenda(events.data);
  const allRows = useMemo(
    () => calendarRows(events.data ? groupEventsByDate(events.data) : NO_DAYS),
    [events.data],
  );
  // Grouped as the whole calendar is, so a session sits under the same day heading in both.
  const agendaRows = useMemo(
    () => (view === 'mine' ? calendarRows(groupEventsByDate(agenda.sessions)) : []),
    [view, agenda.sessions],
  );
  const rows = view === 'all' ? allRows : agendaRows;

  const renderRow = useCallback(
    ({ item }: { item: CalendarRow }) => {
      if (item.kind === 'day') {
        return (
          <Text accessibilityRole="header" style={styles.heading}>
            {item.heading}
          </Text>
        );
      }
      return (
        <EventCard event={item.event} dayKey={item.dayKey} colours={item.colours} agenda={agenda} />
      );
    },
    [agenda, styles],
  );

  let body;
  if (rows.length > 0) {
    body = (
      <FlashList
        data={rows}
        renderItem={renderRow}
        extraData={agenda}
        keyExtractor={(row) => row.key}
        getItemType={(row) => row.kind}
        ListHeaderComponent={view === 'mine' ? <AgendaTools agenda={agenda} /> : null}
        contentContainerStyle={styles.list}
      />
    );
  } else {
    body = (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>
          {view === 'mine' ? EMPTY_AGENDA_TEXT : 'No events available.'}
        </Text>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <HeaderBar title="Event List" onBack={navigator.back} wholeBarIsBack />
      <ViewSwitch view={view} onChange={setView} />
      <OfflineNotice updatedAt={events.dataUpdatedAt} />
      {body}
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface.card },
  list: { padding: 16 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: c.text.muted, fontSize: fontSizes.bodyLarge, textAlign: 'center' },
  heading: {
    color: c.text.brand,
    fontSize: fontSizes.title,
    fontWeight: 'bold',
    marginTop: 12,
    marginBottom: 8,
  },
  card: { borderRadius: radii.card, padding: CARD_PADDING, marginBottom: 12 },
  // Room on the right for the details and bookmark controls.
  name: {
    fontSize: fontSizes.subtitle,
    fontWeight: 'bold',
    marginBottom: 4,
    marginRight: DETAILS_GLYPH_RIGHT + touchTarget / 2 + BOOKMARK_GLYPH / 2 - CARD_PADDING + 1,
  },
  changed: { fontSize: 13, fontWeight: 'bold' },
  changedMark: {
    alignSelf: 'flex-start',
    marginBottom: 4,
    minHeight: 24,
    justifyContent: 'center',
  },
  description: { fontSize: fontSizes.caption, marginBottom: 8 },
  // 24 high for the web, drawn where the 20-high line was; the slop makes a phone's 44.
  venue: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 24,
    marginTop: -2,
    marginBottom: 4,
  },
  venueText: {
    marginLeft: 8,
    fontSize: fontSizes.caption,
    textDecorationLine: 'underline',
    flexShrink: 1,
  },
  detail: { fontSize: fontSizes.caption, marginTop: 2 },
  // The box reaches the touch target on phones and on the web alike (where hitSlop does
  // nothing), while the glyph keeps its corner: the padding holds it there.
  bookmark: {
    position: 'absolute',
    top: BOOKMARK_INSET - BOOKMARK_SPARE,
    right: BOOKMARK_INSET - BOOKMARK_SPARE,
    minWidth: touchTarget,
    minHeight: touchTarget,
    paddingTop: BOOKMARK_SPARE,
    paddingRight: BOOKMARK_SPARE,
    alignItems: 'flex-end',
    justifyContent: 'flex-start',
  },
  details: {
    position: 'absolute',
    top: BOOKMARK_INSET - DETAILS_SPARE,
    right: DETAILS_GLYPH_RIGHT - DETAILS_SPARE,
    width: DETAILS_BOX,
    height: DETAILS_BOX,
    alignItems: 'center',
    justifyContent: 'center',
  },
  switch: {
    flexDirection: 'row',
    backgroundColor: c.surface.band,
    paddingHorizontal: 16,
    paddingBottom: 10,
  },
  segment: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 8,
    borderWidth: 1,
    borderColor: c.border.onPrimary,
  },
  segmentSelected: { backgroundColor: c.surface.card },
  segmentText: { color: c.text.onPrimary, fontSize: fontSizes.body, fontWeight: '600' },
  segmentTextSelected: { color: c.text.brand },
}));
