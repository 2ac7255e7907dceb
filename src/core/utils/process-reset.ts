// Process-wide single instances register how to forget their in-memory state, so that a test can
// stand for a fresh start of the app while the stored data (the ports) stays as it is.
const resets: Array<() => void> = [];

export function registerProcessReset(reset: () => void): void {
  resets.push(reset);
}

/** Forgets every single instance's in-memory state, as a new process would start. */
export function resetProcessState(): void {
  for (const r of resets) r();
}
