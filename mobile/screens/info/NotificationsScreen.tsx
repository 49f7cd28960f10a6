import { FlashList } from '@shopify/flash-list';
import { useMemo } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { useNavigator } from '../../app/navigation';
import { HeaderBar } from '../../components/HeaderBar';
import { OfflineNotice } from '../../components/OfflineNotice';
import { isRecord, listKey, shownText } from '../../components/infoListKey';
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

  return (
    <View style={styles.screen}>
      <HeaderBar
        title="Notifications"
        onBack={navigator.back}
        backgroundColor={colours.surface.notifications}
      />
      <OfflineNotice updatedAt={query.dataUpdatedAt} />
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
  card: {
    ...raisedCard(c),
    padding: 16,
    marginBottom: 12,
  },
  title: { color: c.text.accent, fontSize: 17, fontWeight: 'bold', marginBottom: 6 },
  description: { color: c.text.secondary, fontSize: 14 },
}));
