import { Message } from '../../../data/model/message';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import { optimisticTextRow } from './group-chat-screen-rules';

type Json = Record<string, unknown>;

/** The longest video a group takes, checked before the preview and again after compression. */
export const VIDEO_LIMIT_MS = 61_000;
export const VIDEO_COMPRESS = { quality: 'hd', bitrate: 1_000_000, timeoutMs: 210_000 } as const;

/** The "uploading" row of a picture or video, shown until the service's copy takes its place. */
export function optimisticMediaRow(
  kind: 'image' | 'video',
  path: string,
  cid: string,
  snap: Json,
  nowMs: number,
): Message {
  const id = -nowMs;
  const localId = `${kind === 'image' ? 'local-img-' : 'local-video-'}${id}`;
  const marker = asStr(snap['snap']);
  const base = optimisticTextRow('', cid, { e2ee: true, e2ee_kind: kind, cid, ...snap }, null, nowMs);
  return new Message({
    ...base,
    raw: { media_local_path: path, client_cid: cid },
    type: kind,
    msgType: 'e2ee',
    content: kind === 'video' ? path : '',
    imageUrl: kind === 'image' ? path : '',
    videoUrl: kind === 'video' ? path : '',
    snap: marker,
    snapType: marker,
    snapLocked: marker !== '',
    flashSec: marker !== '' ? asInt(snap['flashSec']) || 5 : 5,
    sendStatus: 'uploading',
    localId,
    renderId: localId,
  });
}

/** A copy pointing at a new local file: the raw map is copied, never changed where it is shared. */
export function pointAtFile(m: Message, path: string, video: boolean): Message {
  const raw: Json = { ...m.raw, media_local_path: path };
  if (video) {
    raw['videoUrl'] = path;
    raw['video_url'] = path;
    return new Message({ ...m, raw, videoUrl: path, content: path });
  }
  return new Message({ ...m, raw, imageUrl: path });
}

/** The open snap viewer. */
export interface GroupSnapView {
  readonly messageId: number;
  readonly imageSrc: string;
  readonly videoSrc: string;
  readonly shownText: string;
  readonly isFlash: boolean;
  readonly ownPreview: boolean;
}

/** A burned row: its content, addresses and keys gone; the maps are copies. */
export function burnedRow(m: Message): Message {
  const raw: Json = { ...m.raw };
  delete raw['media_local_path'];
  delete raw['media_remote_url'];
  const extra: Json = { ...m.extra };
  for (const k of ['e2ee_url', 'e2ee_mk', 'e2ee_kind', 'e2ee_plain']) delete extra[k];
  return new Message({
    ...m,
    raw,
    extra,
    snapBurned: true,
    snapOpened: true,
    snapLocked: false,
    content: '',
    imageUrl: '',
    voiceUrl: '',
    videoUrl: '',
  });
}

/** The voice row the viewer plays: the opened row's length, 0 when unknown (played to its end). */
export function transientVoiceRow(m: Message, source: string, seconds: number): Message {
  return new Message({
    ...m,
    type: 'voice',
    content: source,
    voiceUrl: source,
    duration: seconds,
    sendStatus: 'ok',
  });
}

export function isRemote(path: string): boolean {
  return /^https?:\/\//i.test(path);
}
