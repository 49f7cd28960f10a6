import Feather from '@expo/vector-icons/Feather';
import * as ImagePicker from 'expo-image-picker';
import { useRef, useState } from 'react';
import { Image, Pressable, Text, View, type DimensionValue } from 'react-native';

import { OfflineNotice } from '../../components/OfflineNotice';
import { PhotoTiles } from '../../components/photoTiles';
import { showAlert } from '../../platform/alert';
import { recordFailure } from '../../platform/reporter';
import { useUploadPicture, useWallPictures, type PhotoFeed } from '../../service/queries/photos';
import type { WallPicture } from '../../service/records';
import { handleShare } from './sharePicture';
import { useListFailureAlert } from './useListFailureAlert';
import { WallHeader } from './WallHeader';

import { fontSizes, makeStyles, radii, useColours } from '../../theme';

/** What sets one photo wall apart from the other. */
export interface PhotoWallFeed {
  title: string;
  /** Where the approved pictures come from and where uploads go. */
  feed: PhotoFeed;
  previewWidth: DimensionValue;
  /** Space between the capture area and the first row of tiles. */
  gapAboveWall: number;
}

const CAMERA_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [4, 3],
  quality: 1,
};

const NO_PICTURES: WallPicture[] = [];

/**
 * A photo wall: take a picture with the camera, send it in for approval, and see and share the
 * pictures the organisers have approved.
 */
export function PhotoWall({ title, feed, previewWidth, gapAboveWall }: PhotoWallFeed) {
  const colours = useColours();
  const styles = useStyles();
  const wall = useWallPictures(feed);
  const approvedPictures = wall.data ?? NO_PICTURES;
  useListFailureAlert(wall);
  const upload = useUploadPicture(feed);
  const [capturedUri, setCapturedUri] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  // The button is disabled from the next render on; this closes the gap before it.
  const uploadRunning = useRef(false);

  const selectImage = async () => {
    try {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (permission.status !== 'granted') {
        showAlert('Permission denied', 'Camera access is required to capture an image.');
        return;
      }
      const result = await ImagePicker.launchCameraAsync(CAMERA_OPTIONS);
      const uri = result.canceled ? undefined : result.assets?.[0]?.uri;
      if (uri) setCapturedUri(uri);
    } catch (error) {
      // A camera that cannot open leaves the screen as it was.
      recordFailure(error);
    }
  };

  const uploadImage = async () => {
    const sending = capturedUri;
    if (sending === null || uploadRunning.current) return;
    uploadRunning.current = true;
    setUploading(true);
    try {
      // A taken upload asks for the wall again by itself.
      await upload.mutateAsync(sending);
      // A picture taken while this one was on its way has not been sent yet: it stays.
      setCapturedUri((current) => (current === sending ? null : current));
      showAlert('Success', 'Image uploaded successfully!');
    } catch {
      showAlert('Upload failed', 'There was an error uploading the image.');
    } finally {
      uploadRunning.current = false;
      setUploading(false);
    }
  };

  const capture = capturedUri ? (
    <View style={styles.capture}>
      <Image
        source={{ uri: capturedUri }}
        style={[styles.preview, { width: previewWidth }]}
        accessible
        accessibilityLabel="Captured picture"
      />
      <Pressable
        onPress={uploadImage}
        disabled={uploading}
        accessibilityRole="button"
        accessibilityState={{ disabled: uploading }}
        style={[styles.submit, uploading && styles.submitBusy]}
      >
        <Text style={styles.submitText}>{uploading ? 'Uploading...' : 'Submit Image'}</Text>
      </Pressable>
    </View>
  ) : null;

  return (
    <View style={styles.screen}>
      <WallHeader title={title} glyph="camera" />
      <OfflineNotice updatedAt={wall.dataUpdatedAt} />
      <Pressable
        onPress={selectImage}
        accessibilityRole="button"
        accessibilityLabel="Capture"
        style={styles.captureButton}
      >
        <Feather name="camera" size={32} color={colours.action.onPrimary} />
        <Text style={styles.captureText}>Capture</Text>
      </Pressable>
      <PhotoTiles
        pictures={approvedPictures}
        onShare={handleShare}
        header={
          capture || gapAboveWall > 0 ? (
            <View style={{ paddingBottom: gapAboveWall }}>{capture}</View>
          ) : null
        }
      />
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface.card },
  captureButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    margin: 16,
    paddingVertical: 18,
    borderRadius: radii.lg,
    backgroundColor: c.action.primary,
  },
  captureText: { color: c.action.onPrimary, fontSize: fontSizes.header, fontWeight: 'bold' },
  capture: { alignItems: 'center', marginBottom: 8 },
  preview: { height: 250, borderRadius: radii.md, backgroundColor: c.surface.sunken },
  submit: {
    marginTop: 12,
    paddingVertical: 12,
    paddingHorizontal: 28,
    borderRadius: radii.md,
    backgroundColor: c.action.highlight,
  },
  submitBusy: { opacity: 0.6 },
  submitText: { color: c.action.onHighlight, fontSize: fontSizes.bodyLarge, fontWeight: 'bold' },
}));
