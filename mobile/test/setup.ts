/* Platform services that have no native side under jest. Tests shape their answers with
 * jest.mocked(module.fn).mockResolvedValue(...); the defaults below are the quiet answers. */

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// `wrap` hands back the component it was given, so a wrapped component renders as it would without
// the reporter.
jest.mock('@sentry/react-native', () => ({
  init: jest.fn(),
  captureMessage: jest.fn(),
  captureException: jest.fn(),
  wrap: (component: unknown) => component,
}));

// The Map is made inside the factory because jest hoists jest.mock above the file's other code.
// Nothing here empties it between tests: a value one test sets stays for the next in the same file
// unless it is deleted or cleared through `__store`.
jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => store.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      store.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      store.delete(key);
    }),
    __store: store,
  };
});

// By default permission is undecided, and asking for it is refused. A test of the granted path has
// to override these answers first.
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(async () => ({ status: 'undetermined' })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'denied' })),
  getExpoPushTokenAsync: jest.fn(async () => ({ data: 'ExponentPushToken[test]', type: 'expo' })),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  setNotificationHandler: jest.fn(),
  SchedulableTriggerInputTypes: { DATE: 'date' },
  getAllScheduledNotificationsAsync: jest.fn(async () => []),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
}));

// Permission is granted but the picker comes back cancelled with null assets, so a test that needs
// a picture must supply its own result.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  requestCameraPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  MediaTypeOptions: { All: 'All', Images: 'Images', Videos: 'Videos' },
}));

jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

jest.mock('expo-file-system', () => {
  class MockFile {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
    }
    /**
     * Fetches and writes nothing: the result is just a file named after the address's last
     * segment, inside the destination.
     */
    static downloadFileAsync = jest.fn(async (url: string, destination: { uri: string }) => {
      const name = url.split('/').pop() ?? 'download';
      return new MockFile(`${destination.uri}/${name}`);
    });
  }
  return {
    File: MockFile,
    Directory: MockFile,
    Paths: { cache: { uri: 'file:///cache' }, document: { uri: 'file:///documents' } },
  };
});

jest.mock('expo-camera', () => {
  const { View } = require('react-native');
  // Props pass through to a plain View, so a test can find it by test ID and call the handlers the
  // screen gave it. `rest` is spread last, so a screen's own testID replaces 'camera-view'.
  const CameraView = jest.fn((props: Record<string, unknown>) => {
    const { children, ...rest } = props;
    return require('react').createElement(View, { testID: 'camera-view', ...rest }, children);
  });
  return {
    CameraView,
    Camera: {
      requestCameraPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
    },
    requestCameraPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
    useCameraPermissions: jest.fn(() => [{ granted: true, status: 'granted' }, jest.fn()]),
  };
});

jest.mock('react-native-maps', () => {
  const { View } = require('react-native');
  const react = require('react');
  const MapView = (props: Record<string, unknown>) =>
    react.createElement(View, { testID: 'map-view', ...props });
  const Marker = (props: Record<string, unknown>) =>
    react.createElement(View, { testID: 'map-marker', ...props });
  // `__esModule` makes a default import resolve to MapView instead of the whole object. Markers
  // nested in the map arrive as its children and are drawn too.
  return { __esModule: true, default: MapView, Marker };
});

// React Native's own FormData, so that multipart bodies look under test as they do on a phone.
(globalThis as { FormData: unknown }).FormData =
  require('react-native/Libraries/Network/FormData').default;

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Glyphs draw as their name in brackets, so a test can see which glyph a control shows; the
// real icon fonts load asynchronously and would only add noise.
jest.mock('@expo/vector-icons/Ionicons', () => require('./glyphMock'));
jest.mock('@expo/vector-icons/FontAwesome', () => require('./glyphMock'));
jest.mock('@expo/vector-icons/Feather', () => require('./glyphMock'));

jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
