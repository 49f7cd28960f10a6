/*
 * Shows one session, found by the route's id in the programme list that the calendar also uses.
 * The outer screen picks between the details, a spinner and two messages, and passes the found
 * session down to the details, which work out their lines, buttons and sections from it. Fields
 * that are missing or blank leave their line or section out. Adding to the calendar and sharing
 * report back differently, the first with an alert on failure and the second with a notice under
 * the buttons.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, Text, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { HeaderBar } from '../../components/HeaderBar';
import { LinkPressable } from '../../components/LinkPressable';
import { OfflineNotice } from '../../components/OfflineNotice';
import { shownText } from '../../components/infoListKey';
import { showAlert } from '../../platform/alert';
import { openLink } from '../../platform/links';
import { recordFailure } from '../../platform/reporter';
import { eventClock } from '../../service/eventClock';
import { eventUidKeys, type EventUids } from '../../service/queries/agenda';
import { isAwaitingFirstAnswer, useEvents } from '../../service/queries/content';
import { makeStyles, touchTarget, useColours } from '../../theme';
import { isBlank, mapsSearchLink } from '../home/menu';
import { NO_SHARING_TEXT } from './agenda/AgendaTools';
import { bookmarkId } from './agenda/agendaRules';
import { agendaCalendar } from './agenda/icalendar';
import { sessionTimes } from './agenda/sessionTimes';
import { shareCalendarFile } from './agenda/shareCalendar';
import { formatDateTime, readInstant, UNDATED_HEADING, type CalendarEvent } from './calendarDays';
import { linkNotice, type LinkOutcome } from './linkNotices';
import { shareLink } from './linkSharing';
import { formatScheduleTime } from './schedule';
import { useSessionBookmark } from './sessionBookmark';
import { SessionQuestions } from './SessionQuestions';
import {
  abstractToShow,
  findSession,
  languageLabel,
  sessionExtras,
  type SessionSpeaker,
} from './sessionFields';
import { sessionAddress, useSessionNavigation } from './sessionRoute';

/**
 * Two different messages: this one is for a programme that loaded without the session, the next
 * for one that never loaded.
 */
export const SESSION_GONE_TEXT = 'This session is no longer in the programme.';
export const PROGRAMME_UNAVAILABLE_TEXT =
  'The programme could not be loaded. Please try again when you are online.';
export const BACK_TO_PROGRAMME = 'Back to the programme';

/**
 * The venue row is at least 24 high, and 10 above and below bring the area that takes a touch to
 * 44.
 */
const VENUE_SLOP = { top: 10, bottom: 10 } as const;

/**
 * Pads hours and minutes, so 9 and 5 become 09:05 and not 9:5.
 */
function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "Thursday, 19-12-2024", as the calendar heads the session's day. */
function dayLine(event: CalendarEvent): string {
  // A date that cannot be formatted gives null, and the line then shows the heading for undated
  // sessions instead of staying empty.
  const day = formatDateTime(event.date);
  return day === null ? UNDATED_HEADING : `${day.weekday}, ${day.dayKey}`;
}

/**
 * The session's time as the calendar card gives it; a session without a schedule whose date
 * names a time of day shows that time on the event's clock.
 */
function timeLine(event: CalendarEvent): string | null {
  const { schedule, date } = event;
  // A schedule wins over any time in the date. The schedule '0930-1100' gives '09:30 - 11:00' even
  // though such a session's date may say midnight.
  if (typeof schedule === 'string' && schedule !== '') return formatScheduleTime(schedule);
  const instant = readInstant(date);
  // A date without a T, such as '2030-12-19', names only a day. Without this check it would show a
  // time nobody had set. Null makes the caller drop both the time and the zone line.
  if (instant === null || typeof date !== 'string' || !date.includes('T')) return null;
  // Read on the event's clock, so '2030-12-20T14:15:00+05:30' shows 14:15 for an event in
  // Asia/Kolkata, wherever the device is.
  const { hour, minute } = eventClock().at(instant);
  return `${twoDigits(hour)}:${twoDigits(minute)}`;
}

