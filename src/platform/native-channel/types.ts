/** Raised when the host has no handler for a channel or method (no native host on this platform). */
export class ChannelUnavailableError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'ChannelUnavailableError';
  }
}

/** Named method channels to the native host ("qz/..."). */
export interface NativeChannelPort {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
}
