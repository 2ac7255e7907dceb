/**
 * Every application event by name, with its payload; `null` where an event carries none. An owner
 * above this folder whose payload type lives with it adds its event by declaration merging:
 *
 *   declare module '../../core/event/app-events' {
 *     interface AppEvents { 'qz-message-sent': ImSentAck }
 *   }
 */
export interface AppEvents {
  /** The user's own sign-out. */
  'qz-logout': null;
  /** The service ended the session; the kick reason. */
  'qz-force-logout': string;
  /** The messaging socket authenticated (again). */
  'qz-im-authed': null;
  'qz-badge-refresh': null;
  'qz-notify-pref-changed': null;
  'qz-app-update-clear': null;
  /** A message was written to its store: the peer's user id or the group id, the other 0. */
  'qz-local-message-persisted': { readonly peerId: number; readonly groupId: number };
  /** A ringing call was refused, answered busy, rang out or ended: its call id. */
  'qz-incoming-dismissed': number;
  /** A call message from the socket: a hint to look at that call again, never proof of its state. */
  'qz-im-call': {
    readonly callId: number;
    readonly status: string;
    /** The message's extra map, as it came. */
    readonly extra: Readonly<Record<string, unknown>>;
  };
}

export type AppEventName = keyof AppEvents;

export type AppEvent = {
  [K in AppEventName]: { readonly name: K; readonly payload: AppEvents[K] };
}[AppEventName];

/** The arguments after the name: none for an event without payload, else its payload. */
export type AppEventPayloadArgs<K extends AppEventName> = AppEvents[K] extends null ? [] : [AppEvents[K]];
