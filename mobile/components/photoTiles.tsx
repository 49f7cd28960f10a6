import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList } from '@shopify/flash-list';
import { useMemo, type ReactElement } from 'react';
import { Image, Pressable, View, useWindowDimensions } from 'react-native';

import type { WallPicture } from '../service/records';
import { makeStyles, useColours } from '../theme';

export const TILE_WIDTH = 300;
export const TILE_HEIGHT = 200;
const TILE_MARGIN = 8;

export interface PhotoTilesProps {
  /** The wall, in the service's order; a tile is known only by its position. */
  pictures: readonly WallPicture[];
  onShare: (address: string) => void;
  /** Scrolls with the wall, above the first row. */
  header?: ReactElement | null;
}

interface TileRow {
  /** Position of the row's first picture in the wall. */
  start: number;
  pictures: readonly WallPicture[];
}

function rowsOf(pictures: readonly WallPicture[], perRow: number): TileRow[] {
  const rows: TileRow[] = [];
  for (let start = 0; start < pictures.length; start += perRow) {
    rows.push({ start, pictures: pictures.slice(start, start + perRow) });
  }
  return rows;
}

/**
 * The wall of approved pictures: tiles wrapped into centred rows, each with a round share button
 * in its corner. Rows, not tiles, are the list's items, so a long wall stays virtualised while
 * every row, the last one included, stays centred.
 */
export function PhotoTiles({ pictures, onShare, header }: PhotoTilesProps) {
  const styles = useStyles();
  const colours = useColours();
  const { width } = useWindowDimensions();
  const perRow = Math.max(1, Math.floor(width / (TILE_WIDTH + 2 * TILE_MARGIN)));
  const rows = useMemo(() => rowsOf(pictures, perRow), [pictures, perRow]);

  return (
    <FlashList
      data={rows}
      keyExtractor={(row) => `tiles-from-${row.start}`}
      ListHeaderComponent={header}
      contentContainerStyle={styles.content}
      renderItem={({ item }) => (
        <View style={styles.row}>
          {item.pictures.map((picture, offset) => {
            const position = item.start + offset + 1;
            return (
              <View key={position} style={styles.tile}>
                <Image
                  source={{ uri: picture.capture }}
                  style={styles.picture}
                  accessible
                  accessibilityLabel={`Picture ${position}`}
                />
                <Pressable
                  onPress={() => onShare(picture.capture)}
                  accessibilityRole="button"
                  accessibilityLabel={`Share picture ${position}`}
                  hitSlop={6}
                  style={styles.share}
                >
                  <Ionicons name="share-social" size={22} color={colours.text.onPrimary} />
                </Pressable>
              </View>
            );
          })}
        </View>
      )}
    />
  );
}

const useStyles = makeStyles((c) => ({
  content: { paddingBottom: 24 },
  row: { flexDirection: 'row', justifyContent: 'center' },
  tile: { width: TILE_WIDTH, height: TILE_HEIGHT, margin: TILE_MARGIN },
  picture: {
    width: TILE_WIDTH,
    height: TILE_HEIGHT,
    borderRadius: 8,
    backgroundColor: c.surface.sunken,
  },
  share: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.surface.caption,
  },
}));
