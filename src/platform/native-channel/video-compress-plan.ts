/** What a "compress" call on "qz/video_compress" asks for, read tolerantly from its arguments. */
export interface CompressRequest {
  readonly path: string;
  readonly quality: 'hd' | 'sd';
  /** The longest side allowed, in pixels. */
  readonly maxHeight: number;
  /** The byte budget of the whole output file. */
  readonly maxBytes: number;
  readonly frameRate: number;
  /** Bits per second of the video; 0 lets the compressor choose by quality. */
  readonly bitrate: number;
}

/** What is known of the source before encoding. */
export interface CompressSource {
  readonly width: number;
  readonly height: number;
  readonly durationS: number;
  /** Frames per second when the container says, else 0. */
  readonly frameRate: number;
  readonly hasAudio: boolean;
}

/** The output the encoder is set up for. */
export interface CompressPlan {
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  readonly videoBitrate: number;
  /** 0 when the source has no sound. */
  readonly audioBitrate: number;
}

/** The boxes a quality fits into: long side and short side ("hd" is 720P, "sd" 480P). */
const BOX = { hd: { long: 1280, short: 720 }, sd: { long: 854, short: 480 } } as const;
const DEFAULT_VIDEO_BITRATE = { hd: 2_000_000, sd: 1_000_000 } as const;
const AUDIO_BITRATE = { hd: 96_000, sd: 64_000 } as const;
/** Room left in the byte budget for the container's own boxes and the encoder's overshoot. */
const BUDGET_SHARE = 0.9;
/** Below this a picture turns to mush; a clip too long for the budget fails its size check instead. */
const MIN_VIDEO_BITRATE = 150_000;

function positive(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : fallback;
}

/** The request in a call's arguments; null when no input path is given. */
export function readCompressRequest(args: unknown): CompressRequest | null {
  const a = (args !== null && typeof args === 'object' ? args : {}) as Record<string, unknown>;
  const path = typeof a['path'] === 'string' ? a['path'].trim() : '';
  if (!path) return null;
  return {
    path,
    quality: a['quality'] === 'sd' ? 'sd' : 'hd',
    maxHeight: positive(a['maxHeight'], 1280),
    maxBytes: positive(a['maxBytes'], 8_388_608),
    frameRate: positive(a['frameRate'], 24),
    bitrate: positive(a['bitrate'], 0),
  };
}

/** Even and at least 2: 4:2:0 encoders refuse odd sides. */
function evenSide(n: number): number {
  return Math.max(2, Math.round(n / 2) * 2);
}

/**
 * The output for a source: scaled down (never up) into the quality's box and the request's longest
 * side, at no more frames per second than asked, at the asked or the quality's bit rate, lowered when
 * that would not fit the byte budget over the clip's length.
 */
export function planCompress(req: CompressRequest, src: CompressSource): CompressPlan {
  const box = BOX[req.quality];
  const long = Math.max(src.width, src.height);
  const short = Math.min(src.width, src.height);
  const scale = Math.min(1, Math.min(box.long, req.maxHeight) / long, box.short / short);
  const width = evenSide(src.width * scale);
  const height = evenSide(src.height * scale);
  const frameRate = src.frameRate > 0 ? Math.min(req.frameRate, src.frameRate) : req.frameRate;
  const audioBitrate = src.hasAudio ? AUDIO_BITRATE[req.quality] : 0;
  const wanted = req.bitrate > 0 ? req.bitrate : DEFAULT_VIDEO_BITRATE[req.quality];
  const fits = src.durationS > 0 ? (req.maxBytes * 8 * BUDGET_SHARE) / src.durationS - audioBitrate : wanted;
  const videoBitrate = Math.floor(Math.max(MIN_VIDEO_BITRATE, Math.min(wanted, fits)));
  return { width, height, frameRate, videoBitrate, audioBitrate };
}
