/** Providers an engine can belong to; the value is the provider's text name. */
export type RtcProvider = 'webrtc' | 'zego' | 'rongcloud' | 'netease';

export const RtcProvider = {
  all: ['webrtc', 'zego', 'rongcloud', 'netease'] as readonly RtcProvider[],

  /** A provider named by the service's loose hint; anything unknown is the self-built WebRTC path. */
  fromHint(hint: string): RtcProvider {
    switch (hint.trim().toLowerCase()) {
      case 'zego':
        return 'zego';
      case 'rongcloud':
        return 'rongcloud';
      case 'yunxin':
      case 'netease':
      case 'nertc':
        return 'netease';
      default:
        return 'webrtc';
    }
  },
};

/** The only integrated provider; the first member is the fallback. */
export const SUPPORTED_PROVIDERS: readonly RtcProvider[] = ['zego'];
export const FALLBACK_PROVIDER: RtcProvider = SUPPORTED_PROVIDERS[0]!;

export type RtcCallMode = 'voice' | 'video';
export type RtcNetLevel = 'good' | 'fair' | 'poor';

type Features = Readonly<Record<string, unknown>>;

const HIDDEN = '***';

export interface RtcJoinFields {
  callId: number;
  channel: string;
  mode: RtcCallMode;
  isCaller: boolean;
  provider: RtcProvider;
  appId: number;
  appKey: string;
  token: string;
  uid: string;
  isRoom: boolean;
  allowFallback: boolean;
  videoQuality: string;
  beautyLevel: number;
  beautyPreset: string;
  mediaFeatures: Features;
}

/** What a join asks of an engine. Its text and JSON forms never show the token or the key. */
export class RtcJoinOptions implements RtcJoinFields {
  readonly callId: number;
  readonly channel: string;
  readonly mode: RtcCallMode;
  readonly isCaller: boolean;
  readonly provider: RtcProvider;
  readonly appId: number;
  readonly appKey: string;
  readonly token: string;
  readonly uid: string;
  readonly isRoom: boolean;
  readonly allowFallback: boolean;
  readonly videoQuality: string;
  readonly beautyLevel: number;
  readonly beautyPreset: string;
  readonly mediaFeatures: Features;

  constructor(f: Partial<RtcJoinFields> & Pick<RtcJoinFields, 'provider'>) {
    this.callId = f.callId ?? 0;
    this.channel = f.channel ?? '';
    this.mode = f.mode ?? 'voice';
    this.isCaller = f.isCaller ?? false;
    this.provider = f.provider;
    this.appId = f.appId ?? 0;
    this.appKey = f.appKey ?? '';
    this.token = f.token ?? '';
    this.uid = f.uid ?? '';
    this.isRoom = f.isRoom ?? false;
    this.allowFallback = f.allowFallback ?? false;
    this.videoQuality = f.videoQuality ?? 'hd';
    this.beautyLevel = f.beautyLevel ?? 0;
    this.beautyPreset = f.beautyPreset ?? '';
    this.mediaFeatures = Object.freeze({ ...f.mediaFeatures });
    Object.freeze(this);
  }

  /** A copy for another provider; the copy never falls back again. */
  withProvider(provider: RtcProvider): RtcJoinOptions {
    return new RtcJoinOptions({ ...this, provider, allowFallback: false });
  }

  toJSON(): Record<string, unknown> {
    return {
      ...(this as RtcJoinFields),
      appKey: this.appKey ? HIDDEN : '',
      token: this.token ? HIDDEN : '',
    };
  }

  toString(): string {
    return `RtcJoinOptions${JSON.stringify(this)}`;
  }
}

/** The answer of a join; failures carry a machine reason and a user text. */
export class RtcJoinResult {
  private constructor(
    readonly ok: boolean,
    readonly provider: RtcProvider,
    readonly reason: string | null,
    readonly message: string | null,
    readonly channel: string | null,
    readonly uid: string | null,
    readonly streamId: string | null,
  ) {
    Object.freeze(this);
  }

  static failure(provider: RtcProvider, message: string | null, reason: string | null): RtcJoinResult {
    return new RtcJoinResult(false, provider, reason, message, null, null, null);
  }

  static success(channel: string, streamId: string, uid: string): RtcJoinResult {
    return new RtcJoinResult(true, 'zego', null, null, channel, uid, streamId);
  }

  /** The same result with some fields replaced (the manager's fallback merge). */
  static of(f: {
    ok: boolean;
    provider: RtcProvider;
    reason: string | null;
    message: string | null;
    channel: string | null;
    uid: string | null;
    streamId: string | null;
  }): RtcJoinResult {
    return new RtcJoinResult(f.ok, f.provider, f.reason, f.message, f.channel, f.uid, f.streamId);
  }
}

export class RtcConnectionStateEvent {
  readonly kind = 'connection';
  constructor(readonly state: string) {}
}

export class RtcNetworkQualityEvent {
  readonly kind = 'quality';
  constructor(readonly level: RtcNetLevel) {}
}

export class RtcRemoteStreamEvent {
  readonly kind = 'stream';
  constructor(
    readonly streamId: string,
    readonly added: boolean,
  ) {}
}

export class RtcTokenWillExpireEvent {
  readonly kind = 'tokenWillExpire';
}

export type RtcEvent =
  RtcConnectionStateEvent | RtcNetworkQualityEvent | RtcRemoteStreamEvent | RtcTokenWillExpireEvent;

export type RtcEventListener = (event: RtcEvent) => void;

/** A broadcast of engine events: any number of listeners, no replay. */
export class RtcEventStream {
  private readonly listeners = new Set<RtcEventListener>();
  private closed = false;

  listen(listener: RtcEventListener): () => void {
    const own = (e: RtcEvent) => listener(e);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  add(event: RtcEvent): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) {
      try {
        l(event);
      } catch {
        // One listener's fault never reaches the engine or the other listeners.
      }
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
