import { useState } from 'react';
import { Platform, Pressable, Text, View } from 'react-native';

import { ChoiceGroup } from '../../../components/ChoiceGroup';
import { showAlert } from '../../../platform/alert';
import { openLink } from '../../../platform/links';
import { recordFailure } from '../../../platform/reporter';
import { useEventUids } from '../../../service/queries/agenda';
import { settings } from '../../../service/settings';
import { makeStyles } from '../../../theme';
import { feedAddress, webAddress, webcalAddress } from './feedAddress';
import { agendaCalendar } from './icalendar';
import { REMINDER_CHOICES, reminderChoiceLabel, type ReminderMinutes } from './reminderPlan';
import { shareCalendarFile } from './shareCalendar';
import type { MyAgenda } from './useMyAgenda';

export const REMINDERS_LABEL = 'Remind me before each session';
export const WEB_REMINDERS_TEXT = 'Reminders before your sessions need the phone app.';
export const SIGN_IN_TO_SUBSCRIBE_TEXT =
  'Sign in to subscribe to your agenda in your calendar app.';
export const FEED_FAILURE_TEXT = 'The calendar link could not be made. Please try again.';
export const NO_SHARING_TEXT = 'Sharing is not available on this device';

/** The service's address; on the web an empty one means the page's own origin. */
function serviceOrigin(): string {
  if (settings.eventServiceUrl !== '') return settings.eventServiceUrl;
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin ?? '';
}

function ToolButton({
  title,
  onPress,
  disabled = false,
}: {
  title: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
      style={[styles.button, disabled && styles.disabled]}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

/** Reminders, the calendar file and the personal feed, above the agenda's sessions. */
export function AgendaTools({ agenda }: { agenda: MyAgenda }) {
  const styles = useStyles();
  // Shown on the web once asked for, so the attendee can copy it.
  const [feedShown, setFeedShown] = useState(false);
  const onWeb = Platform.OS === 'web';
  // Read while the tools are on show, so the file has them by the time it is asked for.
  const uids = useEventUids();
  const address = agenda.feed.address ? feedAddress(agenda.feed.address, serviceOrigin()) : null;

  const handleAddToCalendar = async () => {
    try {
      const shared = await shareCalendarFile(
        agendaCalendar(agenda.sessions, Date.now(), uids.data),
      );
      if (!shared) showAlert('Error', NO_SHARING_TEXT);
    } catch (error) {
      recordFailure(error);
      showAlert('Error', NO_SHARING_TEXT);
    }
  };

  const offerFeed = (feed: string) => {
    if (onWeb) setFeedShown(true);
    else void openLink(webcalAddress(feedAddress(feed, serviceOrigin())));
  };

  const handleSubscribe = async () => {
    if (agenda.feed.address) {
      offerFeed(agenda.feed.address);
      return;
    }
    try {
      offerFeed(await agenda.feed.make());
    } catch {
      showAlert('Error', FEED_FAILURE_TEXT);
    }
  };

  const handleResetLink = async () => {
    try {
      await agenda.feed.make();
    } catch {
      showAlert('Error', FEED_FAILURE_TEXT);
    }
  };

  const choices = REMINDER_CHOICES.map(reminderChoiceLabel);
  const chooseReminder = (label: string) => {
    const minutes = REMINDER_CHOICES.find((choice) => reminderChoiceLabel(choice) === label);
    if (minutes !== undefined) agenda.setReminderMinutes(minutes);
  };

  return (
    <View style={styles.tools}>
      {agenda.remindersAvailable ? (
        <ChoiceGroup
          label={REMINDERS_LABEL}
          choices={choices}
          value={reminderChoiceLabel(agenda.reminderMinutes as ReminderMinutes)}
          onChange={chooseReminder}
        />
      ) : (
        <Text style={styles.note}>{WEB_REMINDERS_TEXT}</Text>
      )}
      <ToolButton title="Add my agenda to calendar" onPress={() => void handleAddToCalendar()} />
      {agenda.signedIn ? (
        <>
          <ToolButton
            title="Subscribe in your calendar"
            onPress={() => void handleSubscribe()}
            disabled={agenda.feed.busy}
          />
          {onWeb && feedShown && address ? (
            <Text selectable accessibilityLabel="Your calendar link" style={styles.link}>
              {webAddress(address, !address.startsWith('http:'))}
            </Text>
          ) : null}
          {address ? (
            <ToolButton
              title="Reset link"
              onPress={() => void handleResetLink()}
              disabled={agenda.feed.busy}
            />
          ) : null}
        </>
      ) : (
        <Text style={styles.note}>{SIGN_IN_TO_SUBSCRIBE_TEXT}</Text>
      )}
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  tools: { marginBottom: 12 },
  note: { color: c.text.muted, fontSize: 14, marginVertical: 8 },
  button: {
    backgroundColor: c.action.primary,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 14,
    marginTop: 8,
    alignItems: 'center',
  },
  disabled: { opacity: 0.5 },
  buttonText: { color: c.action.onPrimary, fontSize: 15, fontWeight: 'bold' },
  link: { color: c.text.brand, fontSize: 14, marginTop: 8, textDecorationLine: 'underline' },
}));