/**
 * Draws its heading whatever the children are, so callers must check for content first or a bare
 * heading would appear.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={styles.sectionTitle}>
        {title}
      </Text>
      {children}
    </View>
  );
}

function ActionButton({
  title,
  icon,
  onPress,
  selected,
}: {
  title: string;
  icon: ReactNode;
  onPress: () => void;
  /**
   * Left out for a plain action. A button that can be on or off passes true or false, and only
   * then is a selected state given to assistive technology; false is announced differently from no
   * state at all.
   */
  selected?: boolean;
}) {
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={selected === undefined ? undefined : { selected }}
      style={styles.action}
    >
      {icon}
      <Text style={styles.actionText}>{title}</Text>
    </Pressable>
  );
}

/**
 * Without an image address an empty view of the same size takes the picture's place, so the names
 * in a list stay aligned.
 */
function SpeakerRow({ speaker }: { speaker: SessionSpeaker }) {
  const styles = useStyles();
  return (
    <View style={styles.speaker}>
      {speaker.imageUrl ? (
        <Image
          source={{ uri: speaker.imageUrl }}
          style={styles.portrait}
          accessibilityLabel={`Portrait of ${speaker.name}`}
        />
      ) : (
        <View style={styles.portrait} />
      )}
      <Text style={styles.speakerName}>{speaker.name}</Text>
    </View>
  );
}

/**
 * Rendered only once a session was found, so nothing here has to deal with a missing one. It gets
 * the route's id as well, which the share address and the questions use.
 */
