import { AppException } from '../../core/error/app-exception';
import { AppLog } from '../../core/log/app-log';
import { ApiClient } from '../../core/network/api-client';
import { AppStorage } from '../../core/storage/app-storage';
import { ImManager } from '../../sdk/im/im-manager';
import { adaptConversation, adaptList, adaptMessage } from '../model/adapt/adapters';
import type { Conversation } from '../model/message/conversation';
import type { Message } from '../model/message/message';
import { listAt } from '../model/read-keys';
import { asInt, asStr } from '../parse/parse-helpers';
import { withQuery } from './with-query';
import { replyMap } from './reply-map';
import type { Json } from '../../core/utils/json';

/** The reply itself when it is a list, else its "list"; anything else gives no items. */
function itemsOf(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  return listAt(replyMap(reply), 'list');
}

/** The signed-in user's id, read afresh; 0 when nobody is stored. */
async function myId(): Promise<number> {
  const user = await AppStorage.getUser();
  return user ? asInt(user['id']) : 0;
}

export interface ChatRecord {
  /** The client id; blank lets the messaging session make one. */
  cid?: string;
  convType: 'private' | 'group';
  /** The peer's user id or the group id. */
  to: number;
  msgType: string;
  /** The sealed envelope, or the plain JSON text of an unencrypted record. */
  payload: string;
  mediaToken?: string;
  groupEpoch?: number;
}

/** The one-to-one chat endpoints of the service; stateless, one method per endpoint. */
export class MessageApi {
  /** A page of history with a peer; "page_size" 50 unless the query says otherwise. */
  async getChatHistory(peerId: number, query: Json = {}): Promise<Message[]> {
    const q: Json = { page_size: 50, ...query };
    const reply = await ApiClient.instance.get(
      withQuery(`/api/message/chat/${peerId}`, q),
      undefined,
      ApiClient.longPollOptions(q) ?? undefined,
    );
    const me = await myId();
    const out: Message[] = [];
    for (const item of itemsOf(reply)) out.push(await adaptMessage(replyMap(item), me));
    return out;
  }

  /** Offline messages that carry a message id (the inbound watch drops the rest). */
  async fetchOfflineMessages(): Promise<Json[]> {
    const reply = await ApiClient.instance.get(withQuery('/api/message/offline', { limit: 200 }));
    return listAt(replyMap(reply), 'messages')
      .map(replyMap)
      .filter((m) => asStr(m['msg_id']) !== '');
  }

  /** Every offline message as the service lists it, under "messages" or "list". */
  async getOfflineMessages(): Promise<Json[]> {
    const reply = await ApiClient.instance.get(withQuery('/api/message/offline', { limit: 500 }));
    return listAt(replyMap(reply), 'messages', 'list').map(replyMap);
  }

  async getUnreadCount(): Promise<Json> {
    return replyMap(await ApiClient.instance.get('/api/message/unread'));
  }

  async getConversations(): Promise<Conversation[]> {
    return adaptList(await ApiClient.instance.get('/api/chat/conversations'), adaptConversation);
  }

  async getTypingStatus(userId: number): Promise<Json> {
    return replyMap(await ApiClient.instance.get(withQuery('/api/chat/typing', { userId })));
  }

  markChatRead(userId: number, lastReadMsgId?: number): Promise<unknown> {
    const body: Json = { userId };
    if (lastReadMsgId !== undefined && lastReadMsgId > 0) body['last_read_msg_id'] = lastReadMsgId;
    return ApiClient.instance.post('/api/chat/read', body);
  }

  /** Mute, pin, hide or delete a conversation: the fields go as the body. */
  updateConversation(fields: Json): Promise<unknown> {
    return ApiClient.instance.post('/api/chat/conversation/update', fields);
  }

  /** Opens a snap; an empty reply still gives a message that carries the id. */
  async viewSnapMessage(messageId: number): Promise<Message> {
    const reply = replyMap(
      await ApiClient.instance.post('/api/chat/view-snap', { message_id: messageId, messageId }),
    );
    const map = Object.keys(reply).length === 0 ? { id: messageId } : reply;
    return adaptMessage(map, await myId());
  }

  /** Sends one chat record; the returned map carries "msg_id", "ts" and "is_read". */
  async sendChatRecord(record: ChatRecord): Promise<Json> {
    const body: Json = {
      conv_type: record.convType,
      to: record.to,
      msg_type: record.msgType,
      payload: record.payload,
    };
    if (record.mediaToken) body['media_token'] = record.mediaToken;
    if (record.groupEpoch !== undefined && record.groupEpoch > 0) body['group_epoch'] = record.groupEpoch;
    const cid = (record.cid ?? '').trim();
    const reply = replyMap(await ImManager.sendViaRealtime('/api/chat/send', body, cid ? { cid } : {}));
    if (asStr(reply['msg_id']) === '') throw new AppException('发送失败，请稍后重试');
    return reply;
  }

  /** A read receipt; false for an empty id or any failure, which is only logged. */
  async sendReceipt(msgId: string): Promise<boolean> {
    if (!msgId) return false;
    try {
      await ImManager.sendViaRealtime('/api/chat/receipt', { msg_id: msgId });
      return true;
    } catch (e) {
      AppLog.w('chat receipt fail', e);
      return false;
    }
  }

  sendTyping(userId: number): Promise<unknown> {
    return ImManager.sendViaRealtime('/api/chat/typing', { userId });
  }

  /** Asks the service to recall a message. */
  async revokeOnService(messageId: number): Promise<void> {
    await ImManager.sendViaRealtime('/api/chat/revoke', { message_id: messageId, messageId });
  }
}
