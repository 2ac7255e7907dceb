// What a snap opened on this phone shows and what a burned snap keeps.
import { classifyServiceError } from '../../error/classify-service-error';
import { Message } from '../../../data/model/message/message';

/** The open snap: what the overlay shows. */
export interface SnapView {
  readonly id: number;
  /** A local path or an address; "" when none. */
  readonly imageSrc: string;
  readonly videoSrc: string;
  readonly text: string;
  /** Shown only while held. */
  readonly isFlash: boolean;
  /** My own flash looked at again: no countdown, never burned. */
  readonly isOwn: boolean;
}

/** A refusal of the service saying the snap is gone, so it is burned here too. */
export function isSnapGoneRefusal(error: unknown): boolean {
  const kind = classifyServiceError(error);
  return kind === 'snapBurned' || kind === 'expired' || kind === 'notFound' || kind === 'userMissing';
}

/** Seconds a snap is shown: its own, 5 when it names none, never below 1. */
export function snapSeconds(flashSec: number): number {
  return Math.max(1, flashSec >= 1 ? flashSec : 5);
}

export function snapMode(m: Message): string {
  return m.snap || m.snapType;
}

/** An end-to-end row: the service's raw type says so, or its extra does. */
export function isE2eeMessage(m: Message): boolean {
  return m.msgType === 'e2ee' || m.extra['e2ee'] === true;
}

/** The picture, video and voice of the service's view of a plain snap. */
export function serverSnapMedia(r: Message): { picture: string; video: string; voice: string } {
  const pick = (own: string, kind: string) => own || (r.type === kind ? r.content : '');
  return {
    picture: pick(r.imageUrl, 'image'),
    video: pick(r.videoUrl, 'video'),
    voice: pick(r.voiceUrl, 'voice'),
  };
}

/** The media of a snap by its kind from one source; the other two stay empty. */
export function mediaByKind(kind: string, src: string): { picture: string; video: string; voice: string } {
  return {
    picture: kind === 'image' ? src : '',
    video: kind === 'video' ? src : '',
    voice: kind === 'voice' ? src : '',
  };
}

/** The row's own address for a kind's media; "" for a kind that has none. */
export function rowMediaUrl(row: Message, kind: string): string {
  if (kind === 'image') return row.imageUrl;
  if (kind === 'video') return row.videoUrl;
  return kind === 'voice' ? row.voiceUrl : '';
}

export { burnSnapRow } from './peer-sealed-rows';

/** The row `playVoice` is given for a snap's voice. */
export function snapVoiceRow(row: Message, src: string): Message {
  return Message.fromJson({ id: row.id, type: 'voice', voice_url: src, content: src }, 0).copyWith({
    voiceUrl: src,
    content: src,
    duration: row.duration,
    sendStatus: 'ok',
  });
}
