/*
 * Checks MessageApi and the revoke and gift paths of E2eeChatService against an in-memory HTTP
 * platform, with no service running. A test puts reply data under a URL path in the shared replies
 * map, makes the call, then inspects the outgoing request through sent() and the value that comes
 * back. Platform, replies and the stored user 7 are set up anew before each test, so request
 * indexes start at 0 every time. Order within a test matters, as a reply must be in place before
 * the call that reads it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/network/app-config';
import { AppException } from '../../core/error/app-exception';
import { E2eeChatService } from '../../core/e2ee/e2ee-chat-service';
import { AppStorage } from '../../core/storage/app-storage';
import { MemoryHttp } from '../../platform/http/memory';
import type { HttpRequest } from '../../platform/http/types';
import { collectDbDebugLines } from '../../test-support/chat-db-fixtures';
import { captureLogs } from '../../test-support/log-capture';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { ChatDb } from '../chat/chat-db';
import { MessageStore } from '../chat/message-store';
import { Message } from '../model/message/message';
import { MessageApi } from './message-api';

const API = AppConfig.apiBase;
const api = new MessageApi();
let p: MemoryPlatform;
/**
 * Reply data keyed by path without the query. A path with no entry answers null with code 0, and
 * an AppException stored here goes out as a code 1 reply bearing its message.
 */
let replies: Record<string, unknown>;

beforeEach(async () => {
  p = installMemoryPlatform();
  replies = {};
  p.http.handler = (req) => {
    // The handler looks replies up at request time, so a test can swap an entry between two calls
    // to the same path.
    const path = new URL(req.url).pathname;
    const data = path in replies ? replies[path] : null;
    if (data instanceof AppException) return MemoryHttp.json(200, { code: 1, msg: data.message });
    return MemoryHttp.json(200, { code: 0, data });
  };
  // getChatHistory and viewSnapMessage read this id afresh on each call to tell the user's own
  // messages from a peer's.
  await AppStorage.setUser({ id: 7, nickname: '我' });
});

/** What went out: method, path with query, JSON body, time-out. */
function sent(i = 0): { method: string; url: string; body: unknown; timeoutMs?: number } {
  const r: HttpRequest | undefined = p.http.requests[i];
  // Failing here names the missing index, where reading on would end in a property error on
  // undefined.
  if (!r) throw new Error(`no request ${i}`);
  const out = {
    method: r.method,
    url: r.url.slice(API.length),
    body: r.body === undefined ? undefined : JSON.parse(String(r.body)),
  };
  return r.timeoutMs === undefined ? out : { ...out, timeoutMs: r.timeoutMs };
}

describe('history and offline pulls', () => {
  it('asks a page of 50 unless told, and reads messages as the signed-in user', async () => {
    replies['/api/message/chat/9'] = { list: [{ id: 1, sender_id: 7, content: '在吗' }, 'x'] };
    // The query is spread after the default, so 100 replaces 50. The zero in mark_read has to
    // reach the URL rather than be dropped as empty.
    const list = await api.getChatHistory(9, { page_size: 100, after_id: 5, mark_read: 0 });
    expect(sent()).toMatchObject({
      method: 'GET',
      url: '/api/message/chat/9?page_size=100&after_id=5&mark_read=0',
      timeoutMs: 30_000,
    });
    // The stray 'x' is not dropped: it is read as an empty map and becomes a message with a
    // positive id, empty content and fromMe false.
    expect(list.map((m) => [m.id > 0, m.fromMe, m.content])).toEqual([
      [true, true, '在吗'],
      [true, false, ''],
    ]);
    await api.getChatHistory(9);
    expect(sent(1).url).toBe('/api/message/chat/9?page_size=50');
  });

  it('reads a plain list, gives none for a map without "list", and long-polls with a wait', async () => {
    replies['/api/message/chat/3'] = [{ id: 4, sender_id: 3 }];
    expect((await api.getChatHistory(3, { wait: 20 })).map((m) => m.id)).toEqual([4]);
    // A wait of 20 seconds raises the time-out from 30 to 35 seconds, so the client outlasts the
    // poll it asked the service to hold.
    expect(sent().timeoutMs).toBe(35_000);
    replies['/api/message/chat/3'] = { items: [] };
    expect(await api.getChatHistory(3)).toEqual([]);
  });

  it('keeps offline items with a message id, or every item under "messages" or "list"', async () => {
    replies['/api/message/offline'] = { messages: [{ msg_id: 'a' }, { msg_id: null }, { id: 3 }, 'x'] };
    // Three of the four items go: a null msg_id, an item with just an id, and 'x', which reads as
    // an empty map. The inbound pull needs a message id, so it filters on that field.
    expect(await api.fetchOfflineMessages()).toEqual([{ msg_id: 'a' }]);
    expect(sent().url).toBe('/api/message/offline?limit=200');
    replies['/api/message/offline'] = { list: [{ id: 3 }, 5] };
    // The full pull does not filter: the item without msg_id stays, and 5 turns into an empty map,
    // so the count matches what the service listed.
    expect(await api.getOfflineMessages()).toEqual([{ id: 3 }, {}]);
    expect(sent(1).url).toBe('/api/message/offline?limit=500');
    replies['/api/message/offline'] = { messages: 'none' };
    expect(await api.fetchOfflineMessages()).toEqual([]);
  });
});

