import { openEventSourceStream } from './eventSourceStream';
import type { OpenStream } from './stream';

/** In the browser the channel is its own EventSource. */
export const openStream: OpenStream = (url, lastEventId, callbacks) =>
  openEventSourceStream(url, lastEventId, callbacks);
