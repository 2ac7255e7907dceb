/*
 * Builds the in-memory system message that `revokeToPlaceholder` passes to `store`, and returns if
 * no stored row reads back.
 */
import { Message } from '../model/message/message';
import { blankMessageFields } from '../model/message/message-factory';
import { localClockText, localIsoText } from './message-row';
import type { Json } from '../../core/utils/json';

/** The system message that stands where a revoked one was. */
export function revokePlaceholder(key: string, at: number, text: string, raw: Json): Message {
  // The blank fields are spread first so those below override them; `key` is, say, `revoke:s42`
  // for server id 42 without a msg_id.
  return new Message({
    ...blankMessageFields(),
    raw,
    isSystem: true,
    type: 'system',
    msgType: 'system',
    content: text,
    time: localClockText(at),
    createdAt: localIsoText(at),
    localId: key,
  });
}
