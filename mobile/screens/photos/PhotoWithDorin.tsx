/*
 * Sets PhotoWall up for the endorsee feed; capturing, uploading and sharing all happen in there.
 */
import { ENDORSEE_PHOTO_FEED } from '../../service/queries/photos';
import { PhotoWall } from './PhotoWall';

export function PhotoWithDorin() {
  return (
    <PhotoWall
      title="Photo With Dorin Halvek"
      feed={ENDORSEE_PHOTO_FEED}
      previewWidth={300}
      gapAboveWall={20}
    />
  );
}
