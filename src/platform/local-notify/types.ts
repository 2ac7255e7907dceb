/** A notification channel; only hosts with channels (Android) use it, the others record it. */
export interface NotifyChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'low' | 'default' | 'high' | 'max';
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly showBadge: boolean;
}

/** How one notification behaves; hosts without such controls keep what they can. */
export interface NotifyAttributes {
  readonly importance: 'default' | 'high' | 'max';
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly silent: boolean;
  readonly alertOnce: boolean;
  readonly showTime: boolean;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly showBadge: boolean;
  readonly category: 'message' | 'call' | 'reminder' | null;
  readonly visibility: 'public' | 'secret' | null;
  readonly timeoutMs: number | null;
  readonly fullScreen: boolean;
  readonly number: number | null;
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NotifyChannel;
  readonly attributes: NotifyAttributes;
  /** Handed back as it is when the notification is tapped. */
  readonly payload: string;
}

/** The platform's local notifications. */
export interface LocalNotifyPort {
  /** Sets the tap callback, which receives the tapped notification's payload. */
  initialize(onTap: (payload: string | null) => void): Promise<void>;
  createChannel(channel: NotifyChannel): Promise<void>;
  show(n: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /** The payload of the notification that launched the app, or null when none did. */
  launchPayload(): Promise<string | null>;
  /** Whether the system lets the app post; null when it cannot say. */
  enabled(): Promise<boolean | null>;
  /** Asks the user for the permission; the answer may be ignored. */
  requestPermission(): Promise<void>;
}
