import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { makeStyles, touchTarget } from '../theme';

/** The part of the browser's service worker container that the banner listens to. */
export interface WorkerContainer {
  readonly controller: unknown;
  addEventListener(type: 'controllerchange', listener: () => void): void;
  removeEventListener(type: 'controllerchange', listener: () => void): void;
}

/**
 * Calls `onNewVersion` when a new service worker takes over a page that an earlier one already
 * controlled. The first worker taking over a page it did not control is the app's first
 * install, not a new version. Returns the function that stops listening.
 */
export function watchForNewVersion(container: WorkerContainer, onNewVersion: () => void) {
  let controlled = Boolean(container.controller);
  const changed = () => {
    if (controlled) onNewVersion();
    controlled = true;
  };
  container.addEventListener('controllerchange', changed);
  return () => container.removeEventListener('controllerchange', changed);
}

function browserWorkers(): WorkerContainer | undefined {
  return typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
}

interface Props {
  /** Where the workers are watched; the browser's own by default. */
  workers?: WorkerContainer;
  /** What "Reload" does; the page's reload by default. */
  reload?: () => void;
}

/**
 * A small banner over the foot of the screen once a new version of the app has taken over: the
 * screens still run the code they loaded, and a reload brings the new one in whole.
 */
export function NewVersionBanner({
  workers = browserWorkers(),
  reload = () => window.location.reload(),
}: Props) {
  const styles = useStyles();
  const [ready, setReady] = useState(false);
  useEffect(
    () => (workers ? watchForNewVersion(workers, () => setReady(true)) : undefined),
    [workers],
  );
  if (!ready) return null;
  return (
    <View style={styles.banner} role="status" aria-live="polite">
      <Text style={styles.message}>A new version is ready</Text>
      <Pressable
        onPress={reload}
        accessibilityRole="button"
        accessibilityLabel="Reload"
        style={styles.button}
      >
        <Text style={styles.buttonText}>Reload</Text>
      </Pressable>
    </View>
  );
}

// The alert dialog's card and button, laid along the foot of the screen.
const useStyles = makeStyles((c) => ({
  banner: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: c.surface.card,
    borderRadius: 12,
    paddingVertical: 8,
    paddingHorizontal: 16,
    borderWidth: 1,
    borderColor: c.border.input,
  },
  message: { fontSize: 15, color: c.text.primary, flexShrink: 1 },
  button: {
    minHeight: touchTarget,
    justifyContent: 'center',
    paddingHorizontal: 14,
    marginLeft: 6,
  },
  buttonText: { fontSize: 16, fontWeight: '600', color: c.text.brand },
}));
