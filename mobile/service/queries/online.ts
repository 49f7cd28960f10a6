import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

const subscribe = (listener: () => void) => onlineManager.subscribe(listener);
const isOnline = () => onlineManager.isOnline();

/** Whether the device has a network, as the query client sees it. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline);
}

/** The time of the newest answer among those a screen shows, or undefined before any answer. */
export function newestUpdate(...updatedAt: (number | undefined)[]): number | undefined {
  const times = updatedAt.filter((time): time is number => typeof time === 'number' && time > 0);
  return times.length === 0 ? undefined : Math.max(...times);
}
