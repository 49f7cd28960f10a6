import {
  NavigationContainer,
  createNavigationContainerRef,
  type InitialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { REGISTERED_ROUTE_NAMES, type RootStackParamList, type RouteName } from '../app/routes';
import { DataProvider } from '../service/queries/DataProvider';
import type { DataLayer } from '../service/queries/dataLayer';
import { testDataLayer } from './dataLayer';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Every other route shows only the words "Opened <route>", so a test can see where it went. */
const placeholders = Object.fromEntries(
  REGISTERED_ROUTE_NAMES.map((name) => {
    function Placeholder() {
      return <Text>{`Opened ${name}`}</Text>;
    }
    return [name, Placeholder];
  }),
) as unknown as Record<RouteName, ComponentType>;

export interface RenderScreenOptions {
  /** A route to lie under the screen, so that going back has somewhere to go. */
  below?: RouteName;
  /** The data layer to render with, to share its cache or device store; a fresh one by default. */
  layer?: DataLayer;
}

/** Renders one screen inside the app's kind of navigator, the other routes as placeholders. */
export function renderScreen(
  route: RouteName,
  Screen: ComponentType,
  options: RenderScreenOptions = {},
) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const initialState: InitialState | undefined = options.below
    ? { index: 1, routes: [{ name: options.below }, { name: route }] }
    : undefined;
  const layer = options.layer ?? testDataLayer();
  const utils = render(
    <DataProvider layer={layer}>
      <NavigationContainer ref={navigation} initialState={initialState}>
        <Stack.Navigator initialRouteName={route} screenOptions={{ headerShown: false }}>
          {REGISTERED_ROUTE_NAMES.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={name === route ? Screen : placeholders[name]}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </DataProvider>,
  );
  return {
    ...utils,
    navigation,
    layer,
    /** The name of the route in front. */
    currentRoute: () => navigation.getCurrentRoute()?.name,
    /** The route names of the stack, bottom first. */
    stack: () => navigation.getRootState()?.routes.map((r) => r.name) ?? [],
  };
}
