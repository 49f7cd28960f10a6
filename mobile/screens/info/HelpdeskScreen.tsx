import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList } from '@shopify/flash-list';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { useNavigator } from '../../app/navigation';
import { HeaderBar } from '../../components/HeaderBar';
import { OfflineNotice } from '../../components/OfflineNotice';
import { isRecord, listKey, shownText } from '../../components/infoListKey';
import { openLink } from '../../platform/links';
import { isAwaitingFirstAnswer, useHelpdesk } from '../../service/queries/content';
import { callLink, contactPairs, whatsAppLink, type HelpdeskEntry } from './helpdeskPairs';
import { raisedCard } from '../../components/raisedCard';

import { makeStyles, useColours } from '../../theme';

function handleCall(number: string): void {
  void openLink(callLink(number));
}

function handleWhatsApp(number: string): void {
  void openLink(whatsAppLink(number));
}

function helpdeskKey(entry: HelpdeskEntry, index: number): string {
  return listKey(entry.id, index);
}

function HelpdeskCard({ item }: { item: HelpdeskEntry }) {
  const styles = useStyles();
  const colours = useColours();
  return (
    <View style={styles.card}>
      <Text style={styles.description}>{shownText(item.description)}</Text>
      {contactPairs(item.call, item.whatsapp).map((pair, row) => (
        <View key={row} style={styles.row}>
          {pair.call ? (
            <Pressable
              onPress={() => handleCall(pair.call as string)}
              accessibilityRole="button"
              accessibilityLabel={`Call ${pair.call}`}
              hitSlop={3}
              style={[styles.button, styles.callButton]}
            >
              <Ionicons name="call-outline" size={18} color={colours.action.onPrimary} />
              <Text style={styles.buttonText}>Call</Text>
            </Pressable>
          ) : null}
          {pair.whatsapp ? (
            <Pressable
              onPress={() => handleWhatsApp(pair.whatsapp as string)}
              accessibilityRole="button"
              accessibilityLabel={`WhatsApp ${pair.whatsapp}`}
              hitSlop={3}
              style={[styles.button, styles.whatsAppButton]}
            >
              <Ionicons name="logo-whatsapp" size={18} color={colours.action.onWhatsApp} />
              <Text style={[styles.buttonText, styles.whatsAppText]}>WhatsApp</Text>
            </Pressable>
          ) : null}
        </View>
      ))}
    </View>
  );
}

function renderHelpdeskItem({ item }: { item: HelpdeskEntry }) {
  return <HelpdeskCard item={item} />;
}

export function HelpdeskScreen() {
  const colours = useColours();
  const styles = useStyles();
  const navigator = useNavigator();
  // A failed load, or an answer that is not a list (an error object, say), keeps the desks
  // already shown, kept on the device too.
  const query = useHelpdesk();
  const { refetch } = query;
  const helpdeskEntries = useMemo(
    () => (query.data ?? []).filter(isRecord) as unknown as HelpdeskEntry[],
    [query.data],
  );
  const [pulled, setPulled] = useState(false);
  // The first load starts with the screen; a pull shows until its answer, unless it waits for
  // the network, where the kept desks stay without a spinner.
  const refreshing = isAwaitingFirstAnswer(query) || (pulled && query.isFetching);

  const fetchHelpdeskData = useCallback(() => {
    setPulled(true);
    void refetch().finally(() => setPulled(false));
  }, [refetch]);

  return (
    <View style={styles.screen}>
      <HeaderBar
        title="Help Desk"
        onBack={navigator.back}
        right={
          <Ionicons
            name="help-circle-outline"
            size={24}
            color={colours.text.onPrimary}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          />
        }
      />
      <OfflineNotice updatedAt={query.dataUpdatedAt} />
      <FlashList
        data={helpdeskEntries}
        renderItem={renderHelpdeskItem}
        keyExtractor={helpdeskKey}
        refreshing={refreshing}
        onRefresh={fetchHelpdeskData}
        contentContainerStyle={styles.list}
        ListFooterComponent={
          refreshing ? (
            <ActivityIndicator
              size="large"
              color={colours.spinner}
              accessibilityLabel="Loading help desks"
              style={styles.footer}
            />
          ) : null
        }
      />
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface.screen },
  list: { padding: 16 },
  card: {
    ...raisedCard(c),
    padding: 16,
    marginBottom: 12,
  },
  description: { fontSize: 16, fontWeight: 'bold', color: c.text.brand, marginBottom: 8 },
  row: { flexDirection: 'row', gap: 10, marginTop: 8 },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 10,
    borderRadius: 8,
  },
  callButton: { backgroundColor: c.action.primary },
  whatsAppButton: { backgroundColor: c.action.whatsApp },
  buttonText: { color: c.action.onPrimary, fontSize: 15, fontWeight: '600' },
  whatsAppText: { color: c.action.onWhatsApp },
  footer: { marginVertical: 20 },
}));
