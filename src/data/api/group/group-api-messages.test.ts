/*
 * Pins down the requests GroupApi sends for messages, read marks and invitations, and how it reads
 * the replies, with a recorder standing where the service would be. A test stores a canned reply
 * or an AppException under a path in rec.replies, makes the call, then compares the recorded URL,
 * body or timeout. One block goes through E2eeChatService instead and opens the sealed payload to
 * see what was sent. A reply has to be set before the call that needs it; a path with no entry
 * answers with no data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { b64uEncode } from '../../../core/crypto/b64u';
import { openGroupPayload } from '../../../core/crypto/group-payload';
import { AppException } from '../../../core/error/app-exception';
import { E2eeChatService } from '../../../core/e2ee/e2ee-chat-service';
import { AppStorage } from '../../../core/storage/app-storage';
import { HttpTransportError } from '../../../platform/http/types';
import { recordApi, type ApiRecorder } from '../../../test-support/fake-service';
import { GroupApi } from './group-api';

const api = new GroupApi();
let rec: ApiRecorder;

beforeEach(() => {
  // A new recorder per test keeps requests of one test out of the next, which the checks on the
  // whole recorded list depend on.
  rec = recordApi();
});

describe('group messages', () => {
  // page_size leads because the default is spread before the caller's query, and a caller's own
  // value replaces 50 in the same position. The last column is the request timeout in ms: 30 s
  // normally, wait plus 15 s for a long poll, so a wait of 25 gives 40_000 and the text "10" gives
  // 25_000.
  it.each([
    ['a zero cursor is dropped', { after_id: 0, page: 1 }, 'page_size=50&page=1', 30_000],
    ['the camel cursor too', { afterId: '0', before_id: 9 }, 'page_size=50&before_id=9', 30_000],
    ['a real cursor stays', { afterId: 12 }, 'page_size=50&afterId=12', 30_000],
    ['the caller picks the page size', { page_size: 30 }, 'page_size=30', 30_000],
    [
      'a wait holds the request for wait + 15 s',
      { after_id: 5, wait: 25, mark_read: 1 },
      'page_size=50&after_id=5&wait=25&mark_read=1',
      40_000,
    ],
    ['"waitSeconds" counts as the wait', { waitSeconds: '10' }, 'page_size=50&waitSeconds=10', 25_000],
    ['a wait below 1 s is no long poll', { wait: 0 }, 'page_size=50&wait=0', 30_000],
  ])('%s', async (_, query, sentQuery, timeoutMs) => {
    // Stored under the bare path although the request carries a query, so the same entry serves
    // each row.
    rec.replies['/api/group/4/messages'] = { list: [{ id: 1 }], hasMore: false };
    expect(await api.getGroupMessages(4, query)).toEqual({ list: [{ id: 1 }], hasMore: false });
    expect(rec.sent()).toMatchObject({ method: 'GET', url: `/api/group/4/messages?${sentQuery}`, timeoutMs });
  });

  // With no entry for the path, getGroupMessages supplies the empty list itself. The text "busy"
  // goes through replyMap instead and gives a map without "list", so a caller has to cope with
  // that key missing.
  it('reads no data as an empty list and other non-maps as an empty map', async () => {
    expect(await api.getGroupMessages(4)).toEqual({ list: [] });
    rec.replies['/api/group/4/messages'] = 'busy';
    expect(await api.getGroupMessages(4)).toEqual({});
  });

  it('sends a read mark only above 0, and the delete and clear bodies', async () => {
    await api.markGroupRead(4);
    await api.markGroupRead(4, { lastReadMsgId: 0 });
    await api.markGroupRead(4, { lastReadMsgId: 120 });
    await api.deleteGroupMessage(4, 77);
    await api.clearGroupMessages(4);
    // An omitted id and an id of 0 both end as an empty body. The deleted message's id goes out
    // under both spellings, the read mark under the snake one alone.
    expect(rec.all().map((r) => [r.url, r.body])).toEqual([
      ['/api/group/4/read', {}],
      ['/api/group/4/read', {}],
      ['/api/group/4/read', { last_read_msg_id: 120 }],
      ['/api/group/4/delete-message', { message_id: 77, messageId: 77 }],
      ['/api/group/4/clear-messages', {}],
    ]);
  });
});

describe('sending a group text through the encrypted chat service', () => {
  // A fixed 32-byte key, encoded as the key endpoint's reply carries it, lets the test open what
  // the chat service sealed.
  const groupKey = b64uEncode(new Uint8Array(32).fill(4));

  it('seals the text and its extra with the group key and sends it as the signed-in user', async () => {
    rec.replies['/api/group/key'] = { group_key: groupKey };
    rec.replies['/api/chat/send'] = { msg_id: 'm-1', ts: 1_700_000_000_000 };
    // The user id is text here, as is the group id in the send below; the checks expect the
    // numbers 7 and 4.
    await AppStorage.setUser({ id: '7' });
    const raw = await E2eeChatService.instance.sendGroupMessage('4', '大家好', { at: [3] }, 'c-1');
    expect(raw).toMatchObject({ client_cid: 'c-1', msg_id: 'm-1', sender_id: 7, fromMe: true });
    // Looked up by URL, not by position, so other requests made before the send do not matter.
    const send = rec.all().find((r) => r.url === '/api/chat/send')!;
    const body = send.body as Record<string, unknown>;
    expect(body).toMatchObject({ conv_type: 'group', to: 4, msg_type: 'text', group_epoch: 1, cid: 'c-1' });
    // Content and extra are sealed together as one JSON object. Comparing the whole opened object
    // shows that nothing else is inside.
    expect(JSON.parse(openGroupPayload(String(body['payload']), 4, groupKey)!)).toEqual({
      content: '大家好',
      extra: { at: [3] },
    });
  });

  it('fails without a group key and passes the service refusal on', async () => {
    // This send must run before the key reply is set below, or it would get past the step that is
    // meant to fail.
    await expect(E2eeChatService.instance.sendGroupMessage(4, '你好', {}, 'c-1')).rejects.toEqual(
      new AppException('群密钥获取失败，请稍后重试'),
    );
    rec.replies['/api/group/key'] = { group_key: groupKey };
    rec.replies['/api/chat/send'] = new AppException('你已被禁言');
    // Reaching the send refusal shows that the earlier key failure does not stick: this call does
    // obtain a key.
    await expect(E2eeChatService.instance.sendGroupMessage(4, '你好', {}, 'c-2')).rejects.toThrow(
      '你已被禁言',
    );
  });
});

describe('invitations', () => {
  const card = { groupId: 4, name: '夜话', inviteCode: 'AB12', memberCount: 9 };

  it('checks a trimmed code, with the group name only when it is not blank', async () => {
    // A blank code returns before anything is posted, hence the empty request list on the next
    // line.
    expect(await api.checkInviteByCode('   ', '夜话')).toBeNull();
    expect(rec.platform.http.requests).toHaveLength(0);
    rec.replies['/api/group/check-invite'] = card;
    expect((await api.checkInviteByCode(' AB12 ', '  '))?.groupId).toBe(4);
    expect((await api.checkInviteByCode('AB12', ' 夜话 '))?.name).toBe('夜话');
    expect(rec.all().map((r) => r.body)).toEqual([
      { invite_code: 'AB12', inviteCode: 'AB12' },
      { invite_code: 'AB12', inviteCode: 'AB12', group_name: '夜话', groupName: '夜话' },
    ]);
  });

  // A nested card wins as soon as its key holds a value, even a useless one. In the third row the
  // outer map alone would give group 4, so null proves there is no falling back to it.
  it.each([
    ['the card under "groupInvite"', { groupInvite: card, ok: 1 }, 4],
    ['the card under "group_invite"', { group_invite: { ...card, groupId: 5 } }, 5],
    ['an unusable nested card, not the outer map', { groupInvite: 'x', ...card }, null],
    ['a card without a name', { groupId: 4 }, null],
    ['an empty reply', null, null],
  ])('reads %s', async (_, reply, groupId) => {
    rec.replies['/api/group/check-invite'] = reply;
    // A null card makes the optional chain undefined; the last step turns that into null so it
    // matches the table.
    expect((await api.checkInviteByCode('AB12'))?.groupId ?? null).toBe(groupId);
  });

  it('gives null for a failing code and for a lost connection', async () => {
    rec.replies['/api/group/check-invite'] = new AppException('邀请码无效');
    expect(await api.checkInviteByCode('AB12')).toBeNull();
    // Replacing the handler makes the request itself fail, unlike the service error above.
    // checkInviteByCode catches both alike.
    rec.platform.http.handler = () => Promise.reject(new HttpTransportError('connect', 'ECONNREFUSED'));
    expect(await api.checkInviteByCode('AB12')).toBeNull();
  });

  it('asks for the invite text and joins with or without a code', async () => {
    rec.replies['/api/group/4/invite'] = { invite_code: 'AB12', text: '来夜话' };
    rec.replies['/api/group/4/join'] = { pending: true };
    rec.replies['/api/group/join-by-code'] = { group_id: 4 };
    expect(await api.getGroupInvite(4)).toEqual({ invite_code: 'AB12', text: '来夜话' });
    expect(await api.joinGroup(4, 'AB12')).toEqual({ pending: true });
    await api.joinGroup(4, '');
    await api.joinGroup(4);
    expect(await api.joinGroupByCode('AB12')).toEqual({ group_id: 4 });
    // An empty code is treated like an omitted one, so neither spelling is sent.
    expect(rec.all().map((r) => [r.url, r.body])).toEqual([
      ['/api/group/4/invite', {}],
      ['/api/group/4/join', { invite_code: 'AB12', inviteCode: 'AB12' }],
      ['/api/group/4/join', {}],
      ['/api/group/4/join', {}],
      ['/api/group/join-by-code', { invite_code: 'AB12', inviteCode: 'AB12' }],
    ]);
  });

  // Unlike checkInviteByCode, which turns failures into null, joining has no catch, so the caller
  // gets the service's message to show.
  it('lets a join failure through', async () => {
    rec.replies['/api/group/join-by-code'] = new AppException('邀请码已失效');
    await expect(api.joinGroupByCode('AB12')).rejects.toThrow('邀请码已失效');
  });
});
