import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useMemo, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNavigator } from '../../app/navigation';
import { OfflineNotice } from '../../components/OfflineNotice';
import { openLink } from '../../platform/links';
import { isNotAList, useMenuItems } from '../../service/queries/content';
import { COPYRIGHT_NOTICE, DESIGNER_CREDIT } from './credits';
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

const HOME_ROW: MenuItem = { id: 0, name: 'Home' };

const ROSE = '#e43b5f';
const LIGHT_PINK = '#f2a0a8';

export function Sidebar() {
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
            color="white"
            style={styles.glyph}
          />
          <Text style={styles.rowText}>{item.name}</Text>
        </Pressable>
        {expanded ? renderSubMenuItems(item) : null}
        <Pressable
          onPress={press}
          accessible={false}
          importantForAccessibility="no"
          style={styles.chevron}
        >
          <FontAwesome name={chevron} size={14} color="white" />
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
          QUELM FORUM
        </Text>
      </View>
      <OfflineNotice updatedAt={query.dataUpdatedAt} />
      <FlatList
        data={menuItems}
        keyExtractor={menuItemKey}
        renderItem={renderItem}
        extraData={expandedItemId}
        contentContainerStyle={styles.list}
      />
      <View style={styles.footer}>
        <Text style={styles.footerText}>{`${COPYRIGHT_NOTICE} ${DESIGNER_CREDIT}`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#2d3a93' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 16,
    borderBottomWidth: 2,
    borderBottomColor: ROSE,
  },
  logo: { width: 40, height: 40, borderRadius: 20, marginRight: 12 },
  title: { fontSize: 22, fontWeight: 'bold', color: 'white' },
  list: { padding: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: ROSE,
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
  competitionRow: { borderBottomWidth: 2, borderBottomColor: LIGHT_PINK },
  glyph: { width: 32, marginRight: 6, textAlign: 'center' },
  rowText: { flex: 1, color: 'white', fontSize: 16 },
  subMenu: { flex: 1.4, marginLeft: 8, paddingVertical: 6 },
  subMenuButton: {
    backgroundColor: LIGHT_PINK,
    borderRadius: 6,
    paddingVertical: 8,
    paddingHorizontal: 10,
    marginVertical: 3,
  },
  subMenuText: { color: 'white', fontSize: 14 },
  chevron: { alignSelf: 'stretch', justifyContent: 'center', paddingLeft: 8, paddingRight: 14 },
  footer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255,255,255,0.5)',
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  footerText: { color: 'white', fontSize: 12, textAlign: 'center' },
});
