import type { LiveMessage, LiveStream, OpenStream } from './stream';

export interface LiveChannelOptions {
  url: string;
  openStream: OpenStream;
  /** Reports whether the app is in front, at once and at each change; returns its stop. */
  watchFront(onChange: (front: boolean) => void): () => void;
  /** Reports whether the device has a network, at once and at each change; returns its stop. */
  watchOnline(onChange: (online: boolean) => void): () => void;
  onMessage(message: LiveMessage): void;
}

/**
 * Holds one stream to the live channel while the app is in front and the device has a network,
 * and none otherwise. A stream opened again resumes after the last event the previous one read.
 * Returns the function that ends it all.
 */
export function followLiveChannel(options: LiveChannelOptions): () => void {
  let front = false;
  let online = false;
  let stopped = false;
  let stream: LiveStream | null = null;
  let lastEventId = '';

  const update = () => {
    const wanted = !stopped && front && online;
    if (wanted && stream === null) {
      stream = options.openStream(options.url, lastEventId, {
        onMessage: (message) => {
          if (!stopped) options.onMessage(message);
        },
      });
    } else if (!wanted && stream !== null) {
      lastEventId = stream.lastEventId;
      stream.close();
      stream = null;
    }
  };

  const stopFront = options.watchFront((isFront) => {
    front = isFront;
    update();
  });
  const stopOnline = options.watchOnline((isOnline) => {
    online = isOnline;
    update();
  });

  return () => {
    stopped = true;
    stopFront();
    stopOnline();
    update();
  };
}
