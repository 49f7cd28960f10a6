import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm';

import { QrCameraView, type QrScannerProps } from './qrCamera';

export { requestCameraPermission, type QrScannerProps } from './qrCamera';

/**
 * The address of the QR reader's WebAssembly: an asset of the bundle, which the bundler writes
 * beside the app's other files (hashed in an export, served by the development server) and
 * whose address it hands to this module.
 */
export const ZXING_WASM_URL: string = zxingReaderWasm;

export function locateZXingFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? ZXING_WASM_URL : prefix + path;
}

let readerPointed: Promise<void> | null = null;

/**
 * Browsers without a BarcodeDetector of their own (Chromium on Linux, Firefox) read codes with
 * the zxing reader, which by default fetches its wasm from a public CDN; that fails offline and
 * behind firewalls, so the reader is pointed at the copy served with the app. The reader is
 * the very module the camera loads for itself, fetched here on demand so that it stays out of
 * the app's first bundle.
 */
export function pointReaderAtServedWasm(): Promise<void> {
  readerPointed ??= import('barcode-detector').then(({ setZXingModuleOverrides }) => {
    setZXingModuleOverrides({ locateFile: locateZXingFile });
  });
  return readerPointed;
}

export function QrScanner({ onRead, style }: QrScannerProps) {
  // The camera view creates its reader on its first frame: it mounts once the reader is set.
  const [readerReady, setReaderReady] = useState(false);
  useEffect(() => {
    let mounted = true;
    const ready = () => {
      if (mounted) setReaderReady(true);
    };
    pointReaderAtServedWasm().then(ready, ready);
    return () => {
      mounted = false;
    };
  }, []);

  if (!readerReady) return <View style={style ?? StyleSheet.absoluteFill} />;
  return <QrCameraView onRead={onRead} style={style} />;
}
