import {
  Component,
  Suspense,
  lazy,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { Pressable, Text, View } from 'react-native';

import { recordFailure } from '../platform/reporter';
import { makeStyles } from '../theme';

export interface ScreenErrorBoundaryProps {
  children: ReactNode;
  /** Makes a fresh attempt possible (a new import of the screen's code) before it is drawn again. */
  onRetry: () => void;
}

interface State {
  failed: boolean;
}

/**
 * Keeps a screen whose code could not be loaded (a lost web chunk) from taking the whole app
 * down: that screen alone shows the failure and a way to try again.
 */
export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    recordFailure(error);
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return <LoadFailure onRetry={this.retry} />;
  }
}

function LoadFailure({ onRetry }: { onRetry: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.screen}>
      <Text style={styles.text}>This screen could not be loaded</Text>
      <Pressable onPress={onRetry} accessibilityRole="button" style={styles.button}>
        <Text style={styles.buttonText}>Try again</Text>
      </Pressable>
    </View>
  );
}

/**
 * A screen whose code is loaded when it first opens, inside its own error boundary. A failed
 * import stays failed inside its lazy component, so "Try again" makes a new one.
 */
export function lazyScreenWithRetry(
  load: () => Promise<{ default: ComponentType }>,
  fallback: ReactNode,
): ComponentType {
  let Screen = lazy(load);
  function RetryableScreen() {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Screen = lazy(load);
      setAttempt((count) => count + 1);
    };
    return (
      <ScreenErrorBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={fallback}>
          <Screen />
        </Suspense>
      </ScreenErrorBoundary>
    );
  }
  return RetryableScreen;
}

const useStyles = makeStyles((c) => ({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: c.surface.card,
  },
  text: { fontSize: 16, color: c.text.secondary, textAlign: 'center', marginBottom: 16 },
  button: {
    backgroundColor: c.action.primary,
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 24,
  },
  buttonText: { color: c.action.onPrimary, fontSize: 15 },
}));
