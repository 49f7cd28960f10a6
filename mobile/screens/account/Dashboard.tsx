import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import * as ImagePicker from 'expo-image-picker';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  RefreshControl,
  Share,
  Text,
  TextInput,
  View,
} from 'react-native';

import { useNavigator } from '../../app/navigation';
import { HeaderBar } from '../../components/HeaderBar';
import { OfflineNotice } from '../../components/OfflineNotice';
import { openLink } from '../../platform/links';
import { showAlert, simpleAlert } from '../../platform/alert';
import {
  useAskAttendeesAgain,
  useAttendees,
  useCheckUser,
  useFetchProfile,
  useKeptAttendees,
  useProfileUpload,
} from '../../service/queries/account';
import { newestUpdate } from '../../service/queries/online';
import type { AttendeeProfile } from '../../service/records';
import { hasSignedInMarker, readSignedInEmail } from '../../service/account';
import { isRecord as isJsonObject } from '../../service/json';
import { AttendeeCard } from './AttendeeCard';
import { callLink, whatsAppLink } from './contactLinks';
import { uploadFailureText } from './failures';
import { useSingleFlight } from './hooks';
import { mobileText } from './mask';
import { ProfileCard } from './ProfileCard';
import { ProfileForm } from './ProfileForm';
import {
  EMPTY_PROFILE_FORM,
  profileUploadParts,
  type PickedPicture,
  type ProfileFormField,
} from './profileUpload';
import { attendeeShareText } from './shareText';

import { fontSizes, makeStyles, radii, useColours } from '../../theme';

/** How long the pull-to-refresh indicator stays, whether or not the answers are back by then. */
const REFRESH_INDICATOR_MS = 2000;

/**
 * How far beyond the screen the directory draws cards ahead, in points. The list's own default
 * (500 on the web) has it draw a dozen cards at once on every fast flick of a 10,000-name list,
 * which a mid-range phone cannot do within a frame; less than a card ahead keeps each frame to
 * the few cards that come into view, and is still drawn before they show at a reading pace.
 */
const DIRECTORY_DRAW_DISTANCE = 100;

const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [4, 3],
  quality: 1,
};

const NO_ATTENDEES: AttendeeProfile[] = [];

function isRecord(value: unknown): value is AttendeeProfile {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The first picture of a pick, or null when the pick was cancelled or gave none. */
function firstPicture(result: ImagePicker.ImagePickerResult): PickedPicture | null {
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset?.uri) return null;
  return { uri: asset.uri, fileName: asset.fileName ?? undefined };
}

async function handleShare(attendee: AttendeeProfile): Promise<void> {
  const message = attendeeShareText(attendee);
  try {
    await Share.share(attendee.profilePic ? { message, url: attendee.profilePic } : { message });
  } catch {
    // A share that fails or is dismissed needs no word from us.
  }
}

function handleCall(mobile: AttendeeProfile['mobile']): void {
  if (mobileText(mobile) === '') return;
  void openLink(callLink(mobile));
}

function handleWhatsApp(mobile: AttendeeProfile['mobile']): void {
  if (mobileText(mobile) === '') return;
  void openLink(whatsAppLink(mobile));
}

// Outside the screen, like the handlers it passes: the list gets the same function on every
// draw of the dashboard (each keystroke in the search, each answer) and leaves its cards alone.
const renderAttendeeItem: ListRenderItem<AttendeeProfile> = ({ item }) => (
  <AttendeeCard
    attendee={item}
    onShare={handleShare}
    onCall={handleCall}
    onWhatsApp={handleWhatsApp}
  />
);

/** A picker that cannot open leaves the form as it was; there is nothing the user can do. */
function pickerFailed(): void {}

function attendeeKey(attendee: AttendeeProfile, index: number): string {
  return attendee.id === undefined || attendee.id === null ? `index-${index}` : String(attendee.id);
}

/** The profile that a check-user answer carries, or null when it carries none. */
function profileOf(body: unknown): AttendeeProfile | null {
  if (!isJsonObject(body) || body.success !== true) return null;
  return isRecord(body.data) ? body.data : null;
}

