import type { VendorQualityLevel, VendorRtcEvents } from './types';
import type { Player } from './web-canvases';

// What the browser engine reads back of its connections: quality levels for the engine's events,
// byte and frame counters for the development page and the tests.

type Fields = Record<string, unknown>;

export const QUALITY_MS = 2000;

function qualityOf(lossRatio: number, rttMs: number | null): VendorQualityLevel {
  const rtt = rttMs ?? 0;
  if (lossRatio < 0.01 && rtt < 100) return 'Excellent';
  if (lossRatio < 0.03 && rtt < 250) return 'Good';
  if (lossRatio < 0.08 && rtt < 500) return 'Medium';
  if (lossRatio < 0.3) return 'Bad';
  return 'Die';
}

/** The quality level of one connection from its stats, or null while it is not connected. */
export async function qualityLevelOf(
  pc: RTCPeerConnection,
  type: string,
): Promise<VendorQualityLevel | null> {
  if (pc.connectionState !== 'connected') return pc.connectionState === 'failed' ? 'Die' : null;
  let lost = 0;
  let received = 0;
  let rtt: number | null = null;
  (await pc.getStats()).forEach((r: Fields) => {
    if (r['type'] === type && r['kind'] === 'video') {
      lost += Math.max(0, Number(r['packetsLost'] ?? 0));
      received += Number(r['packetsReceived'] ?? 0);
      if (typeof r['roundTripTime'] === 'number') rtt = r['roundTripTime'] * 1000;
    }
    if (
      r['type'] === 'candidate-pair' &&
      r['nominated'] === true &&
      typeof r['currentRoundTripTime'] === 'number'
    ) {
      rtt = r['currentRoundTripTime'] * 1000;
    }
  });
  const total = lost + received;
  return total === 0 && rtt === null ? 'Unknown' : qualityOf(total === 0 ? 0 : lost / total, rtt);
}

/** Media stats of this page, for the development page and the browser tests. */
export interface WebMediaStats {
  outAudioBytes: number;
  outVideoBytes: number;
  inAudioBytes: number;
  inVideoFrames: number;
  /** Streams heard without a picture, and how many of their elements are playing with data. */
  heardStreams: number;
  heardPlaying: number;
  /** Starts of a media element that the browser aborted (not the autoplay refusals). */
  playAborts: number;
}

/**
 * The counters of `pcs`, with how many of the heard-only `players` (their audio elements) play
 * with data.
 */
export async function mediaStatsOf(
  pcs: readonly RTCPeerConnection[],
  players: ReadonlyArray<{ audio: HTMLAudioElement | null }>,
  playAborts: number,
): Promise<WebMediaStats> {
  const s: WebMediaStats = {
    outAudioBytes: 0,
    outVideoBytes: 0,
    inAudioBytes: 0,
    inVideoFrames: 0,
    heardStreams: 0,
    heardPlaying: 0,
    playAborts,
  };
  for (const p of players) {
    if (!p.audio) continue;
    s.heardStreams++;
    if (!p.audio.paused && p.audio.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) s.heardPlaying++;
  }
  for (const pc of pcs) {
    const report = await pc.getStats();
    report.forEach((r: Fields) => {
      if (r['type'] === 'outbound-rtp' && r['kind'] === 'audio')
        s.outAudioBytes += Number(r['bytesSent'] ?? 0);
      if (r['type'] === 'outbound-rtp' && r['kind'] === 'video')
        s.outVideoBytes += Number(r['bytesSent'] ?? 0);
      if (r['type'] === 'inbound-rtp' && r['kind'] === 'audio')
        s.inAudioBytes += Number(r['bytesReceived'] ?? 0);
      if (r['type'] === 'inbound-rtp' && r['kind'] === 'video')
        s.inVideoFrames += Number(r['framesDecoded'] ?? 0);
    });
  }
  return s;
}

/** Hands the handler the quality of every connection: the viewers' sending, the players' receiving. */
export async function reportQuality(
  h: VendorRtcEvents | null,
  publishedId: string,
  viewers: Iterable<RTCPeerConnection>,
  players: Iterable<Player>,
): Promise<void> {
  if (!h) return;
  for (const pc of viewers) {
    const level = await qualityLevelOf(pc, 'remote-inbound-rtp');
    if (level) h.onPublisherQualityUpdate(publishedId, { level });
  }
  for (const p of players) {
    const level = await qualityLevelOf(p.pc, 'inbound-rtp');
    if (level) h.onPlayerQualityUpdate(p.streamId, { level });
  }
}
