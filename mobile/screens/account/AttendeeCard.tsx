import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useMemo } from 'react';
import { Image, Pressable, Text, View, type ImageSourcePropType } from 'react-native';

import type { AttendeeProfile } from '../../service/records';
import { maskMobileNumber } from './mask';
import { raisedCard } from '../../components/raisedCard';

import { type Colours, fontSizes, makeStyles, radii, useColours } from '../../theme';

export interface AttendeeCardProps {
  attendee: AttendeeProfile;
  onShare: (attendee: AttendeeProfile) => void;
  onCall: (mobile: AttendeeProfile['mobile']) => void;
  onWhatsApp: (mobile: AttendeeProfile['mobile']) => void;
}

const LOGO: ImageSourcePropType = require('../../assets/icon.png');

function text(value: unknown): string {
  return value === null || value === undefined || typeof value === 'object' ? '' : String(value);
}

/** What a card shows of a record, worked out once per record rather than on every draw. */
function faceOf(attendee: AttendeeProfile) {
  const name = text(attendee.name);
  const who = name || 'this attendee';
  return {
    name,
    picture: attendee.profilePic ? { uri: attendee.profilePic } : LOGO,
    pictureLabel: `Picture of ${who}`,
    shareLabel: `Share ${who}`,
    callLabel: `Call ${who}`,
    whatsAppLabel: `WhatsApp ${who}`,
    mobile: `Mobile: ${maskMobileNumber(attendee.mobile)}`,
    district: `District: ${text(attendee.district)}`,
    city: `City: ${text(attendee.city)}`,
    occupation: `Occupation: ${text(attendee.occupation)}`,
  };
}

/**
 * What is the same on every card: one element per face, so that a card drawn again for another
 * attendee (the list reuses its cards while scrolling) leaves these parts alone.
 */
function fixedPartsOf(colours: Colours, styles: ReturnType<typeof useStyles>) {
  return {
    share: <Ionicons name="share-social" size={22} color={colours.text.brand} />,
    call: (
      <>
        <Ionicons name="call-outline" size={18} color={colours.action.onPrimary} />
        <Text style={styles.callText}>Call</Text>
      </>
    ),
    whatsApp: (
      <>
        <Ionicons name="logo-whatsapp" size={18} color={colours.action.onWhatsApp} />
        <Text style={styles.whatsAppText}>WhatsApp</Text>
      </>
    ),
  };
}

function sameFields(a: AttendeeProfile, b: AttendeeProfile): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof AttendeeProfile)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(a[key], b[key]),
  );
}

/**
 * A card is drawn again only when its record says something else or a handler changed: a list
 * answer that brings the same records as new objects (a refresh, a search) leaves it alone. Every
 * field counts, not only the shown ones, since the share reads the rest.
 */
function sameCard(previous: AttendeeCardProps, next: AttendeeCardProps): boolean {
  return (
    previous.onShare === next.onShare &&
    previous.onCall === next.onCall &&
    previous.onWhatsApp === next.onWhatsApp &&
    sameFields(previous.attendee, next.attendee)
  );
}

/** One attendee of the directory; the mobile number is masked here and only here. */
export const AttendeeCard = memo(function AttendeeCard({
  attendee,
  onShare,
  onCall,
  onWhatsApp,
}: AttendeeCardProps) {
  const styles = useStyles();
  const colours = useColours();
  const face = useMemo(() => faceOf(attendee), [attendee]);
  const fixed = useMemo(() => fixedPartsOf(colours, styles), [colours, styles]);
  return (
    <View style={styles.card}>
      <View style={styles.top}>
        <Image
          source={face.picture}
          style={styles.picture}
          accessibilityLabel={face.pictureLabel}
          accessibilityIgnoresInvertColors
        />
        <View style={styles.details}>
          <Text style={styles.name}>{face.name}</Text>
          <Text style={styles.line}>{face.mobile}</Text>
          <Text style={styles.line}>{face.district}</Text>
          <Text style={styles.line}>{face.city}</Text>
          <Text style={styles.line}>{face.occupation}</Text>
        </View>
        <Pressable
          onPress={() => onShare(attendee)}
          accessibilityRole="button"
          accessibilityLabel={face.shareLabel}
          hitSlop={11}
          style={styles.share}
        >
          {fixed.share}
        </Pressable>
      </View>
      <View style={styles.actions}>
        <Pressable
          onPress={() => onCall(attendee.mobile)}
          accessibilityRole="button"
          accessibilityLabel={face.callLabel}
          hitSlop={6}
          style={styles.call}
        >
          {fixed.call}
        </Pressable>
        <Pressable
          onPress={() => onWhatsApp(attendee.mobile)}
          accessibilityRole="button"
          accessibilityLabel={face.whatsAppLabel}
          hitSlop={6}
          style={styles.whatsApp}
        >
          {fixed.whatsApp}
        </Pressable>
      </View>
    </View>
  );
}, sameCard);

const useStyles = makeStyles((c) => {
  const action = {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: radii.sm,
    paddingVertical: 7,
    paddingHorizontal: 12,
  } as const;
  const actionText = {
    color: c.action.onPrimary,
    fontWeight: 'bold',
    fontSize: fontSizes.caption,
  } as const;
  // One style object per part, not an array per draw: the web's style resolver caches by object.
  return {
    card: {
      ...raisedCard(c),
      marginHorizontal: 16,
      marginVertical: 6,
      padding: 12,
    },
    top: { flexDirection: 'row' },
    picture: {
      width: 64,
      height: 64,
      borderRadius: 32,
      backgroundColor: c.surface.sunken,
      marginRight: 12,
    },
    details: { flex: 1 },
    name: {
      fontSize: fontSizes.bodyLarge,
      fontWeight: 'bold',
      color: c.text.primary,
      marginBottom: 2,
    },
    line: { fontSize: fontSizes.caption, color: c.text.secondary },
    share: { paddingLeft: 8, minHeight: 24, justifyContent: 'center' },
    actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 10 },
    call: { ...action, backgroundColor: c.action.primary },
    whatsApp: { ...action, backgroundColor: c.action.whatsApp },
    callText: actionText,
    whatsAppText: { ...actionText, color: c.action.onWhatsApp },
  };
});
