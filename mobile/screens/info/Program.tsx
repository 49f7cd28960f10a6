/*
 * Lists the special-event programmes, each as a banner with up to three thumbnails, and opens a
 * pressed thumbnail full-size in a modal. The query's records feed the list, and a small helper
 * picks the pictures a row shows. A press sets the viewer's address and visibility together, and
 * closing resets both. Load events from the thumbnails share one flag, which lays a spinner over
 * the screen. Rows reach this state through setters alone, so its changes leave the row renderer
 * as it is.
 */
import { useCallback, useState } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, Text, View } from 'react-native';
import { FlashList } from '@shopify/flash-list';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNavigator } from '../../app/navigation';
import { HeaderBar } from '../../components/HeaderBar';
import { OfflineNotice } from '../../components/OfflineNotice';
import { simpleAlert } from '../../platform/alert';
import { usePrograms } from '../../service/queries/content';
import type { ProgramEntry } from '../../service/records';

import { fontSizes, makeStyles, radii, useColours } from '../../theme';

/**
 * One shared array, because a literal [] in the component would be a new value on each render and
 * look like changed data to the list.
 */
const NO_PROGRAMS: readonly ProgramEntry[] = [];

/**
 * Only null counts as no picture, so a blank field must already be null in the record. The order
 * is kept and gaps close up: null, 'b', 'c' gives ['b', 'c'], and 'b' is then labelled picture 1
 * although it came from image2.
 */
function picturesOf(program: ProgramEntry): string[] {
  return [program.image1, program.image2, program.image3].filter(
    (picture): picture is string => picture !== null,
  );
}

// Programmes carry no identity of their own; the list is only ever replaced whole.
function programKey(item: ProgramEntry, index: number): string {
  // The index keeps two programmes of the same name apart, as in '0:Yoga' and '1:Yoga'. The name
  // changes the key when a new list puts another programme at that position.
  return `${index}:${item.name}`;
}

export function Program() {
  const colours = useColours();
  const styles = useStyles();
  const navigator = useNavigator();
  const insets = useSafeAreaInsets();
  // A failed load keeps the last answer; with none, the screen shows its header alone.
  const query = usePrograms();
  const programs = query.data ?? NO_PROGRAMS;
  const [viewerVisible, setViewerVisible] = useState(false);
  const [viewerUri, setViewerUri] = useState<string | null>(null);
  // One flag for every thumbnail: it follows whichever load event came last.
  const [thumbnailLoading, setThumbnailLoading] = useState(false);

  // State setters keep their identity, so the empty dependency list is sound, and this function
  // can be a dependency of the row renderer without changing it.
  const handleImagePress = useCallback((uri: string) => {
    setViewerUri(uri);
    setViewerVisible(true);
  }, []);

  // Clearing the address removes the picture as the modal starts to slide away, so the next
  // opening does not begin with the former one.
  const closeModal = useCallback(() => {
    setViewerVisible(false);
    setViewerUri(null);
  }, []);

  // Stable, so that the viewer and the indicator do not redraw the list.
  const renderItem = useCallback(
    ({ item, index }: { item: ProgramEntry; index: number }) => {
      // React Native sends onLoadEnd after a failure as well as a success, so a picture that fails
      // also switches the spinner off, next to its alert. The Pressable does not depend on the
      // load, which is why a failed thumbnail can still be opened.
      const { name } = item;
      return (
        <View style={styles.block}>
          <View style={styles.banner}>
            <Text style={styles.bannerText}>{name}</Text>
          </View>
          <View style={styles.thumbnails}>
            {picturesOf(item).map((uri, position) => (
              <Pressable
                key={`${index}:${position}`}
                onPress={() => handleImagePress(uri)}
                accessibilityRole="button"
                accessibilityLabel={`Open picture ${position + 1} of ${name}`}
                style={styles.thumbnail}
              >
                <Image
                  source={{ uri }}
                  style={styles.thumbnailImage}
                  resizeMode="cover"
                  onLoadStart={() => setThumbnailLoading(true)}
                  onLoadEnd={() => setThumbnailLoading(false)}
                  onError={() => simpleAlert('Error loading image')}
                />
              </Pressable>
            ))}
          </View>
        </View>
      );
    },
    [handleImagePress, styles],
  );

  // The spinner's overlay covers the screen but takes no touches, so scrolling and pressing go on
  // beneath it. The close button follows the picture in the tree and is therefore drawn over it;
  // its top adds 16 to the safe-area inset, so an inset of 40 puts it at 56. The system back
  // closes the viewer through onRequestClose.
  return (
    <View style={styles.screen}>
      <HeaderBar title="Special Events" onBack={navigator.back} wholeBarIsBack />
      <OfflineNotice updatedAt={query.dataUpdatedAt} />
      <FlashList
        data={programs}
        renderItem={renderItem}
        keyExtractor={programKey}
        contentContainerStyle={styles.list}
      />
      {thumbnailLoading ? (
        <View style={styles.overlay} pointerEvents="none">
          <ActivityIndicator
            size="large"
            color={colours.spinner}
            accessibilityLabel="Loading pictures"
          />
        </View>
      ) : null}
      <Modal
        visible={viewerVisible}
        transparent
        animationType="slide"
        onRequestClose={closeModal}
        aria-label="Picture viewer"
      >
        <View style={styles.backdrop}>
          {viewerUri ? (
            <Image
              source={{ uri: viewerUri }}
              style={styles.viewerImage}
              resizeMode="contain"
              accessibilityLabel="Full-size picture"
            />
          ) : null}
          <Pressable
            onPress={closeModal}
            accessibilityRole="button"
            accessibilityLabel="Close picture"
            hitSlop={12}
            style={[styles.close, { top: insets.top + 16 }]}
          >
            <Text style={styles.closeText}>X</Text>
          </Pressable>
        </View>
      </Modal>
    </View>
  );
}

/**
 * Network images have no size of their own in React Native, so thumbnail and image carry the same
 * fixed 160 by 190. The box holds its place, and its background shows, before the picture arrives
 * or when it fails. Three thumbnails need 480, so on a screen 360 wide two fit and the third
 * wraps, with rowGap between the lines. The close button is a circle because its radius of 20 is
 * half its side.
 */
const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface.card },
  list: { paddingBottom: 24 },
  block: { marginBottom: 20 },
  banner: { backgroundColor: c.surface.band, paddingVertical: 14, paddingHorizontal: 16 },
  bannerText: {
    color: c.text.onPrimary,
    fontSize: fontSizes.title,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  thumbnails: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    paddingTop: 12,
    rowGap: 12,
  },
  thumbnail: { width: 160, height: 190, backgroundColor: c.surface.sunken, borderRadius: radii.sm },
  thumbnailImage: { width: 160, height: 190, borderRadius: radii.sm },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backdrop: { flex: 1, backgroundColor: c.surface.lightbox },
  viewerImage: { flex: 1, width: '100%', height: '100%' },
  close: {
    position: 'absolute',
    right: 20,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.border.onPrimary,
  },
  closeText: { color: c.text.onPrimary, fontSize: 22, fontWeight: 'bold' },
}));
