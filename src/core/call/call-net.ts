import { port } from '../../platform';
import { AppStorage } from '../storage/app-storage';
import { registerProcessReset } from '../utils/process-reset';
import { callNow } from './call-clock';
import { ownValue } from '../utils/own-value';

const CHANNEL = 'qz/net_info';

// The last type the host reported, for the moments it cannot answer.
let stored = '';
registerProcessReset(() => {
  stored = '';
});

export type CallNetLevelName = 'good' | 'fair' | 'poor';

/** How good a call's link is judged, with the user's text of it. */
export interface CallNetLevel {
  readonly level: CallNetLevelName;
  readonly label: string;
  readonly rttMs: number | null;
}

export interface CallRttResult<T> {
  readonly value: T;
  readonly rttMs: number;
}

export const NET_LABELS: Readonly<Record<CallNetLevelName, string>> = {
  poor: '网络较差',
  fair: '网络一般',
  good: '网络良好',
};

const RANKS: Readonly<Record<string, number>> = { good: 0, fair: 1, poor: 2, offline: 3 };

/** The rank of a level when the worst of a call is kept; unknown texts rank as good. */
export const netRank = (level: string): number => ownValue(RANKS, level) ?? 0;

const level = (name: CallNetLevelName, rttMs: number | null): CallNetLevel => ({
  level: name,
  label: NET_LABELS[name],
  rttMs,
});

/** The device's network, as the call screens and the video feed choose their quality by it. */
export const CallNet = {
  /** The network type in lower case ("wifi", "4g", "3g"…); else the last known or the stored one. */
  async getNetworkType(): Promise<string> {
    try {
      const answer = await port('nativeChannel').invoke(CHANNEL, 'getNetworkType');
      const type = typeof answer === 'string' ? answer.trim().toLowerCase() : '';
      if (type !== '') {
        stored = type;
        return type;
      }
    } catch {
      // a host without the channel: the last known type decides
    }
    if (stored !== '') return stored;
    return AppStorage.netType().catch(() => '');
  },

  /** An engine's own level decides alone; before it reports, the network type and round trip do. */
  classifyCallNet(netType: string, rttMs: number | null, rtcLevel: string | null): CallNetLevel {
    if (rtcLevel === 'offline') return level('poor', rttMs);
    if (rtcLevel === 'poor' || rtcLevel === 'fair' || rtcLevel === 'good') return level(rtcLevel, rttMs);
    const type = netType.toLowerCase();
    if (type === '2g') return level('poor', rttMs);
    if (rttMs !== null && rttMs > 1500) return level('poor', rttMs);
    if (rttMs !== null && rttMs > 600) return level('fair', rttMs);
    if (type === '3g') return level('fair', rttMs);
    return level('good', rttMs);
  },

  /** Runs the operation and answers its result with how long it took; its failure reaches the caller. */
  async withRtt<T>(op: () => Promise<T>): Promise<CallRttResult<T>> {
    const started = callNow();
    const value = await op();
    return { value, rttMs: callNow() - started };
  },
};
