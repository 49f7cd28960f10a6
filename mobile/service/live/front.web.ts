/** In the browser the app is in front while its page is visible. */
export function watchFront(onChange: (front: boolean) => void): () => void {
  if (typeof document === 'undefined') {
    onChange(true);
    return () => undefined;
  }
  const changed = () => onChange(document.visibilityState !== 'hidden');
  changed();
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}
