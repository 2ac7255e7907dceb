import { ChannelUnavailableError, type HostCallHandler, type NativeChannelPort } from './types';

type Handler = (args: unknown) => Promise<unknown>;

/**
 * The browser has no native host: only the methods a browser can really serve are registered
 * here, every other one reports itself unavailable so callers take their fallback path.
 */
export class WebNativeChannel implements NativeChannelPort {
  private readonly handlers = new Map<string, Handler>();

  register(channel: string, method: string, handler: Handler): void {
    this.handlers.set(`${channel}#${method}`, handler);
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
