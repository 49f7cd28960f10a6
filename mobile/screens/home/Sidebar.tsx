import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useMemo, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNavigator } from '../../app/navigation';
import { OfflineNotice } from '../../components/OfflineNotice';
import { openLink } from '../../platform/links';
import { isNotAList, useMenuItems } from '../../service/queries/content';
import { useKeptEventSettings } from '../../service/queries/event';
import { DESIGNER_CREDIT } from './credits';
import { eventTextsFor } from './eventSettings';
import { sidebarGlyphFor } from './icons';
import {
  menuItemKey,
  menuItemsFrom,
  registrationPageLink,
  routeForMenuName,
  subMenuEntries,
  trimMenuName,
  type MenuItem,
} from './menu';

import { makeStyles, useColours } from '../../theme';

const HOME_ROW: MenuItem = { id: 0, name: 'Home' };

export function Sidebar() {
  const colours = useColours();
  const styles = useStyles();
  const navigator = useNavigator();
  const insets = useSafeAreaInsets();
  // The same query as the home grid's: one request serves both.
  const query = useMenuItems();
  const { data, error } = query;
  // The fixed "Home" row comes only with an answer, so a failed load shows no rows at all;
  // JSON that is no list is an answer without items. A failure keeps the last answer.
  const menuItems = useMemo(
    () =>
      data !== undefined ? [HOME_ROW, ...menuItemsFrom(data)] : isNotAList(error) ? [HOME_ROW] : [],
    [data, error],
  );
  const [expandedItemId, setExpandedItemId] = useState<MenuItem['id'] | null>(null);
  // The event's name as last heard: the side menu asks the service for its menu only.
  const keptEvent = useKeptEventSettings();
  const texts = useMemo(() => eventTextsFor(keptEvent.data), [keptEvent.data]);

  const handleMenuItemPress = (item: MenuItem) => {
    const name = trimMenuName(item.name);
    if (name === 'Register Now') {
      void openLink(registrationPageLink());
    } else if (name === 'Competition') {
      setExpandedItemId((expanded) => (expanded === item.id ? null : item.id));
    }
    // "Register Now" and "Competition" give routes that are not registered: nothing more happens.
    navigator.open(routeForMenuName(item.name));
  };

  const renderSubMenuItems = (item: MenuItem) => (
    <View style={styles.subMenu}>
      {subMenuEntries(item).map((entry, index) => (
        <Pressable
          key={`${index}:${entry.label}`}
          onPress={() => navigator.open(entry.route)}
          accessibilityRole="button"
          style={styles.subMenuButton}
        >
          <Text style={styles.subMenuText}>{entry.label}</Text>
        </Pressable>
      ))}
    </View>
  );

  const renderItem = ({ item }: { item: MenuItem }) => {
    const isCompetition = trimMenuName(item.name) === 'Competition';
    // Only a Competition row unfolds, even should another row share its identity.
    const expanded = isCompetition && expandedItemId === item.id;
    const chevron = isCompetition ? (expanded ? 'chevron-up' : 'chevron-down') : 'chevron-right';
    const press = () => handleMenuItemPress(item);
    // The entries sit beside the row's own control, not inside it, so that each stays a control
    // of its own for screen readers and a press on one never reaches the row.
    return (
      <View style={[styles.row, isCompetition && styles.competitionRow]}>
        <Pressable
          onPress={press}
          accessibilityRole="button"
          accessibilityLabel={trimMenuName(item.name)}
          accessibilityState={isCompetition ? { expanded } : undefined}
          style={styles.rowControl}
        >
          <FontAwesome
            name={sidebarGlyphFor(item.name)}
            size={20}
            color={colours.text.onPrimary}
            style={styles.glyph}
          />
          <Text style={styles.rowText}>{item.name}</Text>
        </Pressable>
        {expanded ? renderSubMenuItems(item) : null}
        {/* A wider place to tap for the row's own control, not a control of its own: kept
            out of the tab order and away from screen readers. */}
        <Pressable
          onPress={press}
          accessible={false}
          focusable={false}
          // The web's Pressable is a tab stop unless told otherwise, whatever `focusable` says.
          tabIndex={-1}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          style={styles.chevron}
        >
          <FontAwesome name={chevron} size={14} color={colours.text.onPrimary} />
        </Pressable>
      </View>
    );
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.header}>
        <Image
          source={require('../../assets/icon.png')}
          style={styles.logo}
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.title} accessibilityRole="header">
          {texts.name}
        </Text>
      </View>
      <OfflineNotice updatedAt={query.dataUpdatedAt} />
      <View role="navigation" aria-label="Menu" style={styles.navigation}>
        <FlatList
          data={menuItems}
          keyExtractor={menuItemKey}
          renderItem={renderItem}
          extraData={expandedItemId}
          contentContainerStyle={styles.list}
        />
      </View>
      <View style={styles.footer}>
        <Text style={styles.footerText}>{`${texts.copyright} ${DESIGNER_CREDIT}`}</Text>
      </View>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface.menu },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 16,
    borderBottomWidth: 2,
    borderBottomColor: c.border.accent,
  },
  logo: { width: 40, height: 40, borderRadius: 20, marginRight: 12 },
  title: { fontSize: 22, fontWeight: 'bold', color: c.text.onPrimary },
  navigation: { flex: 1 },
  list: { padding: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.tile.rose,
    borderRadius: 8,
    marginVertical: 5,
  },
  rowControl: {
    flex: 1,
    minWidth: '42%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingLeft: 14,
  },
  competitionRow: { borderBottomWidth: 2, borderBottomColor: c.action.subMenu },
  glyph: { width: 32, marginRight: 6, textAlign: 'center' },
  rowText: { flex: 1, color: c.text.onPrimary, fontSize: 16 },
  subMenu: { flex: 1.4, marginLeft: 8, paddingVertical: 6 },
  subMenuButton: {
    backgroundColor: c.action.subMenu,
    borderRadius: 6,
    paddingVertical: 8,
    paddingHorizontal: 10,
    marginVertical: 3,
  },
  subMenuText: { color: c.action.onSubMenu, fontSize: 14 },
  chevron: { alignSelf: 'stretch', justifyContent: 'center', paddingLeft: 8, paddingRight: 14 },
  footer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: c.border.onPrimary,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  footerText: { color: c.text.onPrimary, fontSize: 12, textAlign: 'center' },
}));
