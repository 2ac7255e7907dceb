import { videoEncodings } from './web-capture';
import type { Player } from './web-canvases';
import type { VendorVideoConfig } from './types';

// The descriptions of the two ends of a played stream: the player, which only receives, and the
// publisher, which sends the local tracks to each viewer on a connection of its own.

/** The local tracks a viewer is sent, audio then video; none for a kind that sends nothing. */
export type SentTracks = readonly [MediaStreamTrack | null, MediaStreamTrack | null];

/**
 * A new player of `streamId`: its tracks gather in one stream, drawn as they come, and its
 * candidates are handed to `send` for the publisher.
 */
export function newPlayer(
  streamId: string,
  publisher: string,
  draw: (p: Player) => void,
  send: (data: Record<string, unknown>) => void,
): Player {
  const pc = new RTCPeerConnection();
  const remote = new MediaStream();
  const p: Player = { streamId, publisher, pc, remote, canvasId: null, audio: null, heard: null };
  pc.ontrack = (ev) => {
    remote.addTrack(ev.track);
    draw(p);
  };
  pc.onicecandidate = (ev) => {
    if (ev.candidate) send({ kind: 'candidate', side: 'player', streamId, candidate: ev.candidate.toJSON() });
  };
  return p;
}

/** A player's offer: one audio and one video, both received only. */
export async function playerOffer(pc: RTCPeerConnection): Promise<string | undefined> {
  pc.addTransceiver('audio', { direction: 'recvonly' });
  pc.addTransceiver('video', { direction: 'recvonly' });
  const offer = await pc.createOffer();
  await pc.setLocalDescription(offer);
  return offer.sdp;
}

/** The publisher's answer to a viewer's offer: its transceivers carry the local tracks. */
export async function publisherAnswer(
  pc: RTCPeerConnection,
  tracks: SentTracks,
  local: MediaStream,
): Promise<string | undefined> {
  for (const tr of pc.getTransceivers()) {
    tr.direction = 'sendonly';
    await tr.sender.replaceTrack(tr.receiver.track.kind === 'audio' ? tracks[0] : tracks[1]);
    tr.sender.setStreams(local);
  }
  const answer = await pc.createAnswer();
  await pc.setLocalDescription(answer);
  return answer.sdp;
}

/** The publisher's own offer (to a viewer that asks without one), at the profile's bitrate. */
export async function publisherOffer(
  pc: RTCPeerConnection,
  tracks: SentTracks,
  local: MediaStream,
  config: VendorVideoConfig | null,
): Promise<string | undefined> {
  // The senders start with the wanted tracks and bitrate: nothing to replace before the offer.
  pc.addTransceiver(tracks[0] ?? 'audio', { direction: 'sendonly', streams: [local] });
  const encodings = videoEncodings(config);
  pc.addTransceiver(tracks[1] ?? 'video', {
    direction: 'sendonly',
    streams: [local],
    ...(encodings ? { sendEncodings: encodings } : {}),
  });
  const offer = await pc.createOffer();
  await pc.setLocalDescription(offer);
  return offer.sdp;
}

/** Puts the tracks on a viewer's senders where they differ. */
export async function putTracks(pc: RTCPeerConnection, tracks: SentTracks): Promise<void> {
  for (const tr of pc.getTransceivers()) {
    const want = tr.receiver.track.kind === 'audio' ? tracks[0] : tracks[1];
    if (tr.sender.track !== want) await tr.sender.replaceTrack(want).catch(() => undefined);
  }
}

/** The profile's bitrate on a viewer's video sender. */
export async function applyBitrate(pc: RTCPeerConnection, config: VendorVideoConfig | null): Promise<void> {
  if (!config) return;
  const bitrate = config.bitrate * 1000;
  for (const sender of pc.getSenders()) {
    if (sender.track?.kind !== 'video') continue;
    const params = sender.getParameters();
    if (!params.encodings || params.encodings.length === 0) continue;
    if (params.encodings.every((enc) => enc.maxBitrate === bitrate)) continue;
    for (const enc of params.encodings) enc.maxBitrate = bitrate;
    await sender.setParameters(params).catch(() => undefined);
  }
}

/** Formats that carry no picture of their own: a start bitrate means nothing to them. */
const HELPER_FORMATS = new Set(['rtx', 'red', 'ulpfec', 'flexfec-03']);

/**
 * The offer with a start bitrate on each video format: the encoder then starts at the profile's
 * rate instead of the browser's low default, at which it drops a large picture's first frames
 * until it has scaled the picture down.
 */
export function withStartBitrate(sdp: string, kbps: number): string {
  if (!(kbps > 0)) return sdp;
  const param = `x-google-start-bitrate=${Math.round(kbps)}`;
  const sections = sdp.split(/\r\n(?=m=)/);
  return sections
    .map((section) => {
      if (!section.startsWith('m=video ')) return section;
      const lines = section.split('\r\n');
      const formats = new Set<string>();
      for (const l of lines) {
        const m = /^a=rtpmap:(\d+) ([^/]+)\//.exec(l);
        if (m && !HELPER_FORMATS.has(m[2]!.toLowerCase())) formats.add(m[1]!);
      }
      const withFmtp = new Set<string>();
      const out: string[] = [];
      for (const l of lines) {
        const fmtp = /^a=fmtp:(\d+) /.exec(l);
        if (fmtp && formats.has(fmtp[1]!)) {
          withFmtp.add(fmtp[1]!);
          out.push(l.includes('x-google-start-bitrate') ? l : `${l};${param}`);
        } else out.push(l);
      }
      return out
        .flatMap((l) => {
          const m = /^a=rtpmap:(\d+) /.exec(l);
          return m && formats.has(m[1]!) && !withFmtp.has(m[1]!) ? [l, `a=fmtp:${m[1]} ${param}`] : [l];
        })
        .join('\r\n');
    })
    .join('\r\n');
}
