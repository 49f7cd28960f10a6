import { memo } from 'react';
import { Pressable, Text, View, useWindowDimensions } from 'react-native';

import { makeStyles, useColours } from '../../theme';
import { HomeGlyph } from './HomeGlyph';
import { homeGlyphFor, tileToneFor } from './icons';
import { menuItemKey, trimMenuName, type MenuItem } from './menu';

/**
 * Rows the grid keeps free until the menu arrives, so the countdown and the map below it do not
 * jump down when it does: the event's menu has sixteen entries, six rows of three.
 */
const RESERVED_TILE_ROWS = 6;
const TILE_HEIGHT = 70;
const TILE_MARGIN_SHARE = 0.0166;
const GRID_PADDING_SHARE = 0.01;

export interface MenuGridProps {
  items: readonly MenuItem[];
  /** The menu has not answered yet: the grid keeps its rows free. */
  awaitingMenu: boolean;
  badgeCount: number;
  onPress: (item: MenuItem) => void;
}

/** The service's menu as tiles, three to a row, in the order received. */
export const MenuGrid = memo(function MenuGrid({
  items,
  awaitingMenu,
  badgeCount,
  onPress,
}: MenuGridProps) {
  const styles = useStyles();
  const { width } = useWindowDimensions();
  // Margins in per cent are shares of the grid's inner width, as the tiles' own are.
  const tileRowHeight = TILE_HEIGHT + 2 * TILE_MARGIN_SHARE * width * (1 - 2 * GRID_PADDING_SHARE);
  const reserve = awaitingMenu ? { minHeight: RESERVED_TILE_ROWS * tileRowHeight } : null;
  return (
    <View style={[styles.grid, reserve]}>
      {items.map((item, index) => (
        <MenuTile
          key={menuItemKey(item, index)}
          item={item}
          // Only the tile that shows the number is redrawn when it changes.
          badgeCount={trimMenuName(item.name) === 'Notifications' ? badgeCount : 0}
          onPress={onPress}
        />
      ))}
    </View>
  );
});

interface MenuTileProps {
  item: MenuItem;
  badgeCount: number;
  onPress: (item: MenuItem) => void;
}

const MenuTile = memo(function MenuTile({ item, badgeCount, onPress }: MenuTileProps) {
  const colours = useColours();
  const styles = useStyles();
  const name = trimMenuName(item.name);
  const showsBadge = name === 'Notifications' && badgeCount > 0;
  const tone = tileToneFor(item.name);
  // The name holds what the tile shows, in the order drawn: the name, then the badge's number.
  const label = showsBadge ? `${name}, ${badgeCount}` : name;
  return (
    <Pressable
      onPress={() => onPress(item)}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[styles.tile, { backgroundColor: colours.tile[tone] }]}
    >
      <HomeGlyph name={homeGlyphFor(item.name)} size={20} color={colours.onTile[tone]} />
      <Text style={[styles.tileText, { color: colours.onTile[tone] }]} numberOfLines={2}>
        {name}
      </Text>
      {showsBadge ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{badgeCount}</Text>
        </View>
      ) : null}
    </Pressable>
  );
});

const useStyles = makeStyles((c) => ({
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: '1%' },
  tile: {
    width: '30%',
    height: TILE_HEIGHT,
    margin: '1.66%',
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  tileText: { fontSize: 12, marginTop: 6, textAlign: 'center' },
  badge: {
    position: 'absolute',
    top: 4,
    right: 4,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    backgroundColor: c.surface.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: c.text.accent, fontSize: 11, fontWeight: 'bold' },
}));
