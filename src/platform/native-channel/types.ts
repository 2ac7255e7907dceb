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

/** Answers a call that the host makes on a channel; its result goes back to the host. */
export type HostCallHandler = (method: string, args: unknown) => unknown;

/** One subscriber of a host event channel: each event, an error of the stream, or its end. */
export interface ChannelEventSink {
  onEvent(value: unknown): void;
  onError(error: unknown): void;
  onDone(): void;
}

/** Named method channels to the native host ("qz/..."), and its event channels. */
export interface NativeChannelPort {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Installs (or with null removes) the handler of the host's calls on a channel. */
  setMethodCallHandler(channel: string, handler: HostCallHandler | null): void;
  /**
   * Subscribes to a host event channel; returns the cancel, after which the sink hears nothing.
   * A channel the host does not serve reports a `ChannelUnavailableError` to the sink's `onError`.
   */
  listenEvents(channel: string, sink: ChannelEventSink): () => void;
}

/** The event channel a video compressor reports on: `{ path, progress }`, progress from 0 to 1. */
export const VIDEO_COMPRESS_PROGRESS_CHANNEL = 'qz/video_compress_progress';