describe('conversations, read marks and snaps', () => {
  it('reads the unread summary, conversations and typing state as maps and records', async () => {
    replies['/api/message/unread'] = { count: 3 };
    replies['/api/chat/conversations'] = { list: [{ id: 1, nickname: '阿月' }] };
    // A null reply reads as an empty map, so callers of the typing state need no null check.
    replies['/api/chat/typing'] = null;
    expect(await api.getUnreadCount()).toEqual({ count: 3 });
    expect((await api.getConversations()).map((c) => c.title)).toEqual(['阿月']);
    expect(await api.getTypingStatus(9)).toEqual({});
    expect(p.http.requests.map((r) => r.url.slice(API.length))).toEqual([
      '/api/message/unread',
      '/api/chat/conversations',
      '/api/chat/typing?userId=9',
    ]);
  });

  it('sends a read mark with the last read id only when it is above 0', async () => {
    await api.markChatRead(9);
    await api.markChatRead(9, 0);
    await api.markChatRead(9, 120);
    // Leaving the id out and passing 0 give the same body, so a chat with no known last message
    // never sends a read position of 0.
    expect(p.http.requests.map((_, i) => sent(i).body)).toEqual([
      { userId: 9 },
      { userId: 9 },
      { userId: 9, last_read_msg_id: 120 },
    ]);
    await api.updateConversation({ conversation_id: 4, is_top: 1 });
    expect(sent(3)).toMatchObject({
      method: 'POST',
      url: '/api/chat/conversation/update',
      body: { conversation_id: 4, is_top: 1 },
    });
  });

  it('opens a snap, and an empty reply still gives its id', async () => {
    replies['/api/chat/view-snap'] = {
      id: 31,
      sender_id: 2,
      type: 'image',
      content: '/uploads/s.jpg',
      snapOpened: 1,
    };
    const m = await api.viewSnapMessage(31);
    // The id goes out under both the snake_case and the camelCase key.
    expect(sent().body).toEqual({ message_id: 31, messageId: 31 });
    expect([m.id, m.snapOpened, m.imageUrl]).toEqual([31, true, `${API}/uploads/s.jpg`]);
    // An empty list holds no map members, so viewSnapMessage falls back to a map with just the
    // requested id, and 32 comes back.
    replies['/api/chat/view-snap'] = [];
    expect((await api.viewSnapMessage(32)).id).toBe(32);
  });

  it('passes the client errors through', async () => {
    // The handler turns this into a code 1 reply; the client rejects with its msg, and
    // getConversations adds no handling of its own.
    replies['/api/chat/conversations'] = new AppException('请先登录');
    await expect(api.getConversations()).rejects.toThrow('请先登录');
  });
});

