import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export interface QrScannerProps {
  /** Called with the text of every QR code the camera reads. */
  onRead: (text: string) => void;
  style?: StyleProp<ViewStyle>;
}

/** Asks for the camera; true when it was granted. A failed request counts as a refusal. */
export async function requestCameraPermission(): Promise<boolean> {
  try {
    const answer = await Camera.requestCameraPermissionsAsync();
    return answer.granted;
  } catch {
    return false;
  }
}

/** The camera view that reads QR codes only, shared by the phone and browser faces. */
export function QrCameraView({ onRead, style }: QrScannerProps) {
  // The browser's scanner loop keeps the callback it was first given, so the view gets one
  // stable callback that always reaches the latest handler.
  const latestOnRead = useRef(onRead);
  useEffect(() => {
    latestOnRead.current = onRead;
  }, [onRead]);
  const onBarcodeScanned = useCallback(
    (result: BarcodeScanningResult) => latestOnRead.current(result.data),
    [],
  );

  return (
    <CameraView
      style={style ?? StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={onBarcodeScanned}
    />
  );
}
