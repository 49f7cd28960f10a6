/*
 * Configures the shared wall with the feed, title and spacing of this screen.
 */
import { CAPTURE_MOMENT_FEED } from '../../service/queries/photos';
import { PhotoWall } from './PhotoWall';

export function CaptureMoment() {
  return (
    <PhotoWall
      title="Capture Moment"
      feed={CAPTURE_MOMENT_FEED}
      previewWidth="80%"
      gapAboveWall={0}
    />
  );
}
