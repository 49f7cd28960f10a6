/*
 * Offers the controls above the attendee's agenda: the reminder time, a calendar file to share,
 * and a personal feed that calendar apps can subscribe to. Stored state and the making of feed
 * links come from the agenda passed in; the component itself holds just whether the web shows the
 * feed and how the last copy went. Platform decides how a feed is offered: a phone opens the
 * webcal link at once, while the web reveals the links to copy. The feed controls appear for a
 * signed-in attendee, and the rest works without an account.
 */
import { useState } from 'react';
import { Platform, Pressable, Text, View } from 'react-native';

import { ChoiceGroup } from '../../../components/ChoiceGroup';
import { LinkPressable } from '../../../components/LinkPressable';
import { showAlert } from '../../../platform/alert';
import { openLink } from '../../../platform/links';
import { recordFailure } from '../../../platform/reporter';
import { useEventUids } from '../../../service/queries/agenda';
import { settings } from '../../../service/settings';
import { fontSizes, makeStyles, radii } from '../../../theme';
import { linkNotice, type LinkOutcome } from '../linkNotices';
import { copyLink } from '../linkSharing';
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
export const RESET_LINK_TITLE = 'Reset link';
export const RESET_LINK_TEXT =
  'Calendars subscribed with the current link stop receiving updates. You will need to subscribe again with the new link.';

/** The service's address; on the web an empty one means the page's own origin. */
function serviceOrigin(): string {
  // A configured address wins over the page's origin. The location is read through globalThis with
  // optional steps because a native runtime need not have one, and naming a missing global
  // directly would throw.
  if (settings.eventServiceUrl !== '') return settings.eventServiceUrl;
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin ?? '';
}

/**
 * The disabled flag goes to the Pressable, which then ignores presses, and to the accessibility
 * state, so a screen reader announces what the faded style shows.
 */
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

/**
 * The personal feed's address, to copy into a calendar that takes one, and as a webcal: link
 * that a calendar app on the device subscribes to when it is opened.
 */
function FeedLinks({
  address,
  onWeb,
  copied,
  onCopy,
}: {
  address: string;
  onWeb: boolean;
  copied: LinkOutcome | null;
  onCopy: (link: string) => void;
}) {
  const styles = useStyles();
  const link = onWeb ? webAddress(address, !address.startsWith('http:')) : address;
  // Derived from the link above and not from the raw address, so the copied link and the webcal
  // link lead to the same feed.
  const webcal = webcalAddress(link);
  const notice = linkNotice(copied);
  return (
    <View>
      {onWeb ? (
        <Text selectable accessibilityLabel="Your calendar link" style={styles.link}>
          {link}
        </Text>
      ) : null}
      <ToolButton title="Copy link" onPress={() => onCopy(link)} />
      {notice === null ? null : (
        <Text accessibilityLiveRegion="polite" style={styles.note}>
          {notice}
        </Text>
      )}
      <LinkPressable
        onPress={() => void openLink(webcal)}
        accessibilityLabel={`Open in your calendar app: ${webcal}`}
        style={styles.webcal}
      >
        <Text selectable style={styles.link}>
          {webcal}
        </Text>
      </LinkPressable>
    </View>
  );
}

/** Reminders, the calendar file and the personal feed, above the agenda's sessions. */
export function AgendaTools({ agenda }: { agenda: MyAgenda }) {
  const styles = useStyles();
  // Shown on the web once asked for, so the attendee can copy it.
  const [feedShown, setFeedShown] = useState(false);
  // Held here and not in FeedLinks because a reset must clear it too: "copied" would otherwise
  // still stand beside a link that was never copied.
  const [copied, setCopied] = useState<LinkOutcome | null>(null);
  const onWeb = Platform.OS === 'web';
  // Read while the tools are on show, so the file has them by the time it is asked for.
  const uids = useEventUids();
  // Null until a feed exists, which hides both the links and the reset button below.
  const address = agenda.feed.address ? feedAddress(agenda.feed.address, serviceOrigin()) : null;

  // A false result means that sharing is not available and is not recorded; a thrown error is
  // recorded as well. Both give the attendee the same alert. The calendar is built inside the try,
  // so a failure there is caught too, and uids.data may still be undefined if the uids have not
  // arrived.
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

  // Revealing the links matters on the web alone: on a phone they show as soon as there is an
  // address, whatever feedShown says.
  const offerFeed = (feed: string) => {
    if (onWeb) setFeedShown(true);
    else void openLink(webcalAddress(feedAddress(feed, serviceOrigin())));
  };

  // An existing feed is offered again rather than made anew, because make is also what a reset
  // calls, and a new link ends the subscriptions to the old one.
  const handleSubscribe = async () => {
    if (agenda.feed.address) {
      offerFeed(agenda.feed.address);
      return;
    }
    try {
      // Uses the address that make returns. The agenda seen by this function belongs to the render
      // in which the button was pressed, so its feed.address would still be empty after the wait.
      offerFeed(await agenda.feed.make());
    } catch {
      showAlert('Error', FEED_FAILURE_TEXT);
    }
  };

  // The copy notice goes first, as it speaks of the link about to be replaced. The new address is
  // not taken from make here; it reaches the links through agenda.feed.
  const resetLink = async () => {
    setCopied(null);
    try {
      await agenda.feed.make();
    } catch {
      showAlert('Error', FEED_FAILURE_TEXT);
    }
  };

  // A new link ends every subscription made with the old one: the attendee says so first.
  const handleResetLink = () => {
    showAlert(RESET_LINK_TITLE, RESET_LINK_TEXT, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Reset', style: 'destructive', onPress: () => void resetLink() },
    ]);
  };

  // Cleared before copying so that a second copy with the same outcome takes the notice away and
  // puts it back, instead of leaving the screen unchanged.
  const handleCopyLink = async (link: string) => {
    setCopied(null);
    setCopied(await copyLink(link));
  };

  const choices = REMINDER_CHOICES.map(reminderChoiceLabel);
  // ChoiceGroup deals in labels, so the minutes are found again by building each label and
  // comparing. The labels must therefore differ, or the first match would win.
  const chooseReminder = (label: string) => {
    const minutes = REMINDER_CHOICES.find((choice) => reminderChoiceLabel(choice) === label);
    // Compared with undefined and not tested for truth, because the "Off" choice is 0 minutes and
    // would otherwise be ignored.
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
          {address && (feedShown || !onWeb) ? (
            <FeedLinks
              address={address}
              onWeb={onWeb}
              copied={copied}
              onCopy={(link) => void handleCopyLink(link)}
            />
          ) : null}
          {address ? (
            <ToolButton
              title={RESET_LINK_TITLE}
              onPress={handleResetLink}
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

/**
 * The minimum height keeps the webcal link, a single line of small text, tall enough to press.
 */
const useStyles = makeStyles((c) => ({
  tools: { marginBottom: 12 },
  note: { color: c.text.muted, fontSize: fontSizes.caption, marginVertical: 8 },
  button: {
    backgroundColor: c.action.primary,
    borderRadius: radii.md,
    paddingVertical: 10,
    paddingHorizontal: 14,
    marginTop: 8,
    alignItems: 'center',
  },
  disabled: { opacity: 0.5 },
  buttonText: { color: c.action.onPrimary, fontSize: fontSizes.body, fontWeight: 'bold' },
  link: {
    color: c.text.brand,
    fontSize: fontSizes.caption,
    marginTop: 8,
    textDecorationLine: 'underline',
  },
  webcal: { minHeight: 24, justifyContent: 'center' },
}));
