/**
 * The page going to the background (hidden) and coming back to the foreground: the browser's form
 * of the application lifecycle. Gives the unsubscribe.
 */
export function onPageVisibility(listener: (visible: boolean) => void): () => void {
  const onChange = () => listener(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
