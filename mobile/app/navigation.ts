import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';

import { isRouteName, type RootStackParamList } from './routes';

type RootNavigation = NavigationProp<RootStackParamList>;

/**
 * Opens a route by name. A name that is not registered changes nothing, and so does the name
 * of the route already in front.
 */
export function openRoute(navigation: RootNavigation, name: string): void {
  if (!isRouteName(name)) return;
  const state = navigation.getState();
  const front = state?.routes[state.index ?? state.routes.length - 1];
  if (front?.name === name) return;
  navigation.navigate(name);
}

export interface Navigator {
  open(name: string): void;
  back(): void;
}

/** The navigation a screen needs: open a route by name, or go back. */
export function useNavigator(): Navigator {
  const navigation = useNavigation<RootNavigation>();
  const open = useCallback((name: string) => openRoute(navigation, name), [navigation]);
  const back = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  return useMemo(() => ({ open, back }), [open, back]);
}
