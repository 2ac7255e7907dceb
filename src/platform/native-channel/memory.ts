import {
  ChannelUnavailableError,
  type ChannelEventSink,
  type HostCallHandler,
  type NativeChannelPort,
} from './types';

type Handler = (args: unknown) => unknown;

/** Scripted native host for tests: unregistered methods are unavailable; every call is recorded. */
export class MemoryNativeChannel implements NativeChannelPort {
  private readonly handlers = new Map<string, Handler>();
  readonly calls: Array<{ channel: string; method: string; args: unknown }> = [];

  handle(channel: string, method: string, handler: Handler): void {
    this.handlers.set(`${channel}#${method}`, handler);
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const handler = this.handlers.get(`${channel}#${method}`);
    if (!handler) throw new ChannelUnavailableError(channel, method);
    return await handler(args);
  }

  private readonly hostHandlers = new Map<string, HostCallHandler>();

  setMethodCallHandler(channel: string, handler: HostCallHandler | null): void {
    if (handler) this.hostHandlers.set(channel, handler);
    else this.hostHandlers.delete(channel);
  }

  /** Plays the host calling the client; a channel without a handler is unavailable. */
  async hostCall(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.hostHandlers.get(channel);
    if (!handler) throw new ChannelUnavailableError(channel, method);
    return await handler(method, args);
  }

  private readonly eventSinks = new Map<string, Set<ChannelEventSink>>();
  /** Event channels the scripted host does not serve. */
  readonly unavailableEvents = new Set<string>();

  listenEvents(channel: string, sink: ChannelEventSink): () => void {
    if (this.unavailableEvents.has(channel)) {
      queueMicrotask(() => sink.onError(new ChannelUnavailableError(channel, 'listen')));
      return () => undefined;
    }
    let sinks = this.eventSinks.get(channel);
    if (!sinks) this.eventSinks.set(channel, (sinks = new Set()));
    const own = sinks;
    own.add(sink);
    return () => {
      own.delete(sink);
    };
  }

  /** How many subscribers a host event channel has now. */
  eventListeners(channel: string): number {
    return this.eventSinks.get(channel)?.size ?? 0;
  }

  /** Plays the host sending one event to every subscriber of the channel. */
  emitEvent(channel: string, value: unknown): void {
    for (const s of [...(this.eventSinks.get(channel) ?? [])]) s.onEvent(value);
  }

  emitEventError(channel: string, error: unknown): void {
    for (const s of [...(this.eventSinks.get(channel) ?? [])]) s.onError(error);
  }

  /** Ends the channel's stream; its subscribers are dropped. */
  endEvents(channel: string): void {
    const sinks = [...(this.eventSinks.get(channel) ?? [])];
    this.eventSinks.delete(channel);
    for (const s of sinks) s.onDone();
  }
}
