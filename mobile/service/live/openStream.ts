import type { OpenStream } from './stream';
import { openXhrStream } from './xhrStream';

/** On a phone the channel is read over XMLHttpRequest, which streams its text as it arrives. */
export const openStream: OpenStream = (url, lastEventId, callbacks) =>
  openXhrStream(url, lastEventId, callbacks);
