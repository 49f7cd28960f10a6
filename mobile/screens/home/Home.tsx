import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useNavigator } from '../../app/navigation';
import { HeaderBar } from '../../components/HeaderBar';
import { OfflineNotice } from '../../components/OfflineNotice';
import { showAlert } from '../../platform/alert';
import { openLink } from '../../platform/links';
import { recordFailure } from '../../platform/reporter';
import { VenueMap } from '../../platform/VenueMap';
import { fetchBusinessData, useDeleteBusinessData } from '../../service/queries/businessData';
import { useMenuItems, useNotifications } from '../../service/queries/content';
import { newestUpdate } from '../../service/queries/online';
import type { AttendeeProfile } from '../../service/records';
import {
  SESSION_KEYS,
  clearCredential,
  readNotificationCount,
  readSession,
  removeSession,
  writeSession,
} from '../../service/session';
import { EditForm } from '../account/EditForm';
import { useCountdown, type TimeLeft } from './countdown';
import { homeGlyphFor, tileColourFor } from './icons';
import {
  mapsSearchLink,
  menuItemKey,
  menuItemsFrom,
  registrationPageLink,
  routeForMenuName,
  trimMenuName,
  type MenuItem,
} from './menu';

const VENUE = {
  region: {
    latitude: 17.472866438664575,
    longitude: 78.37284231237054,
    latitudeDelta: 0.04,
    longitudeDelta: 0.05,
  },
  title: 'Novotel & HICC Complex',
  description: 'P.O Bag 1101, Cyberabad Post Office, Hyderabad, 500 081, India',
  address: [
    'Novotel & HICC Complex (Near HITEC City)',
    'P.O Bag 1101, Cyberabad Post Office',
    'Hyderabad, 500 081, India',
  ],
  searchText: '(HICC), Novotel',
};

/** The Competition dialog's entries: label, then the route it opens. */
const COMPETITION_ENTRIES = [
  { label: 'Quiz Time', route: 'QuizTime' },
  { label: 'Capture a Moment', route: 'CaptureaMoment' },
  { label: 'Photo with 3rd VP Endorsee Dorin Halvek', route: 'Photowith3rdVPEndorseeDorinHalvek' },
  { label: 'Quelm Passport', route: 'QuelmPassport' },
] as const;

