import { Message } from '../model/message';
import { localClockText, localIsoText } from './message-row';

type Json = Record<string, unknown>;

/** The system message that stands where a revoked one was. */
export function revokePlaceholder(key: string, at: number, text: string, raw: Json): Message {
  return new Message({
    raw,
    id: 0,
    senderId: 0,
    fromMe: false,
    isSystem: true,
    type: 'system',
    msgType: 'system',
    content: text,
    imageUrl: '',
    voiceUrl: '',
    videoUrl: '',
    duration: 0,
    gift: null,
    invite: null,
    extra: {},
    snap: '',
    snapType: '',
    snapLocked: false,
    snapOpened: false,
    snapBurned: false,
    flashSec: 5,
    time: localClockText(at),
    createdAt: localIsoText(at),
    nickname: '',
    avatar: '',
    vipLevel: 0,
    authFace: false,
    auditPending: false,
    auditRejected: false,
    isAuth: false,
    sendStatus: 'ok',
    localId: key,
    renderId: '',
  });
}
