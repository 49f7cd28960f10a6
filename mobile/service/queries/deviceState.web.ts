import { onlineManager } from '@tanstack/react-query';

/**
 * In the browser the query client follows the page's visibility by itself. Its network listener
 * only hears the online and offline events, so a page opened without a network (from the kept
 * app files) would believe it is online: start from `navigator.onLine` and follow the events.
 * NetInfo would only add to the download.
 */
export function followDeviceState(): void {
  onlineManager.setEventListener((setOnline) => {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
    const onOnline = () => setOnline(true);
    const onOffline = () => setOnline(false);
    window.addEventListener('online', onOnline, false);
    window.addEventListener('offline', onOffline, false);
    setOnline(typeof navigator === 'undefined' || navigator.onLine !== false);
    return () => {
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
    };
  });
}
