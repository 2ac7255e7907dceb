import { localIsoText } from '../../data/chat/message-row';
import { adaptMessage } from '../../data/model/adapt/adapters';
import type { Message } from '../../data/model/message/message';
import { asInt, asStr } from '../../data/parse/parse-helpers';
import { serviceTimeMs } from './local-time-text';
import { msgIdToRowId } from '../../data/model/message/msg-id-to-row-id';
import type { Json } from '../utils/json';

export interface SentMessageParts {
  content: string;
  duration: number;
  extra: Json;
  senderId: number;
  /** The picked file of a media message; empty for others. */
  localPath: string;
  msgId: string;
  kind: string;
  /** The service's send time. */
  ts: number;
}

const MEDIA_KEYS: Record<string, string[]> = {
  image: ['imageUrl'],
  voice: ['voiceUrl'],
  video: ['videoUrl', 'video_url'],
};

/** The own message as the service accepted it, showing the local file until the relay copy is needed. */
export function buildSentMessage(p: SentMessageParts): Promise<Message> {
  const map: Json = {
    id: msgIdToRowId(p.msgId),
    msg_id: p.msgId,
    sender_id: p.senderId,
    fromMe: true,
    type: p.kind,
    msg_type: p.kind,
    content: p.content,
    duration: p.duration,
    extra: { ...p.extra, msg_id: p.msgId },
    created_at: localIsoText(p.ts > 0 ? serviceTimeMs(p.ts) : Date.now()),
  };
  if (p.localPath !== '') {
    map['media_local_path'] = p.localPath;
    for (const key of MEDIA_KEYS[p.kind] ?? []) map[key] = p.localPath;
  }
  const snap = asStr(p.extra['snap']);
  if (snap !== '') {
    map['snap'] = snap;
    map['snapType'] = snap;
    map['snapLocked'] = true;
    const flash = p.extra['flashSec'];
    map['flashSec'] = flash === null || flash === undefined ? 5 : asInt(flash);
  }
  return adaptMessage(map, p.senderId);
}

/** The JSON body of a record that is not sealed. */
export function plainBody(content: string, extra: Json): string {
  return JSON.stringify({ content, extra });
}
