import type { ConfigContext, ExpoConfig } from 'expo/config';

// Deployment settings come from build-time variables only, so one code base can be pointed at
// any event service without edits. An unset service address falls back to a local service; an
// empty one (the web build that the event service serves itself) means "the page's own origin".
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quelm Forum',
  slug: 'quelm-forum',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  ios: { supportsTablet: true, bundleIdentifier: 'org.quelmforum.app' },
  android: { package: 'org.quelmforum.app' },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png' },
  plugins: [
    [
      'expo-camera',
      { cameraPermission: 'Allow $(PRODUCT_NAME) to scan the QR codes shown at the sessions.' },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Allow $(PRODUCT_NAME) to pick your profile picture.',
        cameraPermission: 'Allow $(PRODUCT_NAME) to take pictures for the photo walls.',
      },
    ],
    'expo-secure-store',
    'expo-notifications',
  ],
  extra: {
    eventServiceUrl: process.env.EXPO_PUBLIC_EVENT_SERVICE_URL ?? 'http://localhost:4000',
    reporterDsn: process.env.EXPO_PUBLIC_REPORTER_DSN ?? '',
    pushProjectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID ?? '',
    registrationUrl: process.env.EXPO_PUBLIC_REGISTRATION_URL ?? 'https://www.quelmforum.org',
    mapsUrl: process.env.EXPO_PUBLIC_MAPS_URL ?? 'https://www.google.com',
    designerUrl: process.env.EXPO_PUBLIC_DESIGNER_URL ?? 'https://www.quelmforum.org/credits',
    resetConfirmUrl: process.env.EXPO_PUBLIC_RESET_CONFIRM_URL ?? '',
    placeholderPictureUrl: process.env.EXPO_PUBLIC_PLACEHOLDER_PICTURE_URL ?? '',
  },
});