const DROPDOWN_OPEN_HEIGHT = 150;
const DROPDOWN_OPEN_MS = 180;
const DROPDOWN_CLOSE_MS = 300;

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
  const { timeLeft, isLive } = useCountdown();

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

  const handleLogout = async () => {
    setSignedIn(false);
    setDropdownOpen(false);
    // Each step on its own, so a failed removal does not leave the later ones undone.
    const steps = [
      () => removeSession(SESSION_KEYS.userEmail),
      () => removeSession(SESSION_KEYS.userToken),
      // Signing out also forgets the service's credential.
      () => clearCredential(),
    ];
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        recordFailure(error);
      }
    }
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
    void openLink(mapsSearchLink(VENUE.searchText));
  }, []);

  const closeEditor = useCallback(() => setEditorVisible(false), []);

  return (
    <View style={styles.screen}>
      <HeaderBar
        title="QUELM FORUM"
        left={
          <>
            <Pressable
              onPress={() => navigator.open('Sidebar')}
              accessibilityRole="button"
              accessibilityLabel="Open the menu"
              hitSlop={10}
              style={styles.headerButton}
            >
              <FontAwesome name="bars" size={24} color="white" />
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
            onPress={handleUserPress}
            accessibilityRole="button"
            accessibilityLabel="User menu"
            accessibilityState={{ expanded: dropdownOpen }}
            hitSlop={10}
          >
            <FontAwesome name="user" size={24} color="white" />
          </Pressable>
        }
      />
      <OfflineNotice
        updatedAt={newestUpdate(menuQuery.dataUpdatedAt, notificationsQuery.dataUpdatedAt)}
      />

      <View style={styles.body}>
        <Text style={styles.title}>QUELM FORUM</Text>
        <ScrollView contentContainerStyle={styles.scrollContent}>
          <View style={styles.grid}>
            {menuItems.map((item, index) => (
              <MenuTile
                key={menuItemKey(item, index)}
                item={item}
                badgeCount={badgeCount}
                onPress={handleTilePress}
              />
            ))}
          </View>

          {isLive ? <Text style={styles.live}>Live Now</Text> : <Countdown timeLeft={timeLeft} />}

          <Pressable
            onPress={openMap}
            accessibilityRole="button"
            accessibilityHint="Opens the venue in a maps app"
            style={styles.venue}
          >
            <VenueMap
              region={VENUE.region}
              title={VENUE.title}
              description={VENUE.description}
              onPress={openMap}
              style={styles.map}
            />
            <View style={styles.address}>
              {VENUE.address.map((line) => (
                <Text key={line} style={styles.addressLine}>
                  {line}
                </Text>
              ))}
            </View>
          </Pressable>
        </ScrollView>

        {dropdownOpen ? (
          <Animated.View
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
  const name = trimMenuName(item.name);
  const showsBadge = name === 'Notifications' && badgeCount > 0;
  return (
    <Pressable
      onPress={() => onPress(item)}
      accessibilityRole="button"
      accessibilityLabel={name}
      style={[styles.tile, { backgroundColor: tileColourFor(item.name) }]}
    >
      <FontAwesome name={homeGlyphFor(item.name)} size={20} color="white" />
      <Text style={styles.tileText} numberOfLines={2}>
        {name}
      </Text>
      {showsBadge ? (
        <View style={styles.badge} accessibilityLabel={`${badgeCount} notifications`}>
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
  return (
    <View style={styles.countdown}>
      {COUNTDOWN_SEGMENTS.map((segment) => (
        <View
          key={segment.key}
          style={styles.segment}
          accessible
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
  return (
    <Pressable onPress={onPress} accessibilityRole="menuitem" style={styles.dropdownButton}>
      <Text style={styles.dropdownText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  headerButton: { marginRight: 12 },
  logo: { width: 32, height: 32, borderRadius: 16, marginRight: 10 },
  body: { flex: 1 },
  title: {
    fontSize: 28,
    fontWeight: 'bold',
    color: '#2f3192',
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
  tileText: { color: 'white', fontSize: 12, marginTop: 6, textAlign: 'center' },
  badge: {
    position: 'absolute',
    top: 4,
    right: 4,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#e43b5f', fontSize: 11, fontWeight: 'bold' },
  countdown: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    marginHorizontal: 12,
    marginVertical: 20,
  },
  segment: { alignItems: 'center', minWidth: 64 },
  segmentNumber: { fontSize: 28, fontWeight: 'bold', color: '#2f3192' },
  segmentLabel: { fontSize: 13, color: '#555' },
  live: {
    fontSize: 28,
    fontWeight: 'bold',
    color: '#e43b5f',
    textAlign: 'center',
    marginVertical: 20,
  },
  venue: { width: '100%', height: 300 },
  map: { flex: 1 },
  address: { paddingVertical: 8, paddingHorizontal: 12, backgroundColor: '#f4f4f8' },
  addressLine: { fontSize: 13, color: '#333', textAlign: 'center' },
  dropdown: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 135,
    overflow: 'hidden',
    backgroundColor: 'white',
    borderBottomLeftRadius: 8,
    zIndex: 10,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  dropdownButton: { paddingVertical: 14, paddingHorizontal: 16 },
  dropdownText: { fontSize: 16, color: '#2f3192' },
  backdrop: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  dialog: {
    backgroundColor: 'white',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 20,
  },
  dialogTitle: {
    fontSize: 18,
    fontWeight: 'bold',
    color: '#2f3192',
    textAlign: 'center',
    marginBottom: 12,
  },
  dialogButton: {
    backgroundColor: '#2f3192',
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 16,
    marginVertical: 5,
  },
  closeButton: { backgroundColor: '#e43b5f' },
  dialogButtonText: { color: 'white', fontSize: 15, textAlign: 'center' },
});
