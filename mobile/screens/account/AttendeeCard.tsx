import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import type { AttendeeProfile } from '../../service/records';
import { maskMobileNumber } from './mask';
import { raisedCard } from '../../components/raisedCard';

import { makeStyles, useColours } from '../../theme';

export interface AttendeeCardProps {
  attendee: AttendeeProfile;
  onShare: (attendee: AttendeeProfile) => void;
  onCall: (mobile: AttendeeProfile['mobile']) => void;
  onWhatsApp: (mobile: AttendeeProfile['mobile']) => void;
}

function text(value: unknown): string {
  return value === null || value === undefined || typeof value === 'object' ? '' : String(value);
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
  const name = text(attendee.name);
  const who = name || 'this attendee';
  const picture = attendee.profilePic
    ? { uri: attendee.profilePic }
    : require('../../assets/icon.png');
  return (
    <View style={styles.card}>
      <View style={styles.top}>
        <Image
          source={picture}
          style={styles.picture}
          accessibilityLabel={`Picture of ${who}`}
          accessibilityIgnoresInvertColors
        />
        <View style={styles.details}>
          <Text style={styles.name}>{name}</Text>
          <Text style={styles.line}>{`Mobile: ${maskMobileNumber(attendee.mobile)}`}</Text>
          <Text style={styles.line}>{`District: ${text(attendee.district)}`}</Text>
          <Text style={styles.line}>{`City: ${text(attendee.city)}`}</Text>
          <Text style={styles.line}>{`Occupation: ${text(attendee.occupation)}`}</Text>
        </View>
        <Pressable
          onPress={() => onShare(attendee)}
          accessibilityRole="button"
          accessibilityLabel={`Share ${who}`}
          hitSlop={11}
          style={styles.share}
        >
          <Ionicons name="share-social" size={22} color={colours.text.brand} />
        </Pressable>
      </View>
      <View style={styles.actions}>
        <Pressable
          onPress={() => onCall(attendee.mobile)}
          accessibilityRole="button"
          accessibilityLabel={`Call ${who}`}
          hitSlop={6}
          style={[styles.action, styles.call]}
        >
          <Ionicons name="call-outline" size={18} color={colours.action.onPrimary} />
          <Text style={styles.actionText}>Call</Text>
        </Pressable>
        <Pressable
          onPress={() => onWhatsApp(attendee.mobile)}
          accessibilityRole="button"
          accessibilityLabel={`WhatsApp ${who}`}
          hitSlop={6}
          style={[styles.action, styles.whatsApp]}
        >
          <Ionicons name="logo-whatsapp" size={18} color={colours.action.onWhatsApp} />
          <Text style={[styles.actionText, styles.whatsAppText]}>WhatsApp</Text>
        </Pressable>
      </View>
    </View>
  );
});

const useStyles = makeStyles((c) => ({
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
  name: { fontSize: 16, fontWeight: 'bold', color: c.text.primary, marginBottom: 2 },
  line: { fontSize: 14, color: c.text.secondary },
  share: { paddingLeft: 8, minHeight: 24, justifyContent: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 10 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 6,
    paddingVertical: 7,
    paddingHorizontal: 12,
  },
  call: { backgroundColor: c.action.primary },
  whatsApp: { backgroundColor: c.action.whatsApp },
  actionText: { color: c.action.onPrimary, fontWeight: 'bold', fontSize: 14 },
  whatsAppText: { color: c.action.onWhatsApp },
}));
