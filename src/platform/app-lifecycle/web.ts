import type { AppLifecyclePort, AppLifecycleState } from './types';

/** A page's visibility as the app's lifecycle: hidden is paused, visible again is resumed. */
export class WebAppLifecycle implements AppLifecyclePort {
  get state(): AppLifecycleState {
    return document.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }

  listen(listener: (state: AppLifecycleState) => void): () => void {
    const onChange = () => listener(this.state);
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}
