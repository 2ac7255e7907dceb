/** The application's lifecycle states, as the host reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Foreground and background changes of the application. */
export interface AppLifecyclePort {
  readonly state: AppLifecycleState;
  /** Hears every later change; returns the unsubscribe. */
  listen(listener: (state: AppLifecycleState) => void): () => void;
}
