import { registerProcessReset } from '../utils/process-reset';

/** The message tab's unread count as the shell reads it (useSyncExternalStore's pair). */
export interface TabBadgeSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): number;
}

const none: TabBadgeSource = { subscribe: () => () => undefined, getSnapshot: () => 0 };
let installed: TabBadgeSource | null = null;
registerProcessReset(() => {
  installed = null;
});

/** The badge notifier installs itself here; until then the count is 0. */
export function installTabBadgeSource(source: TabBadgeSource | null): void {
  installed = source;
}

export function tabBadgeSource(): TabBadgeSource {
  return installed ?? none;
}
