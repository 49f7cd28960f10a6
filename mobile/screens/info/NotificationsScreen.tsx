import { FlashList } from '@shopify/flash-list';
import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { useNavigator } from '../../app/navigation';
import { registerForPushNotificationsAsync } from '../../app/push';
import { HeaderBar } from '../../components/HeaderBar';
import { OfflineNotice } from '../../components/OfflineNotice';
import { isRecord, listKey, shownText } from '../../components/infoListKey';
import { notificationsCanBeTurnedOn } from '../../platform/notificationPermission';
import { isAwaitingFirstAnswer, useNotifications } from '../../service/queries/content';
import { raisedCard } from '../../components/raisedCard';

import { makeStyles, useColours } from '../../theme';

/** One notification, as the service sends it. */
export interface NotificationEntry {
  id: number | string;
  title: string;
  description: string;
}

function NotificationCard({ item }: { item: NotificationEntry }) {
  const styles = useStyles();
  return (
    <View style={styles.card}>
      <Text style={styles.title}>{shownText(item.title)}</Text>
      <Text style={styles.description}>{shownText(item.description)}</Text>
    </View>
  );
}

function renderItem({ item }: { item: NotificationEntry }) {
  return <NotificationCard item={item} />;
}

function notificationKey(item: NotificationEntry, index: number): string {
  return listKey(item.id, index);
}

export function NotificationsScreen() {
  const colours = useColours();
  const styles = useStyles();
  const navigator = useNavigator();
  // A failed load keeps the last answer; with none, the screen shows its header alone.
  const query = useNotifications();
  const loading = isAwaitingFirstAnswer(query);
  const notifications = useMemo(
    // The newest notification is the service's last one: it goes on top.
    () => (query.data ?? []).filter(isRecord).reverse() as unknown as NotificationEntry[],
    [query.data],
  );
  // The browser's permission prompt may only follow a person's own action.
  const [offerTurnOn, setOfferTurnOn] = useState(notificationsCanBeTurnedOn);
  const turnOn = async () => {
    await registerForPushNotificationsAsync({ fromUserAction: true });
    setOfferTurnOn(notificationsCanBeTurnedOn());
  };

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

const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface.screen },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16 },
  turnOn: {
    margin: 16,
    marginBottom: 0,
    minHeight: 44,
    borderRadius: 8,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.action.primary,
  },
  turnOnText: { color: c.action.onPrimary, fontSize: 15, fontWeight: '600' },
  card: {
    ...raisedCard(c),
    padding: 16,
    marginBottom: 12,
  },
  title: { color: c.text.accent, fontSize: 17, fontWeight: 'bold', marginBottom: 6 },
  description: { color: c.text.secondary, fontSize: 14 },
}));
