import type { Metrics } from 'react-native-safe-area-context';

/** A phone's provider learns its insets from the system as it draws: nothing to measure first. */
export function initialSafeAreaMetrics(): Metrics | undefined {
  return undefined;
}
