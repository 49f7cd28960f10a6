import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';

import type { RootStackParamList } from '../../app/routes';
import { settings } from '../../service/settings';

type RootNavigation = NavigationProp<RootStackParamList>;

/** The text form of a session's id, as its screen's route and address carry it. */
export function sessionRouteId(id: unknown): string | null {
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id.trim() !== '') return id;
  return null;
}

/**
 * Where the app's web build is served: the service hosts it, so a phone's link opens in a
 * browser; on the web an empty service address means the page's own origin.
 */
export function appOrigin(): string {
  if (settings.eventServiceUrl !== '') return settings.eventServiceUrl;
  return (globalThis as { location?: { origin?: string } }).location?.origin ?? '';
}

/** The address of a session's screen, to share: it opens the same screen in a browser. */
export function sessionAddress(id: string, origin: string = appOrigin()): string {
  return `${origin}/session/${encodeURIComponent(id)}`;
}

/** Opening a session's screen, and leaving it for the programme. */
export function useSessionNavigation() {
  const navigation = useNavigation<RootNavigation>();
  const openSession = useCallback(
    (id: string) => navigation.navigate('SessionDetails', { id }),
    [navigation],
  );
  // A session opened from its address has nothing under it: the programme is the way back.
  const backToProgramme = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('EventCalendar');
  }, [navigation]);
  return useMemo(() => ({ openSession, backToProgramme }), [openSession, backToProgramme]);
}
