/** What the banner shows of a notification the organisers have just posted. */
export interface PostedNotification {
  id: number | string;
  title: string;
}

type Listener = () => void;

let shown: PostedNotification | null = null;
const listeners = new Set<Listener>();

/**
 * The notification the banner shows, if any. Kept apart from the live channel's code so that
 * the shell can hold the banner without loading the channel.
 */
export const postedNotifications = {
  current: (): PostedNotification | null => shown,
  show(notification: PostedNotification): void {
    shown = notification;
    listeners.forEach((listener) => listener());
  },
  dismiss(): void {
    if (shown === null) return;
    shown = null;
    listeners.forEach((listener) => listener());
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
