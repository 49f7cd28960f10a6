/*
 * Draws the service's notifications as cards, the last one sent on top, below a header that leads
 * back. Until the query has its first answer a spinner takes the place of the list; after that the
 * list is drawn even when it has nothing in it. A button to turn notifications on stands above
 * either of them while the permission check allows it, and pressing it registers the device and
 * then repeats the check.
 */
import { FlashList } from '@shopify/flash-list';
import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { useNavigator } from '../../app/navigation';
import { registerForPushNotificationsAsync } from '../../service/push';
import { HeaderBar } from '../../components/HeaderBar';
import { OfflineNotice } from '../../components/OfflineNotice';
import { listKey } from '../../components/infoListKey';
import { notificationsCanBeTurnedOn } from '../../platform/notificationPermission';
import { isAwaitingFirstAnswer, useNotificationEntries } from '../../service/queries/content';
import type { NotificationEntry } from '../../service/records';
import { raisedCard } from '../../components/raisedCard';

import { fontSizes, makeStyles, radii, useColours } from '../../theme';

function NotificationCard({ item }: { item: NotificationEntry }) {
  const styles = useStyles();
  return (
    <View style={styles.card}>
      <Text style={styles.title}>{item.title}</Text>
      <Text style={styles.description}>{item.description}</Text>
    </View>
  );
}

/**
 * Defined outside the component so that the list gets the same function on every render.
 */
function renderItem({ item }: { item: NotificationEntry }) {
  return <NotificationCard item={item} />;
}

/**
 * The index goes along because a record may come without an id. It is the position after the
 * reversal: of A, B, C, the card C has 0, and a new D would take 0 and move C to 1, so an index
 * alone does not stay with its record.
 */
function notificationKey(item: NotificationEntry, index: number): string {
  return listKey(item.id, index);
}

export function NotificationsScreen() {
  const colours = useColours();
  const styles = useStyles();
  const navigator = useNavigator();
  // A failed load keeps the last answer; with none, the screen shows its header alone.
  const query = useNotificationEntries();
  const loading = isAwaitingFirstAnswer(query);
  // The spread makes a copy because reverse works in place and would otherwise turn the query's
  // own data around. The memo keeps the same array until a new answer arrives.
  const notifications = useMemo(
    // The newest notification is the service's last one: it goes on top.
    () => [...(query.data ?? [])].reverse(),
    [query.data],
  );
  // The browser's permission prompt may only follow a person's own action.
  const [offerTurnOn, setOfferTurnOn] = useState(notificationsCanBeTurnedOn);
  // The check must wait for the registration to finish, or it would read the permission as it
  // stood before the prompt. If it still says yes afterwards, the button stays.
  const turnOn = async () => {
    await registerForPushNotificationsAsync({ fromUserAction: true });
    setOfferTurnOn(notificationsCanBeTurnedOn());
  };

  // The button lies outside the choice between spinner and list, so it can be pressed while the
  // list is still loading.
  return (
    <View style={styles.screen}>
      <HeaderBar
        title="Notifications"
        onBack={navigator.back}
        backgroundColor={colours.surface.notifications}
      />
      <OfflineNotice updatedAt={query.dataUpdatedAt} />
      {offerTurnOn ? (
        <Pressable onPress={() => void turnOn()} accessibilityRole="button" style={styles.turnOn}>
          <Text style={styles.turnOnText}>Turn on notifications</Text>
        </Pressable>
      ) : null}
      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator
            size="large"
            color={colours.spinner}
            accessibilityLabel="Loading notifications"
          />
        </View>
      ) : (
        <FlashList
          data={notifications}
          renderItem={renderItem}
          keyExtractor={notificationKey}
          contentContainerStyle={styles.list}
        />
      )}
    </View>
  );
}

/**
 * The button has no bottom margin because the list's own padding of 16 makes the gap below it; the
 * same 16 lines the button up with the cards. In the card style, padding and marginBottom follow
 * the spread so that they win over values from it.
 */
const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface.screen },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16 },
  turnOn: {
    margin: 16,
    marginBottom: 0,
    minHeight: 44,
    borderRadius: radii.md,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.action.primary,
  },
  turnOnText: { color: c.action.onPrimary, fontSize: fontSizes.body, fontWeight: '600' },
  card: {
    ...raisedCard(c),
    padding: 16,
    marginBottom: 12,
  },
  title: {
    color: c.text.accent,
    fontSize: fontSizes.subtitle,
    fontWeight: 'bold',
    marginBottom: 6,
  },
  description: { color: c.text.secondary, fontSize: fontSizes.caption },
}));
