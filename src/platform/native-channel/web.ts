import {
  ChannelUnavailableError,
  type ChannelEventSink,
  type HostCallHandler,
  type NativeChannelPort,
} from './types';

type Handler = (args: unknown) => Promise<unknown>;

/** Feeds one subscriber of an event channel until the returned cancel is called. */
export type EventSource = (sink: ChannelEventSink) => () => void;

/**
 * The browser has no native host: only the methods a browser can really serve are registered
 * here, every other one reports itself unavailable so callers take their fallback path.
 */
export class WebNativeChannel implements NativeChannelPort {
  private readonly handlers = new Map<string, Handler>();

  register(channel: string, method: string, handler: Handler): void {
    this.handlers.set(`${channel}#${method}`, handler);
  }

  private readonly eventSources = new Map<string, EventSource>();

  /** Serves an event channel from a browser source. */
  registerEvents(channel: string, source: EventSource): void {
    this.eventSources.set(channel, source);
  }

  listenEvents(channel: string, sink: ChannelEventSink): () => void {
    const source = this.eventSources.get(channel);
    if (source) return source(sink);
    queueMicrotask(() => sink.onError(new ChannelUnavailableError(channel, 'listen')));
    return () => undefined;
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.handlers.get(`${channel}#${method}`);
    if (!handler) throw new ChannelUnavailableError(channel, method);
    return handler(args);
  }

  // No native host ever calls a browser page, so handlers are kept but never run.
  private readonly hostHandlers = new Map<string, HostCallHandler>();

  setMethodCallHandler(channel: string, handler: HostCallHandler | null): void {
    if (handler) this.hostHandlers.set(channel, handler);
    else this.hostHandlers.delete(channel);
  }
}