describe('chat records over the messaging session', () => {
  // The cid travels apart from the record's fields and lands in the same body, trimmed. An epoch
  // of 0 and an empty media token are skipped when the body is built, while epoch 2 and 'tok' in
  // the second send go through.
  it('sends a record with its own client id and without empty extras', async () => {
    replies['/api/chat/send'] = { msg_id: 'm-1', ts: 1_718_000_000, is_read: 0 };
    const out = await api.sendChatRecord({
      cid: ' c-9 ',
      convType: 'private',
      to: 9,
      msgType: 'text',
      payload: 'sealed',
      groupEpoch: 0,
      mediaToken: '',
    });
    expect(out).toEqual({ msg_id: 'm-1', ts: 1_718_000_000, is_read: 0 });
    expect(sent()).toMatchObject({
      method: 'POST',
      url: '/api/chat/send',
      body: { conv_type: 'private', to: 9, msg_type: 'text', payload: 'sealed', cid: 'c-9' },
    });
    await api.sendChatRecord({
      cid: '  ',
      convType: 'group',
      to: 4,
      msgType: 'image',
      payload: 'g',
      groupEpoch: 2,
      mediaToken: 'tok',
    });
    const body = sent(1).body as Record<string, unknown>;
    expect(body).toMatchObject({ conv_type: 'group', group_epoch: 2, media_token: 'tok' });
    // A cid of blanks trims to nothing and is not passed on, so the messaging session makes a
    // 36-character id itself.
    expect(String(body['cid'])).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('fails when the reply carries no message id', async () => {
    // A code 0 reply is not enough: without msg_id the record counts as unsent, and sendChatRecord
    // throws its own error.
    replies['/api/chat/send'] = { ts: 1 };
    await expect(
      api.sendChatRecord({ convType: 'private', to: 9, msgType: 'text', payload: 'x' }),
    ).rejects.toEqual(new AppException('发送失败，请稍后重试'));
  });

  it('sends receipts without ever failing', async () => {
    const logs = captureLogs();
    expect(await api.sendReceipt('')).toBe(false);
    // An empty id returns false before anything is sent, which also keeps it out of the request
    // indexes used below.
    expect(p.http.requests).toHaveLength(0);
    expect(await api.sendReceipt('m-1')).toBe(true);
    expect(sent().body).toMatchObject({ msg_id: 'm-1' });
    replies['/api/chat/receipt'] = new AppException('服务繁忙');
    expect(await api.sendReceipt('m-2')).toBe(false);
    expect(logs.lines().some((l) => l.startsWith('WARN  chat receipt fail'))).toBe(true);
    logs.restore();
    await api.sendTyping(9);
    // Index 2 because the receipts for m-1 and m-2 were requests 0 and 1; the failed receipt still
    // went out.
    expect(sent(2)).toMatchObject({ url: '/api/chat/typing', body: { userId: 9 } });
  });
});

describe('revoking and gifts through the encrypted chat service', () => {
  collectDbDebugLines();

  it('recalls a locally known message with a "recall" record, and asks the service for others', async () => {
    await ChatDb.instance.useAccount(7);
    // Storing message 11 under peer 9 is what lets the revoke find whom to send the recall to.
    // Message 12 is never stored, so it takes the service endpoint instead.
    await new MessageStore().upsertAll(9, [Message.fromJson({ id: 11, msg_id: 'm-11', sender_id: 7 }, 7)]);
    replies['/api/chat/send'] = { msg_id: 'r-1', ts: 1_700_000_000_000 };
    await E2eeChatService.instance.revokeMessage(11);
    expect(sent()).toMatchObject({
      url: '/api/chat/send',
      body: {
        conv_type: 'private',
        to: 9,
        msg_type: 'recall',
        payload: JSON.stringify({ content: '', extra: { revoked_id: 11, revoked_msg_id: 'm-11' } }),
      },
    });
    await E2eeChatService.instance.revokeMessage(12);
    expect(sent(1)).toMatchObject({ url: '/api/chat/revoke', body: { message_id: 12, messageId: 12 } });
  });

  it('goes to the service when nothing local is installed, and lets its errors through', async () => {
    await AppStorage.removeUser();
    replies['/api/chat/revoke'] = new AppException('消息已超过可撤回时间');
    await expect(E2eeChatService.instance.revokeMessage(5)).rejects.toThrow('消息已超过可撤回时间');
  });

  it('sends a gift as a plain "gift" record to the peer', async () => {
    replies['/api/chat/send'] = { msg_id: 'g-1', ts: 1_700_000_000_000 };
    // The peer id may be a string; it goes out as the number 9. The resulting message takes its
    // msg_id from the reply.
    const m = await E2eeChatService.instance.sendGift('9', '玫瑰', { gift_id: 'g1' });
    expect([m.type, m.fromMe, m.raw['msg_id']]).toEqual(['gift', true, 'g-1']);
    expect(sent().body).toMatchObject({
      to: 9,
      msg_type: 'gift',
      payload: JSON.stringify({ content: '玫瑰', extra: { gift_id: 'g1' } }),
    });
    // A reply without msg_id must reject rather than hand back a gift message that has no service
    // id.
    replies['/api/chat/send'] = {};
    await expect(E2eeChatService.instance.sendGift(9, '玫瑰', {})).rejects.toThrow('发送失败，请稍后重试');
  });
});
