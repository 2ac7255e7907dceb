import { registerProcessReset } from '../core/utils/process-reset';

let mark: (() => void) | null = null;
let ready: Promise<void> | null = null;
let want: (() => void) | null = null;
let wanted: Promise<void> | null = null;
registerProcessReset(() => {
  mark = null;
  ready = null;
  want = null;
  wanted = null;
});

/**
 * Resolves when the global layers and the start-up services are to come up, with the session's
 * services (see bringUpGlobalLayers): at once on a signed-in start, at a sign-in or in idle time
 * after the first page on a signed-out one.
 */
export function globalLayersWanted(): Promise<void> {
  wanted ??= new Promise<void>((resolve) => (want = resolve));
  return wanted;
}

/** Brings the layers up now; resolves once they are mounted. */
export function bringUpGlobalLayers(): Promise<void> {
  void globalLayersWanted();
  want?.();
  return globalLayersReady();
}

/** Resolves once the global layers are mounted (the update sheet's host among them). */
export function globalLayersReady(): Promise<void> {
  ready ??= new Promise<void>((resolve) => (mark = resolve));
  return ready;
}

/** Called by the layers when they have mounted. */
export function globalLayersMounted(): void {
  void globalLayersReady();
  mark?.();
  mark = null;
}

/** Runs `step` once the layers are up: what it shows needs their hosts. Gives its cancel. */
export function afterGlobalLayers(step: () => void): () => void {
  let cancelled = false;
  void globalLayersReady().then(() => {
    if (!cancelled) step();
  });
  return () => {
    cancelled = true;
  };
}
