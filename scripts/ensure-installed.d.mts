export function runWithHeartbeat(
  command: string,
  args: string[],
  what: string,
  everyMs?: number,
): Promise<number>;

export function ensureInstalled(): Promise<void>;
