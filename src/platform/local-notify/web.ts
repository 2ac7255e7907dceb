/*
 * Shows and withdraws browser notifications and reports taps on them. A tap reaches the callback
 * set by `initialize` either as a service-worker message or through the click handler of a
 * notification the page made itself. `show` chooses between the two at each call, so `cancel`
 * looks in both places: the `open` map for page-made ones, the registration for the rest.
 */
import type { LocalNotification, LocalNotifyPort, NotifyChannel } from './types';

/** The page query parameter that carries a launching notification's payload. */
export const LAUNCH_PARAM = 'qz_notify';
const CLICK_MESSAGE = 'qz-notification-click';

/**
 * The Notifications API: through the page's service-worker registration when there is one (its
 * worker posts clicks back as {type: "qz-notification-click", payload}), else `new Notification`.
 * Channels are an Android matter and are only recorded.
 */
export class WebLocalNotify implements LocalNotifyPort {
  private onTap: ((payload: string | null) => void) | null = null;
  private readonly open = new Map<number, Notification>();
  private listening = false;
  readonly channels = new Map<string, NotifyChannel>();

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    this.onTap = onTap;
    // A repeated call replaces the callback but adds no second listener, which would report each
    // tap twice.
    if (this.listening || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
    this.listening = true;
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent<unknown>) => {
      const d = e.data as { type?: unknown; payload?: unknown } | null;
      // Other messages may arrive on the same channel, so the type is checked first; a payload
      // that is not a string becomes null.
      if (d && d.type === CLICK_MESSAGE) this.onTap?.(typeof d.payload === 'string' ? d.payload : null);
    });
  }

  async createChannel(channel: NotifyChannel): Promise<void> {
    this.channels.set(channel.id, channel);
  }

  async show(n: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined') throw new Error('no Notifications API');
    // The tag is the id as text, 7 becoming "7"; `cancel` finds a registration's notification by
    // it.
    const options: NotificationOptions = {
      body: n.body,
      tag: String(n.id),
      data: { payload: n.payload },
      silent: n.attributes.silent,
      requireInteraction: n.attributes.ongoing,
    };
    const reg = await this.registration();
    if (reg) {
      await reg.showNotification(n.title, options);
      return;
    }
    this.open.get(n.id)?.close();
    const shown = new Notification(n.title, options);
    this.open.set(n.id, shown);
    shown.onclick = () => {
      window.focus();
      shown.close();
      this.open.delete(n.id);
      this.onTap?.(n.payload);
    };
    shown.onclose = () => {
      // The close event of a replaced notification can arrive after its successor is stored under
      // the same id; the identity check keeps that newer entry.
      if (this.open.get(n.id) === shown) this.open.delete(n.id);
    };
  }

  async cancel(id: number): Promise<void> {
    this.open.get(id)?.close();
    this.open.delete(id);
    const reg = await this.registration();
    if (!reg) return;
    for (const n of await reg.getNotifications({ tag: String(id) })) n.close();
  }

  async launchPayload(): Promise<string | null> {
    if (typeof location === 'undefined') return null;
    const v = new URLSearchParams(location.search).get(LAUNCH_PARAM);
    // An empty parameter counts as no launch payload.
    return v === null || v === '' ? null : v;
  }

  async enabled(): Promise<boolean | null> {
    if (typeof Notification === 'undefined') return false;
    // A permission not yet asked for ("default") also answers false.
    return Notification.permission === 'granted';
  }

  async requestPermission(): Promise<void> {
    if (typeof Notification === 'undefined') return;
    await Notification.requestPermission();
  }

  private async registration(): Promise<ServiceWorkerRegistration | null> {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) return null;
    try {
      return (await navigator.serviceWorker.getRegistration()) ?? null;
    } catch {
      // A failed lookup counts as no registration, so `show` falls back to a page-made
      // notification.
      return null;
    }
  }
}
