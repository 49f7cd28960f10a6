/*
 * Draws one attendee record as a card: a round picture, a heading and a list of rows with icon,
 * label and value. A constant table pairs record fields with their icons and labels, and the card
 * walks it from top to bottom, so the table decides which fields appear and in what order. Each
 * value passes through one formatter before it is drawn. The card fetches nothing and keeps no
 * state of its own; the record comes in as a prop.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type ComponentProps } from 'react';
import { Image, Text, View } from 'react-native';

import type { AttendeeProfile } from '../../service/records';

import { fontSizes, makeStyles, radii, useColours } from '../../theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The labels end in a blank because label and value run on in one line of text. The field doubles
 * as the React key of its row, so listing a field twice would give two rows the same key.
 */
const ROWS: readonly { icon: IconName; label: string; field: keyof AttendeeProfile }[] = [
  { icon: 'person-outline', label: 'Name: ', field: 'name' },
  { icon: 'call-outline', label: 'Mobile: ', field: 'mobile' },
  { icon: 'location-outline', label: 'District: ', field: 'district' },
  { icon: 'mail-outline', label: 'Email: ', field: 'email' },
  { icon: 'map-outline', label: 'City Name: ', field: 'city' },
  { icon: 'calendar-outline', label: 'DOB: ', field: 'dob' },
  { icon: 'globe-outline', label: 'Year Of Joining: ', field: 'yearOfJoining' },
  { icon: 'briefcase-outline', label: 'Occupation Type: ', field: 'occupation' },
  { icon: 'business-outline', label: 'Home Club: ', field: 'homeClub' },
  { icon: 'checkmark-circle-outline', label: 'Interested in KVX: ', field: 'interestedInKVX' },
  { icon: 'trophy-outline', label: 'Highest Position: ', field: 'highestPosition' },
];

/** A field the record lacks is shown as a dash, so that every row still reads as a row. */
function shown(value: unknown): string {
  // Zero is not treated as missing: it falls through to String and is shown as "0".
  if (value === null || value === undefined || value === '') return '-';
  // Only real booleans are translated: true reads "Yes", while a stored text such as "Maybe" is
  // shown as it stands.
  if (typeof value === 'boolean') return value ? 'Yes' : 'No';
  // String would turn a plain object into "[object Object]".
  if (typeof value === 'object') return '-';
  return String(value);
}

/**
 * The signed-in attendee's own profile. It heads the directory's list, which the dashboard draws
 * again on every keystroke in the search: its eleven rows are drawn only when the record changes.
 */
export const ProfileCard = memo(function ProfileCard({ profile }: { profile: AttendeeProfile }) {
  // memo compares the profile by reference, so a record changed in place would not be drawn again;
  // pass a new object for a change.
  const colours = useColours();
  const styles = useStyles();
  // An empty address counts as no picture too, and the bundled icon stands in.
  const picture = profile.profilePic
    ? { uri: profile.profilePic }
    : require('../../assets/icon.png');
  return (
    <View style={styles.card}>
      <Image
        source={picture}
        style={styles.picture}
        accessibilityLabel="Profile picture"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.title} accessibilityRole="header">
        Profile Information
      </Text>
      {ROWS.map((row) => (
        <View key={row.field} style={styles.row}>
          <Ionicons name={row.icon} size={20} color={colours.text.brand} style={styles.icon} />
          <Text style={styles.rowText}>
            <Text style={styles.label}>{row.label}</Text>
            {shown(profile[row.field])}
          </Text>
        </View>
      ))}
    </View>
  );
});

/**
 * The picture's radius is half its side, 60 of 120, which makes it a circle. The shadow properties
 * and elevation belong together: elevation is what draws the shadow on Android.
 */
const useStyles = makeStyles((c) => ({
  card: {
    backgroundColor: c.surface.card,
    borderRadius: radii.lg,
    margin: 16,
    padding: 16,
    alignItems: 'stretch',
    shadowColor: c.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  picture: {
    width: 120,
    height: 120,
    borderRadius: 60,
    alignSelf: 'center',
    marginBottom: 12,
    backgroundColor: c.surface.sunken,
  },
  title: {
    fontSize: fontSizes.header,
    fontWeight: 'bold',
    color: c.text.brand,
    textAlign: 'center',
    marginBottom: 12,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 5 },
  icon: { marginRight: 10 },
  rowText: { flex: 1, fontSize: fontSizes.body, color: c.text.secondary },
  label: { fontWeight: 'bold', color: c.text.primary },
}));
