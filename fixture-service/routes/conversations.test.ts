/*
 * Checks the conversation list and the notification counts through the app's own API classes,
 * logged in as user 1004 against a service on loopback. Chat messages are stored directly in the
 * service's state and read back through the client, so the service's rows and the client's parsing
 * are tested together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionProvider } from '../../src/core/auth/session-notifier';
import { MessageApi } from '../../src/data/api/message-api';
import { NotificationApi } from '../../src/data/api/notification-api';
import { installFakeRouter } from '../../src/test-support/fake-router';
import { pointApiAt } from '../../src/test-support/loopback-api';
import { startFixtureService, type FixtureService } from '../index';
import { usersArea } from '../users';
import { messageArea, storeMessage } from './message';

describe('the conversation list of the fixture service', () => {
  let service: FixtureService;
  const api = new MessageApi();

  beforeEach(async () => {
    service = await startFixtureService();
    // The service's url exists once it has started, and the client is pointed there before login,
    // so requests from then on reach this test's service.
    await pointApiAt(service.url);
    installFakeRouter('/message');
    usersArea(service.state).tokens.set('tok-1004', 1004);
    await sessionProvider.read().login('tok-1004', { id: 1004 });
  });

  afterEach(async () => {
    await service.stop();
  });

  const text = (from: number, to: number, payload: string) =>
    storeMessage(service.state, { sender_id: from, to, conv_type: 'private', msg_type: 'text', payload });

  it('lists chats with service previews and unread counts; pins, mutes and hides hold until a newer message', async () => {
    text(1001, 1004, JSON.stringify({ content: '你好' }));
    text(1002, 1004, JSON.stringify({ v: 2, ct: 'sealed' }));
    text(1002, 1004, JSON.stringify({ v: 2, ct: 'sealed' }));
    let rows = await api.getConversations();
    // 1002 wrote last and so comes first; a payload with a ct field shows the fixed label instead
    // of text.
    expect(rows.map((r) => [r.userId, r.lastMessage, r.unread])).toEqual([
      [1002, '[加密消息]', 2],
      [1001, '你好', 1],
    ]);
    expect((await api.getUnreadCount())['count']).toBe(3);

    await api.updateConversation({ conversation_id: 1001, is_top: 1, is_mute: 1 });
    await api.updateConversation({ conversation_id: 1002, hidden: 1 });
    rows = await api.getConversations();
    // 1002 is hidden and has sent nothing since, which leaves the pinned chat alone.
    expect(rows.map((r) => [r.userId, r.isTop, r.isMute])).toEqual([[1001, true, true]]);

    // The mark is a message id. The one message from 1001 is not above 1, so its unread count
    // drops to 0.
    messageArea(service.state).reads.set('1004:1001', 1);
    text(1002, 1004, JSON.stringify({ content: '又来了' }));
    rows = await api.getConversations();
    // The new message brings 1002 back, and hiding had not marked anything read, so 2 + 1 = 3. The
    // pin keeps 1001 on top although its message is older.
    expect(rows.map((r) => [r.userId, r.lastMessage, r.unread])).toEqual([
      [1001, '你好', 0],
      [1002, '又来了', 3],
    ]);
    await expect(api.updateConversation({ conversation_id: 77, hidden: 1 })).rejects.toThrow('会话不存在');
  });

  it('counts call notices in the summary and answers read marks with the counts left', async () => {
    const notices = new NotificationApi();
    const summary = await notices.getNotificationSummary();
    expect([summary['notifyUnread'], summary['callUnread']]).toEqual([5, 1]);
    expect((summary['hub'] as Array<Record<string, unknown>>).map((e) => [e['key'], e['unread']])).toEqual([
      ['calls', 1],
      ['matches', 1],
      ['group', 0],
    ]);
    // Call notices are part of the overall count, so reading the single one lowers 5 to 4.
    expect(await notices.markNotificationsRead(null, 'call')).toMatchObject({
      notify_unread: 4,
      call_unread: 0,
    });
    const page = await notices.getNotifications({ page: 1, page_size: 20, type: 'match' });
    // The type narrows the list to one match notice, but unread still covers the other kinds.
    expect([(page['list'] as unknown[]).length, page['unread']]).toEqual([1, 4]);
  });
});
