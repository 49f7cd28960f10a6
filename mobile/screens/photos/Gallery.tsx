import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { PhotoTiles } from '../../components/photoTiles';
import { showAlert } from '../../platform/alert';
import {
  fetchApprovedImageList,
  fetchApprovedPhotoList,
  type ApprovedImage,
  type ApprovedPhoto,
} from './feeds';
import { handleShare } from './sharePicture';
import { WallHeader } from './WallHeader';

/** Both photo walls in one, read-only: the captured moments first, then the endorsee photos. */
export function Gallery() {
  const [galleryPictures, setGalleryPictures] = useState<(ApprovedImage | ApprovedPhoto)[]>([]);

  useEffect(() => {
    let mounted = true;
    const fetchApprovedImages = async () => {
      try {
        // One after the other, and both or nothing: a half gallery would pass for a whole one.
        const images = (await fetchApprovedImageList()) ?? [];
        const photos = (await fetchApprovedPhotoList()) ?? [];
        if (mounted) setGalleryPictures([...images, ...photos]);
      } catch {
        if (mounted) showAlert('Error', 'Unable to fetch images.');
      }
    };
    void fetchApprovedImages();
    return () => {
      mounted = false;
    };
  }, []);

  return (
    <View style={styles.screen}>
      <WallHeader title="Gallery" glyph="image" />
      <PhotoTiles
        pictures={galleryPictures}
        onShare={handleShare}
        header={<View style={styles.top} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  top: { height: 12 },
});
