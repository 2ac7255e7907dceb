import { callNow } from '../../../../core/call/call-clock';
import { CallNet, netRank, type CallNetLevelName } from '../../../../core/call/call-net';
import type { CallSessionState } from '../../../../core/call/call-session-state';
import type { CallMediaLink } from './call-media-link';
import type { CallPageDeps } from './call-page-deps';
import type { CallPhase } from '../call-page-rules';

const NET_PAINT_GAP_MS = 2000;

/** The call page as its network watch sees it. */
export interface CallNetHost {
  readonly d: Pick<CallPageDeps, 'call' | 'rtc' | 'networkType'>;
  readonly phase: CallPhase;
  readonly mode: 'voice' | 'video';
  readonly shown: boolean;
  readonly media: Pick<CallMediaLink, 'videoQuality' | 'autoQualityDrop'>;
  paint(): void;
}

/**
 * The call's network: the level judged from the network type, the heartbeat's round trip and the
 * engine's own report; the worst level seen (reported at the hang-up); and a video call's drop to
 * "sd" on a poor network, and back once it is good.
 */
export class CallNetWatch {
  netLevel = 'good';
  netLabel = '';
  /** The worst level of the call so far. */
  myNetQuality = 'good';
  private rtcNetLevel: string | null = null;
  private lastPaintMs = 0;
  private qualityBeforeDrop = 'hd';

  constructor(private readonly host: CallNetHost) {}

  /** The label the session kept for a call resumed from the float. */
  restore(s: CallSessionState): void {
    if (s.netLabel === '') return;
    this.netLevel = s.netLevel;
    this.netLabel = s.netLabel;
  }

  /** The engine's own report of the link. */
  onEngineLevel(level: string): void {
    this.rtcNetLevel = level;
    void this.refresh();
  }

  async refresh(rttMs?: number): Promise<void> {
    const h = this.host;
    const type = await h.d.networkType().catch(() => '');
    const rtt = rttMs ?? h.d.call.state.netRtt;
    const judged = CallNet.classifyCallNet(type, rtt, this.rtcNetLevel);
    const before = `${this.netLevel}|${this.netLabel}`;
    this.netLevel = judged.level;
    this.netLabel = judged.level === 'good' ? '' : judged.label;
    this.noteWorst(judged.level);
    h.d.call.patchNet({ level: judged.level, label: this.netLabel || judged.label, rttMs: judged.rttMs });
    await this.maybeAutoVideoQuality(judged.level);
    if (!h.shown) return;
    const now = callNow();
    if (before !== `${this.netLevel}|${this.netLabel}` || now - this.lastPaintMs >= NET_PAINT_GAP_MS) {
      this.lastPaintMs = now;
      h.paint();
    }
  }

  noteWorst(level: string): void {
    if (netRank(level) > netRank(this.myNetQuality)) this.myNetQuality = level;
    this.host.d.call.noteWorstNet(level);
  }

  async maybeAutoVideoQuality(level: CallNetLevelName | string): Promise<void> {
    const h = this.host;
    const media = h.media;
    if (h.phase !== 'talking' || h.mode !== 'video' || !media.autoQualityDrop) return;
    try {
      if (level === 'poor' && media.videoQuality !== 'sd') {
        this.qualityBeforeDrop = media.videoQuality;
        await h.d.rtc.setVideoQuality('sd');
        media.videoQuality = 'sd';
        h.paint();
      } else if (level === 'good' && media.videoQuality === 'sd' && this.qualityBeforeDrop !== 'sd') {
        await h.d.rtc.setVideoQuality(this.qualityBeforeDrop);
        media.videoQuality = this.qualityBeforeDrop;
        h.paint();
      }
    } catch {
      // the quality stays as it was
    }
  }
}
