/*
 * Draws the app's root: a native stack built from the screen registry inside the navigation
 * container, with the banners and the alert host beside it. Reporting starts as the module loads;
 * the login check, push registration and notification listening start when App mounts. The live
 * banner lies outside the navigator, so it opens a route through the container's ref.
 */
import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LiveBannerSlot } from '../components/LiveBannerSlot';
import { NewVersionBanner } from '../components/NewVersionBanner';
import { ScreenLandmark } from '../components/ScreenLandmark';
import { AlertHost, simpleAlert } from '../platform/alert';
import { recordMessage, startReporter } from '../platform/reporter';
import { initialSafeAreaMetrics } from '../platform/safeAreaMetrics';
import { focusScreenTitle } from '../platform/screenFocus';
import { settings } from '../service/settings';
import { linking } from './linking';
import {
  checkLoginStatus,
  listenForNotifications,
  registerForPushNotificationsAsync,
} from './push';
import { SCREEN_REGISTRY } from './registry';
import type { RootStackParamList } from './routes';
import { documentTitle } from './titles';

// Before anything is drawn, so that a failure while starting is recorded too.
startReporter(settings.reporterDsn);

const Stack = createNativeStackNavigator<RootStackParamList>();

export default function App() {
  const navigationRef = useNavigationContainerRef<RootStackParamList>();
  // As the side menu opens it: the route in front stays when it is already the notifications.
  const openNotifications = () => {
    // The banner can be pressed independently of the navigator, and before the container is ready
    // there is no state to navigate in, so the press does nothing.
    if (!navigationRef.isReady()) return;
    if (navigationRef.getCurrentRoute()?.name === 'Notifications') return;
    navigationRef.navigate('Notifications');
  };

  // The empty dependency list ties this to mounting. Neither promise is awaited, so listening
  // starts without waiting for the login check or the permission answer.
  useEffect(() => {
    void checkLoginStatus();
    recordMessage('Requesting Push Notification Permissions');
    void registerForPushNotificationsAsync();
    const stopListening = listenForNotifications();
    // Unmounting can come before the listener is attached, so stopListening has to cover that case
    // as well as removing an attached one.
    return () => {
      simpleAlert('Cleaning up Notification Subscription');
      recordMessage('Cleaning up Notification Subscription');
      stopListening();
    };
  }, []);

  // Read as the app is first drawn; the provider follows any change itself.
  const [initialMetrics] = useState(initialSafeAreaMetrics);
  // The initial route is the registry's first entry, which must stay the route that linking serves
  // at the root.
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <NavigationContainer
        ref={navigationRef}
        linking={linking}
        documentTitle={documentTitle}
        onStateChange={focusScreenTitle}
      >
        <StatusBar style="auto" />
        <Stack.Navigator
          initialRouteName={SCREEN_REGISTRY[0].name}
          screenOptions={{ headerShown: false }}
          screenLayout={ScreenLandmark}
        >
          {SCREEN_REGISTRY.map((entry) => (
            <Stack.Screen key={entry.name} name={entry.name} component={entry.component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <LiveBannerSlot onOpen={openNotifications} />
      <NewVersionBanner />
      <AlertHost />
    </SafeAreaProvider>
  );
}