function SessionDetails({ session, sessionId }: { session: CalendarEvent; sessionId: string }) {
  const styles = useStyles();
  const colours = useColours();
  const client = useQueryClient();
  const bookmark = useSessionBookmark(session);
  // Null until something was shared, and again while a new share is under way.
  const [linkOutcome, setLinkOutcome] = useState<LinkOutcome | null>(null);

  // Worked out again only when the session object changes, not on redraws caused by the bookmark
  // or the share notice.
  const extras = useMemo(() => sessionExtras(session), [session]);
  const name = shownText(session.name);
  const venue = shownText(session.venue);
  const description = shownText(session.description);
  // The description goes in too, so that the choice of abstract can take it into account. It must
  // therefore be read first.
  const abstract = abstractToShow(extras.abstract, description);
  const time = timeLine(session);
  const address = sessionAddress(sessionId);
  // A calendar entry needs both an id and a start and end. If either is missing the button is left
  // out, so the handler below does not start with a session it could not turn into an entry.
  const inCalendar = bookmarkId(session) !== null && sessionTimes(session) !== null;
  const notice = linkNotice(linkOutcome);

  const handleAddToCalendar = async () => {
    try {
      // The UIDs the agenda's tools fetched, if they have: the screen itself asks for none.
      const uids = client.getQueryData<EventUids>(eventUidKeys.all);
      // The UIDs are undefined if nothing has been fetched yet, and the file is made all the same.
      // The list has one entry because only this session is exported, not the agenda.
      const shared = await shareCalendarFile(agendaCalendar([session], Date.now(), uids));
      // False means that the device offers no way to share, which is an answer and not a fault, so
      // it is shown but not recorded.
      if (!shared) showAlert('Error', NO_SHARING_TEXT);
    } catch (error) {
      // An exception is unexpected, so it is recorded before the attendee sees the same alert as
      // above.
      recordFailure(error);
      showAlert('Error', NO_SHARING_TEXT);
    }
  };

  const handleShare = async () => {
    // Removes the previous notice first. Otherwise an old outcome would stay on screen while the
    // share sheet is open.
    setLinkOutcome(null);
    setLinkOutcome(await shareLink(name, address));
  };

  // The parts appear in a fixed order, with the questions last. The zone line depends on the time,
  // as it would explain nothing without one. If sharing failed, the address is shown as selectable
  // text so that it can still be copied by hand. Speaker keys join the index and the name, because
  // two speakers may have the same name and React needs distinct keys.
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <Text accessibilityRole="header" style={styles.name}>
        {name}
      </Text>
      <View style={styles.when}>
        <Text style={styles.detail}>{dayLine(session)}</Text>
        {time === null ? null : <Text style={styles.detail}>{time}</Text>}
        {time === null ? null : (
          <Text
            style={styles.zone}
          >{`Times are the event's local time (${eventClock().zone})`}</Text>
        )}
      </View>
      {isBlank(venue) ? null : (
        <LinkPressable
          onPress={() => void openLink(mapsSearchLink(venue))}
          accessibilityLabel={`Find ${venue} on the map`}
          hitSlop={VENUE_SLOP}
          style={styles.venue}
        >
          <FontAwesome name="map-marker" size={20} color={colours.text.brand} />
          <Text style={styles.venueText}>{venue}</Text>
        </LinkPressable>
      )}
      {extras.track ? <Text style={styles.detail}>{`Track: ${extras.track}`}</Text> : null}
      {extras.type ? <Text style={styles.detail}>{`Type: ${extras.type}`}</Text> : null}
      {extras.language ? (
        <Text style={styles.detail}>{`Language: ${languageLabel(extras.language)}`}</Text>
      ) : null}

      <View style={styles.actions}>
        {bookmark.available ? (
          <ActionButton
            title={bookmark.added ? 'Remove from my agenda' : 'Add to my agenda'}
            selected={bookmark.added}
            onPress={bookmark.toggle}
            icon={
              <FontAwesome
                name={bookmark.added ? 'bookmark' : 'bookmark-o'}
                size={18}
                color={colours.action.onPrimary}
              />
            }
          />
        ) : null}
        {inCalendar ? (
          <ActionButton
            title="Add to calendar"
            onPress={() => void handleAddToCalendar()}
            icon={<Ionicons name="calendar-outline" size={18} color={colours.action.onPrimary} />}
          />
        ) : null}
        <ActionButton
          title="Share session"
          onPress={() => void handleShare()}
          icon={<Ionicons name="share-outline" size={18} color={colours.action.onPrimary} />}
        />
        {notice === null ? null : (
          <View accessibilityLiveRegion="polite" style={styles.notice}>
            <Text style={styles.noticeText}>{notice}</Text>
            {linkOutcome === 'failed' ? (
              <Text selectable style={styles.address}>
                {address}
              </Text>
            ) : null}
          </View>
        )}
      </View>

      {extras.speakers.length > 0 ? (
        <Section title={extras.speakers.length === 1 ? 'Speaker' : 'Speakers'}>
          {extras.speakers.map((speaker, index) => (
            <SpeakerRow key={`${index}:${speaker.name}`} speaker={speaker} />
          ))}
        </Section>
      ) : null}
      {abstract ? (
        <Section title="Abstract">
          <Text style={styles.body}>{abstract}</Text>
        </Section>
      ) : null}
      {isBlank(description) ? null : (
        <Section title="Description">
          <Text style={styles.body}>{description}</Text>
        </Section>
      )}
      <SessionQuestions eventId={sessionId} />
    </ScrollView>
  );
}

/** Why there is no session to show, with the way back to the programme. */
function NoSession({ text, onBack }: { text: string; onBack: () => void }) {
  // Used both for a session that is gone and for a programme that could not be loaded; only the
  // text differs.
  const styles = useStyles();
  return (
    <View style={styles.centred}>
      <Text style={styles.missing}>{text}</Text>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel={BACK_TO_PROGRAMME}
        style={styles.backButton}
      >
        <Text style={styles.actionText}>{BACK_TO_PROGRAMME}</Text>
      </Pressable>
    </View>
  );
}

/**
 * One session of the programme. It reads the calendar's own list, so it shows what the calendar
 * shows: offline from the kept list, and a session an import changed or removed as it now is.
 */
