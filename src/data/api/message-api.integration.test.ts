/*
 * Runs MessageApi and E2eeChatService against a fixture service over loopback HTTP, so requests,
 * replies and refusals cross a real connection. One service serves the whole suite and keeps its
 * state between tests, which is why the revoke test picks out its row by msg_id. Each test starts
 * signed in as user 7, because the first one ends as user 9.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../../../fixture-service';
import { messageArea } from '../../../fixture-service/routes/message';
import { usersArea } from '../../../fixture-service/users';
import { AppException } from '../../core/error/app-exception';
import { E2eeChatService } from '../../core/e2ee/e2ee-chat-service';
import { AppStorage } from '../../core/storage/app-storage';
import { pointApiAt } from '../../test-support/loopback-api';
import { serverCursorId } from '../model/message/message-order';
import { MessageApi } from './message-api';

let fx: FixtureService;
const api = new MessageApi();

beforeAll(async () => {
  fx = await startFixtureService();
  usersArea(fx.state).tokens.set('tok-7', 7).set('tok-9', 9);
});
afterAll(async () => {
  await fx.stop();
});

/**
 * Token and stored user must change together: the service maps the token to a user, while
 * MessageApi passes the stored id on to decide fromMe.
 */
async function signIn(token: string, id: number): Promise<void> {
  await pointApiAt(fx.url, token);
  await AppStorage.setUser({ id });
}

describe('the message API over loopback HTTP', () => {
  beforeEach(async () => {
    await signIn('tok-7', 7);
  });

  it('sends a record while the link is down, and both sides read it back', async () => {
    const sent = await api.sendChatRecord({
      cid: ' c-loop ',
      convType: 'private',
      to: 9,
      msgType: 'text',
      payload: '你好',
    });
    expect(String(sent['msg_id'])).not.toBe('');
    // The first cid trims to this same c-loop, so the service sees a repeat and answers with the
    // first msg_id; the history below holds one row.
    const again = await api.sendChatRecord({
      cid: 'c-loop',
      convType: 'private',
      to: 9,
      msgType: 'text',
      payload: '你好',
    });
    expect(again['msg_id']).toBe(sent['msg_id']);

    const mine = await api.getChatHistory(9, { after_id: 0 });
    expect(mine.map((m) => [m.content, m.fromMe, m.raw['client_cid']])).toEqual([['你好', true, 'c-loop']]);
    await signIn('tok-9', 9);
    const theirs = await api.getChatHistory(7);
    expect(theirs.map((m) => [m.content, m.fromMe, m.senderId])).toEqual([['你好', false, 7]]);
    await api.markChatRead(7, serverCursorId(theirs[0]!));
    // The key is the reader, then the peer: user 9 has read up to this message from user 7.
    expect(messageArea(fx.state).reads.get('9:7')).toBe(theirs[0]!.id);
  });

  it('revokes over HTTP and reports the service refusal as its text', async () => {
    const { msg_id } = await api.sendChatRecord({
      convType: 'private',
      to: 9,
      msgType: 'text',
      payload: '撤回我',
    });
    const row = (await api.getChatHistory(9)).find((m) => m.raw['msg_id'] === msg_id)!;
    await E2eeChatService.instance.revokeMessage(row.id);
    expect((await api.getChatHistory(9)).some((m) => m.raw['msg_id'] === msg_id)).toBe(false);
    // The row is already gone, so this call must reject; catching the error as a value lets both
    // its class and its text be checked.
    const e = await E2eeChatService.instance.revokeMessage(row.id).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AppException);
    expect((e as AppException).message).toBe('消息不存在');
  });
});
