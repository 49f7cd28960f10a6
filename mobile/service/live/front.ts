import { AppState } from 'react-native';

/**
 * Tells `onChange` whether the app is in front, now and at each change; returns the function
 * that stops listening. A phone's app is in the back once the system has sent it there; a
 * passing "inactive" (a system sheet over it) keeps the stream.
 */
export function watchFront(onChange: (front: boolean) => void): () => void {
  const current: unknown = AppState.currentState;
  onChange(current !== 'background');
  const subscription = AppState.addEventListener('change', (status) =>
    onChange(status !== 'background'),
  );
  return () => subscription.remove();
}
