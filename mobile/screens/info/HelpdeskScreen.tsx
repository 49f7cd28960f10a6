/*
 * Lists the help desks, each card with buttons that start a phone call or a WhatsApp chat. The
 * desks come from the query, and contactPairs splits a desk's two contact fields into rows of
 * buttons, whose presses go out through openLink. One derived flag, refreshing, drives both the
 * list's pull indicator and the spinner at its foot, for the first load as well as for a pull. The
 * list stays mounted throughout, so desks already shown remain in view while a refresh runs.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList } from '@shopify/flash-list';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { useNavigator } from '../../app/navigation';
import { HeaderBar } from '../../components/HeaderBar';
import { OfflineNotice } from '../../components/OfflineNotice';
import { listKey } from '../../components/infoListKey';
import { openLink } from '../../platform/links';
import { isAwaitingFirstAnswer, useHelpdesk } from '../../service/queries/content';
import type { HelpdeskEntry } from '../../service/records';
import { callLink, contactPairs, whatsAppLink } from './helpdeskPairs';
import { raisedCard } from '../../components/raisedCard';

import { fontSizes, makeStyles, radii, useColours } from '../../theme';

/**
 * One shared empty list, so the data passed on keeps the same reference between renders while
 * there is no answer.
 */
const NO_DESKS: readonly HelpdeskEntry[] = [];

/**
 * The promise from openLink is dropped on purpose with void: a press handler has nothing to do
 * after the link is handed over.
 */
function handleCall(number: string): void {
  void openLink(callLink(number));
}

function handleWhatsApp(number: string): void {
  void openLink(whatsAppLink(number));
}

/**
 * The position goes along with the id, so listKey does not depend on the id alone to tell entries
 * apart.
 */
function helpdeskKey(entry: HelpdeskEntry, index: number): string {
  return listKey(entry.id, index);
}

/**
 * Each pair becomes one row, and a missing half draws no button: "111,222" with "333" gives a row
 * with both buttons and then a row with Call alone, which fills the width because the buttons
 * flex. The rows are keyed by position, as they have no id and are derived afresh from the entry's
 * two fields.
 */
function HelpdeskCard({ item }: { item: HelpdeskEntry }) {
  const styles = useStyles();
  const colours = useColours();
  return (
    <View style={styles.card}>
      <Text style={styles.description}>{item.description}</Text>
      {contactPairs(item.call, item.whatsapp).map(({ call, whatsapp }, row) => (
        <View key={row} style={styles.row}>
          {call ? (
            <Pressable
              onPress={() => handleCall(call)}
              accessibilityRole="button"
              accessibilityLabel={`Call ${call}`}
              hitSlop={3}
              style={[styles.button, styles.callButton]}
            >
              <Ionicons name="call-outline" size={18} color={colours.action.onPrimary} />
              <Text style={styles.buttonText}>Call</Text>
            </Pressable>
          ) : null}
          {whatsapp ? (
            <Pressable
              onPress={() => handleWhatsApp(whatsapp)}
              accessibilityRole="button"
              accessibilityLabel={`WhatsApp ${whatsapp}`}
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

/**
 * Defined outside the screen so the list gets a stable function; the card is a component because
 * it uses hooks.
 */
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
  // Taken out of the query so that the callback below depends on this function and not on the
  // whole query object, which changes as the load proceeds.
  const { refetch } = query;
  const helpdeskEntries = query.data ?? NO_DESKS;
  // True from a pull until its refetch settles. It separates a load the user asked for from a
  // background one, which shows no spinner once there are desks.
  const [pulled, setPulled] = useState(false);
  // The first load starts with the screen; a pull shows until its answer, unless it waits for
  // the network, where the kept desks stay without a spinner.
  const refreshing = isAwaitingFirstAnswer(query) || (pulled && query.isFetching);

  // The flag is set before the refetch starts, so the spinner can show from the first moment of
  // the fetch. It is cleared in finally, so a failed refresh ends the spinner just as a successful
  // one does.
  const fetchHelpdeskData = useCallback(() => {
    setPulled(true);
    void refetch().finally(() => setPulled(false));
  }, [refetch]);

  // There is no separate loading or empty view. With no desks the list is drawn without cards, and
  // during the first load only the footer spinner stands in it.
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

/**
 * The 10 between two buttons leaves room for their slop: each reaches 3 beyond its edge, 6
 * together, so a press between them never falls within both. The same holds between rows, which
 * are 8 apart. The WhatsApp text colour is applied after buttonText in the style array and so
 * replaces the colour set there.
 */
const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface.screen },
  list: { padding: 16 },
  card: {
    ...raisedCard(c),
    padding: 16,
    marginBottom: 12,
  },
  description: {
    fontSize: fontSizes.bodyLarge,
    fontWeight: 'bold',
    color: c.text.brand,
    marginBottom: 8,
  },
  row: { flexDirection: 'row', gap: 10, marginTop: 8 },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 10,
    borderRadius: radii.md,
  },
  callButton: { backgroundColor: c.action.primary },
  whatsAppButton: { backgroundColor: c.action.whatsApp },
  buttonText: { color: c.action.onPrimary, fontSize: fontSizes.body, fontWeight: '600' },
  whatsAppText: { color: c.action.onWhatsApp },
  footer: { marginVertical: 20 },
}));
