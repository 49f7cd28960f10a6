/*
 * Shows the notification held by the posted-notifications store, which owns what is on show; the
 * component keeps no state of its own. A new notification redraws the banner and starts its timer.
 * The timer, the dismiss button and a press on the text all end the same way, by emptying the
 * store, which makes the component draw nothing.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { postedNotifications } from '../service/live/banner';
import { fontSizes, makeStyles, radii, touchTarget, useColours } from '../theme';

/** How long a posted notification stays on show unless it is pressed or dismissed. */
export const LIVE_BANNER_SHOWN_MS = 6000;

interface Props {
  /** Opens the notifications screen. */
  onOpen: () => void;
}

/**
 * A short banner at the top of every screen, below the status bar, with the title of a
 * notification the organisers have just posted; pressing it opens the notifications.
 */
export function LiveBanner({ onOpen }: Props) {
  const styles = useStyles();
  const colours = useColours();
  const insets = useSafeAreaInsets();
  // Both functions are passed without their object, so they must not rely on "this". React
  // compares snapshots by identity: current has to return the same object until the notification
  // changes, or the banner would redraw without end.
  const notification = useSyncExternalStore(
    postedNotifications.subscribe,
    postedNotifications.current,
  );

  useEffect(() => {
    if (notification === null) return;
    // iOS has no live regions: the banner is announced after whatever is being read.
    if (Platform.OS === 'ios') {
      AccessibilityInfo.announceForAccessibilityWithOptions(
        `New notification: ${notification.title}`,
        { queue: true },
      );
    }
    // The effect follows the notification object, so a second one posted after 5000 ms clears the
    // first timer and gets its own full 6000 ms. Without the clean-up, the first timer would take
    // the second notification away after one second.
    const timer = setTimeout(() => postedNotifications.dismiss(), LIVE_BANNER_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [notification]);

  // Must stay below the hooks, which have to run in the same order whether or not there is
  // something to show.
  if (notification === null) return null;

  const open = () => {
    // Emptied before opening, so the banner does not stay over the screen it leads to.
    postedNotifications.dismiss();
    onOpen();
  };

  // The outer view takes no touches itself, so the app beneath stays usable beside the banner. On
  // a window 800 wide it spans 776, and the banner, held to 560 and centred, leaves 108 free on
  // either side.
  return (
    <View style={[styles.place, { top: insets.top + 8 }]} pointerEvents="box-none">
      <View style={styles.banner} role="status" aria-live="polite" accessibilityLiveRegion="polite">
        <Pressable
          onPress={open}
          accessibilityRole="button"
          accessibilityLabel={`New notification: ${notification.title}. Open notifications`}
          style={styles.body}
        >
          <Text style={styles.label}>New notification</Text>
          <Text style={styles.title} numberOfLines={2}>
            {notification.title}
          </Text>
        </Pressable>
        <Pressable
          onPress={() => postedNotifications.dismiss()}
          accessibilityRole="button"
          accessibilityLabel="Dismiss notification"
          hitSlop={8}
          style={styles.dismiss}
        >
          <Ionicons name="close" size={22} color={colours.text.onPrimary} />
        </Pressable>
      </View>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  place: { position: 'absolute', left: 12, right: 12, zIndex: 1000, alignItems: 'center' },
  banner: {
    width: '100%',
    maxWidth: 560,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.surface.band,
    borderRadius: radii.lg,
    paddingLeft: 16,
    shadowColor: c.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  body: { flex: 1, minHeight: touchTarget, justifyContent: 'center', paddingVertical: 10 },
  label: { fontSize: fontSizes.small, color: c.text.onPrimaryMuted },
  title: { fontSize: fontSizes.bodyLarge, fontWeight: '600', color: c.text.onPrimary },
  dismiss: {
    minWidth: touchTarget,
    minHeight: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
