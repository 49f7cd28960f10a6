import { useCallback, useEffect, useRef, useState } from 'react';

import { recordFailure } from '../../platform/reporter';
import { useNotifications } from '../../service/queries/content';
import { SESSION_KEYS, readNotificationCount, writeSession } from '../../service/session';

/**
 * The number on the "Notifications" tile: the count stored when the screen was created until
 * the service answers, then the number of notifications it holds; 0 once the tile was tapped.
 */
export function useNotificationBadge() {
  // Shared with the notifications screen; only the number of notifications is used here.
  const notificationsQuery = useNotifications();
  const serviceCount = notificationsQuery.data?.length;
  const [storedCount, setStoredCount] = useState<number | null>(null);
  // A tap on the tile clears the badge for as long as the screen exists.
  const [cleared, setCleared] = useState(false);
  const badgeCount = cleared ? 0 : (serviceCount ?? storedCount ?? 0);

  useEffect(() => {
    readNotificationCount().then(setStoredCount).catch(recordFailure);
  }, []);

  // Each answer of the service that arrives while the screen exists is stored, unless the badge
  // was cleared meanwhile; the answer already at hand when the screen opened was stored with it.
  const countUpdatedAt = notificationsQuery.dataUpdatedAt;
  const countAtOpening = useRef(countUpdatedAt);
  useEffect(() => {
    if (serviceCount === undefined || cleared) return;
    if (countUpdatedAt === countAtOpening.current) return;
    writeSession(SESSION_KEYS.notificationCount, String(serviceCount)).catch(recordFailure);
  }, [serviceCount, countUpdatedAt, cleared]);

  const clearBadge = useCallback(() => {
    setCleared(true);
    writeSession(SESSION_KEYS.notificationCount, '0').catch(recordFailure);
  }, []);

  return { badgeCount, clearBadge, updatedAt: notificationsQuery.dataUpdatedAt };
}
