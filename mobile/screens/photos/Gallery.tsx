/*
 * Joins one query to the tile list, so loading, ordering and caching stay in the query hook and
 * this screen only displays the result. The failure hook and the offline notice read the same
 * query, which keeps alert, notice and tiles in step.
 */
import { View } from 'react-native';

import { OfflineNotice } from '../../components/OfflineNotice';
import { PhotoTiles } from '../../components/photoTiles';
import { useGalleryPictures } from '../../service/queries/photos';
import type { WallPicture } from '../../service/records';
import { handleShare } from './sharePicture';
import { useListFailureAlert } from './useListFailureAlert';
import { WallHeader } from './WallHeader';

import { makeStyles } from '../../theme';

/**
 * One shared array keeps the tiles' prop identical between renders while there is no data; an
 * inline literal would be a new array each time.
 */
const NO_PICTURES: WallPicture[] = [];

/** Both photo walls in one, read-only: the captured moments first, then the endorsee photos. */
export function Gallery() {
  const styles = useStyles();
  const query = useGalleryPictures();
  const galleryPictures = query.data ?? NO_PICTURES;
  useListFailureAlert(query);

  return (
    <View style={styles.screen}>
      <WallHeader title="Gallery" glyph="image" />
      <OfflineNotice updatedAt={query.dataUpdatedAt} />
      <PhotoTiles
        pictures={galleryPictures}
        onShare={handleShare}
        header={<View style={styles.top} />}
      />
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface.card },
  top: { height: 12 },
}));
