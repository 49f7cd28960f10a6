import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Image,
  Modal,
  Pressable,
  ScrollView,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useNavigator } from '../../app/navigation';
import { HeaderBar } from '../../components/HeaderBar';
import { OfflineNotice } from '../../components/OfflineNotice';
import { showAlert } from '../../platform/alert';
import { openLink } from '../../platform/links';
import { recordFailure } from '../../platform/reporter';
import { useMenuKeyboard } from '../../platform/menuKeyboard';
import { VenueMap } from '../../platform/VenueMap';
import { fetchBusinessData, useDeleteBusinessData } from '../../service/queries/businessData';
import {
  isAwaitingFirstAnswer,
  useMenuItems,
  useNotifications,
} from '../../service/queries/content';
import { useEventSettings } from '../../service/queries/event';
import { newestUpdate } from '../../service/queries/online';
import type { AttendeeProfile } from '../../service/records';
import { signOut } from '../../service/account';
import {
  SESSION_KEYS,
  readNotificationCount,
  readSession,
  removeSession,
  writeSession,
} from '../../service/session';
import { EditForm } from '../account/EditForm';
import { useCountdown, type TimeLeft } from './countdown';
import { eventTextsFor, homeEventFor } from './eventSettings';
import { homeGlyphFor, tileToneFor } from './icons';
import {
  mapsSearchLink,
  menuItemKey,
  menuItemsFrom,
  registrationPageLink,
  routeForMenuName,
  trimMenuName,
  type MenuItem,
} from './menu';

import { iconButtonBox, makeStyles, useColours } from '../../theme';

/** The Competition dialog's entries: label, then the route it opens. */
const COMPETITION_ENTRIES = [
  { label: 'Quiz Time', route: 'QuizTime' },
  { label: 'Capture a Moment', route: 'CaptureaMoment' },
  { label: 'Photo with 3rd VP Endorsee Dorin Halvek', route: 'Photowith3rdVPEndorseeDorinHalvek' },
  { label: 'Quelm Passport', route: 'QuelmPassport' },
] as const;

const DROPDOWN_OPEN_HEIGHT = 150;
/**
 * Rows the grid keeps free until the menu arrives, so the countdown and the map below it do not
 * jump down when it does: the event's menu has sixteen entries, six rows of three.
 */
const RESERVED_TILE_ROWS = 6;
const TILE_HEIGHT = 70;
const TILE_MARGIN_SHARE = 0.0166;
const GRID_PADDING_SHARE = 0.01;
const DROPDOWN_OPEN_MS = 180;
const DROPDOWN_CLOSE_MS = 300;

const ENDED_TEXT = 'The forum has ended';
const BUSINESS_DATA_FAILURE = 'Could not fetch user data. Please try again.';
const DELETE_FAILURE = 'There was a problem deleting your data. Please try again.';

type BusinessDataAnswer = 'record' | 'empty' | 'malformed';

/**
 * What came back for the business details: a record for the editor, nothing to edit, or
 * something that is no record at all (an HTML page, a list), which the editor cannot take.
 */
function classifyBusinessData(body: unknown): BusinessDataAnswer {
  if (body === '' || body === null || body === undefined) return 'empty';
  if (Array.isArray(body)) return body.length === 0 ? 'empty' : 'malformed';
  if (typeof body !== 'object') return 'malformed';
  return Object.keys(body).length === 0 ? 'empty' : 'record';
}

