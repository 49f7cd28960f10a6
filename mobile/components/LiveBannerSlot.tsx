import { Suspense, lazy, useSyncExternalStore } from 'react';

import { postedNotifications } from '../service/live/banner';

// The banner, its icon font and its styles are needed only once the organisers post something
// while the app is open: they load then, not with the first screen.
const LiveBanner = lazy(() =>
  import('./LiveBanner').then((module) => ({ default: module.LiveBanner })),
);

interface Props {
  onOpen: () => void;
}

/** Holds the place of the live banner, loading it with the first notification posted. */
export function LiveBannerSlot({ onOpen }: Props) {
  const posted = useSyncExternalStore(postedNotifications.subscribe, postedNotifications.current);
  if (posted === null) return null;
  return (
    <Suspense fallback={null}>
      <LiveBanner onOpen={onOpen} />
    </Suspense>
  );
}
