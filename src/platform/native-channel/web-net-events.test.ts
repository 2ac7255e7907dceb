/*
 * Follows a connectivity subscription from its first value to its cancellation, using a plain
 * event target and a settable online flag. Values, errors and completion land in one list, so an
 * assertion checks order as well as content.
 */
import { describe, expect, it } from 'vitest';
import { ChannelUnavailableError, type ChannelEventSink } from './types';
import { WebNativeChannel } from './web';
import { registerWebNetEvents } from './web-net-events';

const settle = () => new Promise((r) => setTimeout(r, 0));

function recorder(): { sink: ChannelEventSink; seen: unknown[] } {
  const seen: unknown[] = [];
  return {
    seen,
    sink: {
      onEvent: (v) => seen.push(v),
      onError: (e) => seen.push(e),
      onDone: () => seen.push('done'),
    },
  };
}

describe('web network events', () => {
  it('sends the current state first, then each online and offline event, until cancelled', async () => {
    const target = new EventTarget();
    let online = false;
    const channel = registerWebNetEvents(new WebNativeChannel(), { isOnline: () => online, target });
    const { sink, seen } = recorder();
    const cancel = channel.listenEvents('qz/net_events', sink);
    // The baseline is sent in a microtask that reads the flag then. Without this wait the flag
    // would already be true and the first value would be wrong.
    await settle();
    online = true;
    target.dispatchEvent(new Event('online'));
    target.dispatchEvent(new Event('offline'));
    cancel();
    target.dispatchEvent(new Event('online'));
    await settle();
    // The last false comes from the event itself, as the flag still reads true; the event after
    // cancelling adds nothing.
    expect(seen).toEqual([false, true, false]);
  });

  it('sends no baseline to a subscriber that cancelled at once', async () => {
    const channel = registerWebNetEvents(new WebNativeChannel(), {
      isOnline: () => true,
      target: new EventTarget(),
    });
    const { sink, seen } = recorder();
    // Cancels in the same turn, before the queued baseline runs, which must then find the
    // subscription dead.
    channel.listenEvents('qz/net_events', sink)();
    await settle();
    expect(seen).toEqual([]);
  });

  it('reports an event channel it does not serve as unavailable', async () => {
    const { sink, seen } = recorder();
    new WebNativeChannel().listenEvents('qz/net_events', sink);
    await settle();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeInstanceOf(ChannelUnavailableError);
  });
});
