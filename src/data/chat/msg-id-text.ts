import { ArgumentError } from '../../core/crypto/crypto-errors';
import { hasLoneSurrogate } from '../../core/utils/text-chars';
import type { Message } from '../model/message/message';
import { msgIdOf } from './message-row';

// SQLite keeps text as UTF-8, which cannot hold a lone surrogate: such an id would be stored
// altered, so a later copy of the message would no longer find its row (and two different ids
// could meet in one). Ids are therefore stored exactly as given, or refused.

export const MALFORMED_MSG_ID = '消息 ID 不是有效的文本';

/** The id itself, for binding into SQL; throws when it is not well-formed text. */
export function storableMsgId(id: string): string {
  if (hasLoneSurrogate(id)) throw new ArgumentError('msgId', MALFORMED_MSG_ID, JSON.stringify(id));
  return id;
}

/**
 * The messages of a batch whose ids can be stored, and the refusal of the others (null when
 * there are none), which the caller throws once the rest is written.
 */
export function storableMessages(messages: readonly Message[]): [Message[], ArgumentError | null] {
  const refused = messages.filter((m) => hasLoneSurrogate(msgIdOf(m) ?? ''));
  if (refused.length === 0) return [[...messages], null];
  const ids = refused.map((m) => msgIdOf(m) ?? '');
  return [
    messages.filter((m) => !refused.includes(m)),
    new ArgumentError('msgId', `${MALFORMED_MSG_ID}（${refused.length} 条未保存）`, JSON.stringify(ids)),
  ];
}

/**
 * The name of a row without a message id, by its service id, where a message id would name it
 * (the envelope book's first holder). No message id starts with "#".
 */
export function serverIdName(serverId: number): string {
  return `#${serverId}`;
}
