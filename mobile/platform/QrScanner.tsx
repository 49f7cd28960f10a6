import { QrCameraView, type QrScannerProps } from './qrCamera';

export { requestCameraPermission, type QrScannerProps } from './qrCamera';

/** A camera view that reads QR codes only. */
export function QrScanner(props: QrScannerProps) {
  return <QrCameraView {...props} />;
}