export function Home() {
  const colours = useColours();
  const styles = useStyles();
  const navigator = useNavigator();
  const queryClient = useQueryClient();
  const mounted = useRef(true);

  // Shared with the side menu: one request serves both. A failed load keeps the last answer.
  const menuQuery = useMenuItems();
  const menuItems = useMemo(() => menuItemsFrom(menuQuery.data), [menuQuery.data]);
  // Shared with the notifications screen; only the number of notifications is used here.
  const notificationsQuery = useNotifications();
  const serviceCount = notificationsQuery.data?.length;
  const deletion = useDeleteBusinessData();

  const [signedIn, setSignedIn] = useState(false);
  const [dropdownOpen, setDropdownOpen] = useState(false);
  const [dropdownHeight] = useState(() => new Animated.Value(0));
  const dropdownMenu = useRef<View>(null);
  const userButton = useRef<View>(null);
  const { width } = useWindowDimensions();
  // Margins in per cent are shares of the grid's inner width, as the tiles' own are.
  const tileRowHeight = TILE_HEIGHT + 2 * TILE_MARGIN_SHARE * width * (1 - 2 * GRID_PADDING_SHARE);
  const gridReserve = isAwaitingFirstAnswer(menuQuery)
    ? { minHeight: RESERVED_TILE_ROWS * tileRowHeight }
    : null;
  // What "notificationCount" held when the screen was created: the badge until the service answers.
  const [storedCount, setStoredCount] = useState<number | null>(null);
  // A tap on the tile clears the badge for as long as the screen exists.
  const [badgeCleared, setBadgeCleared] = useState(false);
  const badgeCount = badgeCleared ? 0 : (serviceCount ?? storedCount ?? 0);
  const [businessData, setBusinessData] = useState<AttendeeProfile | null>(null);
  const [editorVisible, setEditorVisible] = useState(false);
  // A new key for every fetched record, so the editor never starts from an older one.
  const [editorKey, setEditorKey] = useState(0);
  const [competitionMenuVisible, setCompetitionMenuVisible] = useState(false);
  // The event's times and venue: the service's settings, or the build-time values without them.
  const eventQuery = useEventSettings();
  const event = useMemo(() => homeEventFor(eventQuery.data), [eventQuery.data]);
  const eventName = useMemo(() => eventTextsFor(eventQuery.data).name, [eventQuery.data]);
  const venue = event.venue;
  const { timeLeft, isLive, hasEnded } = useCountdown(event.start, event.end);

  // Kept for the interrupted drop-down close, which must not navigate from a screen that is gone.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    readSession(SESSION_KEYS.userEmail)
      .then((email) => setSignedIn(email !== null && email !== ''))
      .catch(recordFailure);
    readNotificationCount().then(setStoredCount).catch(recordFailure);
  }, []);

  // Each answer of the service that arrives while the screen exists is stored, unless the badge
  // was cleared meanwhile; the answer already at hand when the screen opened was stored with it.
  const countUpdatedAt = notificationsQuery.dataUpdatedAt;
  const countAtOpening = useRef(countUpdatedAt);
  useEffect(() => {
    if (serviceCount === undefined || badgeCleared) return;
    if (countUpdatedAt === countAtOpening.current) return;
    writeSession(SESSION_KEYS.notificationCount, String(serviceCount)).catch(recordFailure);
  }, [serviceCount, countUpdatedAt, badgeCleared]);

  const handleUserPress = () => {
    if (!dropdownOpen) {
      setDropdownOpen(true);
      Animated.timing(dropdownHeight, {
        toValue: DROPDOWN_OPEN_HEIGHT,
        duration: DROPDOWN_OPEN_MS,
        useNativeDriver: false,
      }).start();
      return;
    }
    Animated.timing(dropdownHeight, {
      toValue: 0,
      duration: DROPDOWN_CLOSE_MS,
      useNativeDriver: false,
    }).start(({ finished }) => {
      // An interrupted close (sign-out meanwhile, or a newer close) must not navigate again.
      if (!finished || !mounted.current) return;
      setDropdownOpen(false);
      navigator.open(signedIn ? 'Dashboard' : 'Networking');
    });
  };

  // Escape and Tab close the menu as it stands, without the navigation a second tap makes.
  const closeDropdown = useCallback(() => {
    dropdownHeight.stopAnimation();
    dropdownHeight.setValue(0);
    setDropdownOpen(false);
  }, [dropdownHeight]);
  useMenuKeyboard({
    menu: dropdownMenu,
    trigger: userButton,
    open: dropdownOpen,
    onClose: closeDropdown,
  });

  const handleLogout = async () => {
    setSignedIn(false);
    setDropdownOpen(false);
    await signOut();
    navigator.open('Networking');
    dropdownHeight.setValue(0);
  };

  const handleEdit = async () => {
    try {
      const email = await readSession(SESSION_KEYS.userEmail);
      const body = await fetchBusinessData(queryClient, email);
      const answer = classifyBusinessData(body);
      if (answer === 'malformed') {
        showAlert('Error', BUSINESS_DATA_FAILURE);
        return;
      }
      setBusinessData(answer === 'record' ? (body as AttendeeProfile) : null);
      setEditorKey((key) => key + 1);
      setEditorVisible(true);
    } catch {
      showAlert('Error', BUSINESS_DATA_FAILURE);
    }
  };

  const deleteUserData = async () => {
    let deleted = false;
    try {
      const email = await readSession(SESSION_KEYS.userEmail);
      await deletion.mutateAsync(email);
      deleted = true;
    } catch {
      showAlert('Error', DELETE_FAILURE);
    }
    if (!deleted) return;
    showAlert('Success', 'Your data has been deleted successfully.');
    // Deleting the business data is not a sign-out: the e-mail and the credential stay.
    try {
      await removeSession(SESSION_KEYS.userToken);
    } catch (error) {
      recordFailure(error);
    }
  };

  const handleDelete = () => {
    showAlert(
      'Confirm Deletion',
      'Are you sure you want to delete your data?',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'OK', onPress: () => void deleteUserData() },
      ],
      { cancelable: false },
    );
  };

  const handleCompetitionClick = () => setCompetitionMenuVisible(true);

  const handleRegisterClick = () => {
    void openLink(registrationPageLink());
  };

  const handleSubMenuItemClick = (route: string) => {
    setCompetitionMenuVisible(false);
    navigator.open(route);
  };

  const handleTilePress = (item: MenuItem) => {
    const name = trimMenuName(item.name);
    if (name === 'Competition') {
      handleCompetitionClick();
      return;
    }
    if (name === 'Register Now') {
      handleRegisterClick();
      return;
    }
    if (name === 'Notifications') {
      setBadgeCleared(true);
      writeSession(SESSION_KEYS.notificationCount, '0').catch(recordFailure);
    }
    navigator.open(routeForMenuName(item.name));
  };

  const openMap = useCallback(() => {
    void openLink(mapsSearchLink(venue.searchText));
  }, [venue.searchText]);

  const closeEditor = useCallback(() => setEditorVisible(false), []);

  return (
    <View style={styles.screen}>
      <HeaderBar
        title={eventName}
        left={
          <>
            <Pressable
              onPress={() => navigator.open('Sidebar')}
              accessibilityRole="button"
              accessibilityLabel="Open the menu"
              hitSlop={10}
              style={styles.headerButton}
            >
              <FontAwesome name="bars" size={24} color={colours.text.onPrimary} />
            </Pressable>
            <Image
              source={require('../../assets/icon.png')}
              style={styles.logo}
              accessibilityIgnoresInvertColors
            />
          </>
        }
        right={
          <Pressable
            ref={userButton}
            onPress={handleUserPress}
            accessibilityRole="button"
            accessibilityLabel="User menu"
            accessibilityState={{ expanded: dropdownOpen }}
            hitSlop={10}
            style={styles.userButton}
          >
            <FontAwesome name="user" size={24} color={colours.text.onPrimary} />
          </Pressable>
        }
      />
      <OfflineNotice
        updatedAt={newestUpdate(menuQuery.dataUpdatedAt, notificationsQuery.dataUpdatedAt)}
      />

      <View style={styles.body}>
        <Text style={styles.title}>{eventName}</Text>
        <ScrollView contentContainerStyle={styles.scrollContent}>
          <View style={[styles.grid, gridReserve]}>
            {menuItems.map((item, index) => (
              <MenuTile
                key={menuItemKey(item, index)}
                item={item}
                badgeCount={badgeCount}
                onPress={handleTilePress}
              />
            ))}
          </View>

          {hasEnded ? (
            <Text style={styles.live}>{ENDED_TEXT}</Text>
          ) : isLive ? (
            <Text style={styles.live}>Live Now</Text>
          ) : (
            <Countdown timeLeft={timeLeft} />
          )}

          <Pressable
            onPress={openMap}
            accessibilityRole="button"
            accessibilityHint="Opens the venue in a maps app"
            style={styles.venue}
          >
            <VenueMap
              // The map opens at its first region only: another venue draws a new one.
              key={`${venue.region.latitude},${venue.region.longitude}`}
              region={venue.region}
              title={venue.title}
              description={venue.description}
              onPress={openMap}
              style={styles.map}
            />
            <View style={styles.address}>
              {venue.address.map((line) => (
                <Text key={line} style={styles.addressLine}>
                  {line}
                </Text>
              ))}
            </View>
          </Pressable>
        </ScrollView>

        {dropdownOpen ? (
          <Animated.View
            ref={dropdownMenu}
            accessibilityRole="menu"
            accessibilityLabel="User menu options"
            style={[styles.dropdown, { height: dropdownHeight }]}
          >
            {signedIn ? (
              <DropdownButton label="Logout" onPress={() => void handleLogout()} />
            ) : (
              <DropdownButton label="Dashboard" onPress={() => navigator.open('Dashboard')} />
            )}
            <DropdownButton label="Edit" onPress={() => void handleEdit()} />
            <DropdownButton label="Delete" onPress={handleDelete} />
          </Animated.View>
        ) : null}
      </View>

      {editorVisible && businessData ? (
        <EditForm key={editorKey} visible data={businessData} onClose={closeEditor} />
      ) : null}

      <Modal
        visible={competitionMenuVisible}
        transparent
        animationType="slide"
        onRequestClose={() => setCompetitionMenuVisible(false)}
        aria-label="Select an Option"
      >
        <View style={styles.backdrop}>
          <View style={styles.dialog}>
            <Text style={styles.dialogTitle}>Select an Option</Text>
            {COMPETITION_ENTRIES.map((entry) => (
              <Pressable
                key={entry.route}
                onPress={() => handleSubMenuItemClick(entry.route)}
                accessibilityRole="button"
                style={styles.dialogButton}
              >
                <Text style={styles.dialogButtonText}>{entry.label}</Text>
              </Pressable>
            ))}
            <Pressable
              onPress={() => setCompetitionMenuVisible(false)}
              accessibilityRole="button"
              style={[styles.dialogButton, styles.closeButton]}
            >
              <Text style={styles.dialogButtonText}>Close</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    </View>
  );
}

