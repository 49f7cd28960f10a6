/*
 * Checks the QR scanner's two faces with the camera and the code reader mocked. The phone face is
 * imported at the top and tested for what it passes to the camera view and how it answers a
 * permission request. The web face is required inside its own test, where the camera view must
 * wait until the reader has been given the address of the bundled wasm.
 */
import { render, screen } from '@testing-library/react-native';
import { Camera, CameraView } from 'expo-camera';

import { QrScanner, requestCameraPermission } from './QrScanner';

jest.mock('barcode-detector', () => ({ setZXingModuleOverrides: jest.fn() }));
// What the bundler hands over for the wasm asset: its address among the build's files.
const mockBundledWasm = '/assets/_node_modules/zxing-wasm/dist/reader/zxing_reader.0f1e2d3c.wasm';
// Jest lifts this call above the constant, which works because the factory runs only when the wasm
// module is first required, inside the web test. A static import of the web face would run it
// before the address is set.
jest.mock('zxing-wasm/reader/zxing_reader.wasm', () => mockBundledWasm);

type ScanCallback = (result: { data: string; type: string }) => void;

describe('QrScanner', () => {
  it('reads QR codes only and hands each text to the latest handler', () => {
    const first = jest.fn();
    const latest = jest.fn();
    const view = render(<QrScanner onRead={first} />);
    expect(screen.getByTestId('camera-view').props.barcodeScannerSettings).toEqual({
      barcodeTypes: ['qr'],
    });
    // The browser's camera keeps calling the callback it was first given.
    const firstCallback = jest.mocked(CameraView).mock.calls[0][0].onBarcodeScanned as ScanCallback;

    view.rerender(<QrScanner onRead={latest} />);
    firstCallback({ data: '{"name":"Ada"}', type: 'qr' });

    expect(latest).toHaveBeenCalledWith('{"name":"Ada"}');
    expect(first).not.toHaveBeenCalled();
  });

  it.each<[string, boolean, () => Promise<unknown>]>([
    ['an answer of granted', true, async () => ({ status: 'granted', granted: true })],
    ['an answer of refused', false, async () => ({ status: 'denied', granted: false })],
    ['a request that fails', false, async () => Promise.reject(new Error('no camera'))],
  ])('takes %s as granted: %p', async (_case, granted, answer) => {
    jest.mocked(Camera.requestCameraPermissionsAsync).mockImplementationOnce(answer as never);

    await expect(requestCameraPermission()).resolves.toBe(granted);
  });
});

describe('the web face', () => {
  // The first render shows a plain view, because the reader is set up in a promise. A .wasm path
  // ignores the prefix it is given, while any other path is appended to it: '/assets/' and
  // 'zxing_reader.js' give '/assets/zxing_reader.js'.
  it('points the QR reader at the wasm that the bundle carries before the camera view mounts', async () => {
    const { QrScanner: WebScanner } = require('./QrScanner.web');
    const { setZXingModuleOverrides } = require('barcode-detector');

    render(<WebScanner onRead={jest.fn()} />);
    expect(screen.queryByTestId('camera-view')).toBeNull();
    expect(await screen.findByTestId('camera-view')).toBeOnTheScreen();

    expect(setZXingModuleOverrides).toHaveBeenCalledTimes(1);
    const { locateFile } = jest.mocked(setZXingModuleOverrides).mock.calls[0][0];
    expect(locateFile('zxing_reader.wasm', 'https://cdn.invalid/dist/')).toBe(mockBundledWasm);
    expect(locateFile('zxing_reader.js', '/assets/')).toBe('/assets/zxing_reader.js');
  });
});
