import { onlineManager } from '@tanstack/react-query';

import { appDataLayer } from '../queries/DataProvider';
import { settings } from '../settings';
import { postedNotifications } from './banner';
import { followLiveChannel } from './follow';
import { watchFront } from './front';
import { createLiveRefresher } from './liveEvents';
import { openStream } from './openStream';
import { LIVE_PATH } from './stream';

function watchOnline(onChange: (online: boolean) => void): () => void {
  onChange(onlineManager.isOnline());
  return onlineManager.subscribe(onChange);
}

let stop: (() => void) | undefined;

/**
 * The app's one live channel, from the service's address, for as long as the app runs. The
 * data layer is only asked for when an event arrives: it is made when the first screen that
 * shows service content opens.
 */
export function startAppLiveChannel(): void {
  if (stop) return;
  const refresher = createLiveRefresher(
    () => appDataLayer().client,
    (notification) => postedNotifications.show(notification),
  );
  stop = followLiveChannel({
    url: `${settings.eventServiceUrl}${LIVE_PATH}`,
    openStream,
    watchFront,
    watchOnline,
    onMessage: refresher.handle,
  });
}
