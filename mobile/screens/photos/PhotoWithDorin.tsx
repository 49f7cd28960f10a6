import { PHOTO_CAPTURE_PATH, fetchApprovedPhotoList } from './feeds';
import { PhotoWall } from './PhotoWall';

export function PhotoWithDorin() {
  return (
    <PhotoWall
      title="Photo With Dorin Halvek"
      fetchList={fetchApprovedPhotoList}
      uploadPath={PHOTO_CAPTURE_PATH}
      previewWidth={300}
      gapAboveWall={20}
    />
  );
}