/** A search submitted on the dashboard, and the one whose cards showed when it was submitted. */
interface SubmittedSearch {
  text: string;
  /** Whose cards stay when this search fails; null before any list was shown. */
  shownBefore: string | null;
}

/** The signed-in attendee's profile (or the form that creates it) and the attendee directory. */
export function Dashboard() {
  const colours = useColours();
  const styles = useStyles();
  const navigator = useNavigator();
  const once = useSingleFlight();
  const checkUser = useCheckUser();
  const upload = useProfileUpload();
  const fetchProfile = useFetchProfile();
  const keptAttendees = useKeptAttendees();
  const askAgain = useAskAttendeesAgain();

  const [pickedPicture, setPickedPicture] = useState<PickedPicture | null>(null);
  const [form, setForm] = useState(EMPTY_PROFILE_FORM);
  const [emailEntry, setEmailEntry] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [submitted, setSubmitted] = useState<SubmittedSearch>({ text: '', shownBefore: null });

  const directory = useAttendees(submitted.text);
  // A failed list or search shows nothing new: the cards shown before it stay.
  const attendees =
    (directory.isSuccess ? directory.data : undefined) ??
    (submitted.shownBefore === null ? undefined : keptAttendees(submitted.shownBefore)) ??
    NO_ATTENDEES;

  const footer = useMemo(() => <View style={styles.footer} />, [styles]);

  const refreshTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const checkLoginStatus = async () => {
      let signedIn = false;
      try {
        signedIn = await hasSignedInMarker();
      } catch {
        // Unreadable counts as not signed in.
      }
      navigator.open(signedIn ? 'Dashboard' : 'Networking');
    };
    void checkLoginStatus();
    // The gate runs once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => () => clearTimeout(refreshTimer.current), []);

  const checkUserAnswer = checkUser.data;
  const profile = checkUserAnswer?.signedIn ? profileOf(checkUserAnswer.body) : null;
  // Offline with nothing kept, the check cannot be made: that is its failure.
  const loadFailed =
    checkUserAnswer === undefined && (checkUser.isError || checkUser.fetchStatus === 'paused');
  const loading = checkUserAnswer === undefined && !loadFailed;

  const handleSearch = () => {
    const shownBefore =
      directory.isSuccess && !directory.isPlaceholderData ? submitted.text : submitted.shownBefore;
    setSubmitted({ text: searchText, shownBefore });
    void askAgain(searchText);
  };

  // A pull asks again for the profile and the list on show; a failure keeps what is shown.
  const refetchCheckUser = checkUser.refetch;
  const refetchDirectory = directory.refetch;
  const onRefresh = useCallback(() => {
    void refetchCheckUser();
    void refetchDirectory();
    setRefreshing(true);
    clearTimeout(refreshTimer.current);
    refreshTimer.current = setTimeout(() => setRefreshing(false), REFRESH_INDICATOR_MS);
  }, [refetchCheckUser, refetchDirectory]);
  // The list draws its scroller again whenever this control is a new element: only a pull makes one.
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />,
    [refreshing, onRefresh],
  );

  const setFormValue = useCallback((field: ProfileFormField, value: string) => {
    setForm((values) => ({ ...values, [field]: value }));
  }, []);

  const handleImageUpload = async () => {
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (permission.status !== 'granted') {
      simpleAlert('Permission to access camera roll is required!');
      return;
    }
    const picture = firstPicture(await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS));
    if (picture) setPickedPicture(picture);
  };

  const requestPermissions = async () => {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    return permission.status === 'granted';
  };

  const handleTakeProfilePic = async () => {
    if (!(await requestPermissions())) {
      simpleAlert('Permission to access camera is required!');
      return;
    }
    const picture = firstPicture(await ImagePicker.launchCameraAsync(PICKER_OPTIONS));
    if (picture) setPickedPicture(picture);
  };

  const resetForm = () => {
    setForm((values) => ({ ...values, name: '', mobile: '', district: '' }));
    setPickedPicture(null);
  };

  const fetchProfileData = async (id: unknown) => {
    try {
      if (typeof id !== 'number' && (typeof id !== 'string' || id === '')) {
        throw new Error('The stored record carries no id');
      }
      await fetchProfile(String(id));
      resetForm();
    } catch {
      showAlert('Error', 'Failed to fetch profile data. Please try again.');
    }
  };

  const handleSubmit = () =>
    once(async () => {
      let signedInEmail: string | null = null;
      try {
        signedInEmail = await readSignedInEmail();
      } catch {
        // The upload then names no one; the service answers for that.
      }
      if (!pickedPicture || pickedPicture.uri === '') {
        showAlert('Error', 'Please select a valid profile picture to upload.');
        return;
      }
      let stored: unknown;
      try {
        stored = await upload.mutateAsync(
          profileUploadParts(pickedPicture, form, signedInEmail ?? ''),
        );
      } catch (error) {
        showAlert('Error', uploadFailureText(error));
        return;
      }
      await fetchProfileData(isRecord(stored) ? stored.id : undefined);
      navigator.open('Home');
      showAlert('Success', 'Your data has been submitted successfully!', [
        // A new dashboard runs its first loads again and so shows the profile just stored.
        { text: 'OK', onPress: () => navigator.open('Dashboard') },
      ]);
    });

  if (loading) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={colours.spinner} accessibilityLabel="Loading" />
      </View>
    );
  }

  if (loadFailed) {
    return (
      <View style={styles.screen}>
        <OfflineNotice />
        <View style={styles.centered}>
          <Text style={styles.error}>Error fetching user data</Text>
        </View>
      </View>
    );
  }

  const header = profile ? (
    <View>
      <ProfileCard profile={profile} />
      <TextInput
        placeholder="Search Attendees..."
        accessibilityLabel="Search Attendees..."
        value={searchText}
        onChangeText={setSearchText}
        onSubmitEditing={handleSearch}
        returnKeyType="search"
        placeholderTextColor={colours.text.placeholder}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.search}
      />
    </View>
  ) : (
    <ProfileForm
      values={form}
      onChange={setFormValue}
      emailEntry={emailEntry}
      onEmailEntryChange={setEmailEntry}
      pickedPicture={pickedPicture}
      onUploadImage={() => void handleImageUpload().catch(pickerFailed)}
      onTakeProfilePic={() => void handleTakeProfilePic().catch(pickerFailed)}
      onSubmit={() => void handleSubmit()}
    />
  );

  return (
    <View style={styles.screen}>
      <HeaderBar
        title="User Dashboard"
        onBack={() => navigator.open('Home')}
        left={
          <Image
            source={require('../../assets/icon.png')}
            style={styles.logo}
            accessibilityIgnoresInvertColors
          />
        }
      />
      <OfflineNotice updatedAt={newestUpdate(checkUser.dataUpdatedAt, directory.dataUpdatedAt)} />
      {/* The page itself is the list, so that only the cards in view are drawn however many
          attendees the forum has; the card or the form rides on top as its header. */}
      <FlashList
        data={profile ? attendees : NO_ATTENDEES}
        renderItem={renderAttendeeItem}
        keyExtractor={attendeeKey}
        drawDistance={DIRECTORY_DRAW_DISTANCE}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControl}
      />
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface.screen },
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.surface.card,
  },
  error: {
    fontSize: fontSizes.bodyLarge,
    color: c.text.error,
    textAlign: 'center',
    paddingHorizontal: 24,
  },
  logo: { width: 36, height: 36, marginRight: 10, borderRadius: radii.sm },
  search: {
    marginHorizontal: 16,
    marginBottom: 8,
    borderWidth: 1,
    borderColor: c.border.input,
    color: c.text.primary,
    borderRadius: radii.md,
    paddingHorizontal: 12,
    paddingVertical: 9,
    fontSize: fontSizes.body,
    backgroundColor: c.surface.card,
  },
  footer: { height: 24 },
}));
