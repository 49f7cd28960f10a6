import { FlashList } from '@shopify/flash-list';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useNavigator } from '../../app/navigation';
import { HeaderBar } from '../../components/HeaderBar';
import { isRecord, listKey, shownText } from '../../components/infoListKey';
import { plainJson } from '../../service/request';
import { raisedCard } from '../../components/raisedCard';

/** One notification, as the service sends it. */
export interface NotificationEntry {
  id: number | string;
  title: string;
  description: string;
}

const INDIGO = '#3c4281';

function renderItem({ item }: { item: NotificationEntry }) {
  return (
    <View style={styles.card}>
      <Text style={styles.title}>{shownText(item.title)}</Text>
      <Text style={styles.description}>{shownText(item.description)}</Text>
    </View>
  );
}

function notificationKey(item: NotificationEntry, index: number): string {
  return listKey(item.id, index);
}

export function NotificationsScreen() {
  const navigator = useNavigator();
  const [notifications, setNotifications] = useState<NotificationEntry[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let mounted = true;
    async function fetchNotifications() {
      try {
        const body = await plainJson('/pages/api/api/notifications');
        if (mounted && Array.isArray(body)) {
          // The newest notification is the service's last one: it goes on top.
          setNotifications(body.filter(isRecord).reverse() as unknown as NotificationEntry[]);
        }
      } catch {
        // A failed load is silent: the screen shows its header alone.
      } finally {
        if (mounted) setLoading(false);
      }
    }
    void fetchNotifications();
    return () => {
      mounted = false;
    };
  }, []);

  return (
    <View style={styles.screen}>
      <HeaderBar title="Notifications" onBack={navigator.back} backgroundColor={INDIGO} />
      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator
            size="large"
            color={INDIGO}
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f2f2f7' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16 },
  card: {
    ...raisedCard,
    padding: 16,
    marginBottom: 12,
  },
  title: { color: '#cd3959', fontSize: 17, fontWeight: 'bold', marginBottom: 6 },
  description: { color: '#333', fontSize: 14 },
});
