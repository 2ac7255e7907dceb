import type { Unsubscribe } from '../../../../core/utils/broadcast';
import type { Gift } from '../../../../data/constants/gift';
import type { CallPhase } from '../call-page-rules';
import type { Json } from '../../../../core/utils/json';

/** What the call views draw; the running time has its own store. */
export interface CallPageView {
  readonly callId: number;
  readonly phase: CallPhase;
  readonly mode: 'voice' | 'video';
  readonly role: 'caller' | 'callee';
  readonly peerId: number;
  readonly peerName: string;
  readonly peerAvatar: string;
  readonly avatarFallback: string;
  readonly voiceBg: string;
  readonly talked: boolean;
  readonly ringLeft: number;
  readonly muted: boolean;
  readonly speakerOn: boolean;
  readonly camOn: boolean;
  readonly mediaEngine: string;
  readonly mediaConnected: boolean;
  readonly mediaConnecting: boolean;
  readonly mediaWaitSeconds: number;
  readonly turnReady: boolean;
  readonly videoQuality: string;
  readonly netLevel: string;
  readonly netLabel: string;
  readonly pricePerMin: number;
  readonly chargedDiamonds: number;
  readonly freeMinutes: number;
  readonly beansEarned: number;
  readonly callerDiamonds: number | null;
  readonly vipFreeLeft: number | null;
  readonly diamonds: number;
  readonly peerOnline: boolean;
  readonly peerStealth: boolean;
  readonly leaveMsgReason: string;
  readonly localLarge: boolean;
  readonly beautyCardOpen: boolean;
  readonly beautyPreset: string;
  readonly beautyEnabled: boolean;
  readonly beautyMax: number;
  readonly allowQualitySwitch: boolean;
  readonly mediaFeatures: Readonly<Json>;
  readonly giftFx: unknown;
  readonly beautyLabel: string;
  readonly giftSheetOpen: boolean;
  readonly giftList: readonly Gift[];
  readonly giftSending: boolean;
}

/** A number that only its own listeners redraw on (the running time). */
export class ElapsedStore {
  private value = 0;
  private readonly listeners = new Set<() => void>();
  readonly subscribe = (l: () => void): Unsubscribe => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };
  readonly getSnapshot = (): number => this.value;
  set(v: number): void {
    if (v === this.value) return;
    this.value = v;
    for (const l of [...this.listeners]) l();
  }
  release(): void {
    this.listeners.clear();
  }
}