export function SessionScreen() {
  const styles = useStyles();
  const colours = useColours();
  const route = useRoute<RouteProp<RootStackParamList, 'SessionDetails'>>();
  // The parameters may be absent, and then there is no id to look for. Such a route ends in one of
  // the cases without a session below.
  const sessionId = route.params?.id;
  // Shared by the header's back button and the button under the messages, so both lead to the same
  // place.
  const { backToProgramme } = useSessionNavigation();
  const events = useEvents();
  // Keeps returning the same session object while the list and the id stay the same, which is what
  // lets the details reuse their own computed fields.
  const session = useMemo(() => findSession(events.data, sessionId), [events.data, sessionId]);

  // The order of the cases matters. A session that was found is shown even if the latest request
  // failed, because the kept list still holds it. The spinner appears only while there is no list
  // and the first answer is still due.
  let body;
  if (session !== null && sessionId !== undefined) {
    body = <SessionDetails session={session} sessionId={sessionId} />;
  } else if (events.data === undefined && isAwaitingFirstAnswer(events)) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={colours.spinner} accessibilityLabel="Loading" />
      </View>
    );
  } else if (events.data === undefined) {
    // No list and no answer on its way, for instance when the device is offline and has nothing
    // kept.
    body = <NoSession text={PROGRAMME_UNAVAILABLE_TEXT} onBack={backToProgramme} />;
  } else {
    // A list is there, but the session is not in it.
    body = <NoSession text={SESSION_GONE_TEXT} onBack={backToProgramme} />;
  }

  // The header and the offline notice sit outside the chosen body, so the way back is there in all
  // four cases, also while loading. The notice receives the time of the last answer, so it can
  // tell how old the shown programme is.
  return (
    <View style={styles.screen}>
      <HeaderBar title="Session Details" onBack={backToProgramme} />
      <OfflineNotice updatedAt={events.dataUpdatedAt} />
      {body}
    </View>
  );
}

/**
 * The portrait's radius is half its side of 56, which makes it a circle, and its background fills
 * that circle when there is no picture. Loading and the two messages share the centred style,
 * whose flex lets it fill the space below the header.
 */
const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface.card },
  content: { padding: 16, paddingBottom: 32 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  missing: { color: c.text.secondary, fontSize: 16, textAlign: 'center', marginBottom: 16 },
  name: { color: c.text.brand, fontSize: 22, fontWeight: 'bold', marginBottom: 8 },
  when: { marginBottom: 8 },
  detail: { color: c.text.primary, fontSize: 15, marginTop: 2 },
  zone: { color: c.text.muted, fontSize: 13, marginTop: 2 },
  venue: { flexDirection: 'row', alignItems: 'center', minHeight: 24, marginVertical: 4 },
  venueText: {
    marginLeft: 8,
    fontSize: 15,
    color: c.text.brand,
    textDecorationLine: 'underline',
    flexShrink: 1,
  },
  actions: { marginTop: 12 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: touchTarget,
    backgroundColor: c.action.primary,
    borderRadius: 8,
    paddingHorizontal: 14,
    marginTop: 8,
  },
  actionText: { color: c.action.onPrimary, fontSize: 15, fontWeight: 'bold', marginLeft: 8 },
  backButton: {
    minHeight: touchTarget,
    justifyContent: 'center',
    backgroundColor: c.action.primary,
    borderRadius: 8,
    paddingHorizontal: 16,
  },
  notice: { marginTop: 8 },
  noticeText: { color: c.text.secondary, fontSize: 14 },
  address: { color: c.text.brand, fontSize: 14, marginTop: 4 },
  section: { marginTop: 20 },
  sectionTitle: { color: c.text.brand, fontSize: 17, fontWeight: 'bold', marginBottom: 8 },
  body: { color: c.text.primary, fontSize: 15, lineHeight: 22 },
  speaker: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  portrait: { width: 56, height: 56, borderRadius: 28, backgroundColor: c.surface.sunken },
  speakerName: { marginLeft: 12, fontSize: 16, fontWeight: 'bold', color: c.text.primary },
}));