interface MenuTileProps {
  item: MenuItem;
  badgeCount: number;
  onPress: (item: MenuItem) => void;
}

function MenuTile({ item, badgeCount, onPress }: MenuTileProps) {
  const colours = useColours();
  const styles = useStyles();
  const name = trimMenuName(item.name);
  const showsBadge = name === 'Notifications' && badgeCount > 0;
  const tone = tileToneFor(item.name);
  // The name holds what the tile shows, in the order drawn: the name, then the badge's number.
  const label = showsBadge ? `${name}, ${badgeCount}` : name;
  return (
    <Pressable
      onPress={() => onPress(item)}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[styles.tile, { backgroundColor: colours.tile[tone] }]}
    >
      <FontAwesome name={homeGlyphFor(item.name)} size={20} color={colours.onTile[tone]} />
      <Text style={[styles.tileText, { color: colours.onTile[tone] }]} numberOfLines={2}>
        {name}
      </Text>
      {showsBadge ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{badgeCount}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const COUNTDOWN_SEGMENTS: readonly { key: keyof TimeLeft; label: string }[] = [
  { key: 'days', label: 'Days' },
  { key: 'hours', label: 'Hours' },
  { key: 'minutes', label: 'Minutes' },
  { key: 'seconds', label: 'Seconds' },
];

function Countdown({ timeLeft }: { timeLeft: TimeLeft }) {
  const styles = useStyles();
  return (
    <View style={styles.countdown}>
      {COUNTDOWN_SEGMENTS.map((segment) => (
        <View
          key={segment.key}
          style={styles.segment}
          accessible
          // A named element needs a role on the web; a timer is not read out at every tick.
          accessibilityRole="timer"
          accessibilityLabel={`${timeLeft[segment.key]} ${segment.label}`}
        >
          <Text style={styles.segmentNumber}>{timeLeft[segment.key]}</Text>
          <Text style={styles.segmentLabel}>{segment.label}</Text>
        </View>
      ))}
    </View>
  );
}

function DropdownButton({ label, onPress }: { label: string; onPress: () => void }) {
  const styles = useStyles();
  return (
    <Pressable onPress={onPress} accessibilityRole="menuitem" style={styles.dropdownButton}>
      <Text style={styles.dropdownText}>{label}</Text>
    </Pressable>
  );
}

const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface.card },
  headerButton: { ...iconButtonBox(24), marginRight: 12 - 10 },
  userButton: iconButtonBox(24),
  logo: { width: 32, height: 32, borderRadius: 16, marginRight: 10 },
  body: { flex: 1 },
  title: {
    fontSize: 28,
    fontWeight: 'bold',
    color: c.text.brand,
    textAlign: 'center',
    marginVertical: 12,
  },
  scrollContent: { paddingBottom: 24 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: '1%' },
  tile: {
    width: '30%',
    height: 70,
    margin: '1.66%',
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  tileText: { fontSize: 12, marginTop: 6, textAlign: 'center' },
  badge: {
    position: 'absolute',
    top: 4,
    right: 4,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    backgroundColor: c.surface.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: c.text.accent, fontSize: 11, fontWeight: 'bold' },
  countdown: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    marginHorizontal: 12,
    marginVertical: 20,
  },
  segment: { alignItems: 'center', minWidth: 64 },
  segmentNumber: { fontSize: 28, fontWeight: 'bold', color: c.text.brand },
  segmentLabel: { fontSize: 13, color: c.text.muted },
  live: {
    fontSize: 28,
    fontWeight: 'bold',
    color: c.text.accent,
    textAlign: 'center',
    marginVertical: 20,
  },
  venue: { width: '100%', height: 300 },
  map: { flex: 1 },
  address: { paddingVertical: 8, paddingHorizontal: 12, backgroundColor: c.surface.screen },
  addressLine: { fontSize: 13, color: c.text.secondary, textAlign: 'center' },
  dropdown: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 135,
    overflow: 'hidden',
    backgroundColor: c.surface.card,
    borderBottomLeftRadius: 8,
    zIndex: 10,
    elevation: 6,
    shadowColor: c.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  dropdownButton: { paddingVertical: 14, paddingHorizontal: 16 },
  dropdownText: { fontSize: 16, color: c.text.brand },
  backdrop: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: c.surface.overlay,
  },
  dialog: {
    backgroundColor: c.surface.card,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 20,
  },
  dialogTitle: {
    fontSize: 18,
    fontWeight: 'bold',
    color: c.text.brand,
    textAlign: 'center',
    marginBottom: 12,
  },
  dialogButton: {
    backgroundColor: c.action.primary,
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 16,
    marginVertical: 5,
  },
  closeButton: { backgroundColor: c.action.accent },
  dialogButtonText: { color: c.action.onPrimary, fontSize: 15, textAlign: 'center' },
}));
