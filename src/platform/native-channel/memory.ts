import { ChannelUnavailableError, type HostCallHandler, type NativeChannelPort } from './types';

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
}
