import { UPLOAD_CAPTURE_PATH, fetchApprovedImageList } from './feeds';
import { PhotoWall } from './PhotoWall';

export function CaptureMoment() {
  return (
    <PhotoWall
      title="Capture Moment"
      fetchList={fetchApprovedImageList}
      uploadPath={UPLOAD_CAPTURE_PATH}
      previewWidth="80%"
      gapAboveWall={0}
    />
  );
}
