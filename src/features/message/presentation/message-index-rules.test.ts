/*
 * Checks the message tab's pure rules and its routing by comparing plain inputs with plain
 * results, with no page, timer or service involved. Tables feed the time and routing cases: an
 * entry holds a name or an input, and the value or action expected for it. Conversation rows come
 * from a shared builder, while payloads and notices are written inline, so the fields that decide
 * a case stand next to its result. No case leaves state behind for another.
 */
import { describe, expect, it } from 'vitest';
import { privateRow } from '../../../test-support/message-index-fakes';
import {
  convUnchanged,
  copyFlags,
  digestChips,
  dotText,
  hubItemsEqual,
  mapNotify,
  msgTsMs,
} from './message-index-rules';
import { callNotifyPath, hubActionOf, linkTarget, notifyActionOf } from './message-notify-routes';

/**
 * Takes the month as 1 to 12 and reads the parts in the machine's own zone, so the expected values
 * of zoneless texts hold wherever the tests run.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

describe('message times', () => {
  // Whole numbers below 100,000,000,000 count as seconds: 1,700,000,000 is multiplied by 1000,
  // while 1,700,000,000,123 is kept. A key that gives no positive time passes the turn to the next
  // one, so ts 0 falls through to created_at, and 'soon' with an empty created_at ends at 0.
  it.each([
    ['seconds', { ts: 1_700_000_000 }, 1_700_000_000_000],
    ['milliseconds', { ts: 1_700_000_000_123 }, 1_700_000_000_123],
    ['numeric text', { ts: ' 1700000000 ' }, 1_700_000_000_000],
    [
      'zero skipped for the next key',
      { ts: 0, created_at: '2026-01-05 08:09:10' },
      local(2026, 1, 5, 8, 9, 10),
    ],
    ['slashed local date', { created_at: '2026/01/05 08:09:10' }, local(2026, 1, 5, 8, 9, 10)],
    ['short slashed date', { createdAt: '2026/1/5 8:09' }, local(2026, 1, 5, 8, 9)],
    ['a zone is kept', { created_at: '2026-01-05T08:09:10Z' }, Date.UTC(2026, 0, 5, 8, 9, 10)],
    ['nothing usable', { ts: 'soon', created_at: '' }, 0],
  ])('%s', (_, payload, want) => {
    expect(msgTsMs(payload)).toBe(want);
  });
});

describe('rows and counts', () => {
  it('compares only the fields that show as changing', () => {
    // A nickname is not among the compared fields, so a renamed peer alone counts as no change,
    // whereas unread 1 against 2 does.
    const a = privateRow(1, 2, { last_msg_at: '2026-01-05 08:00:00', unread: 1 });
    expect(
      convUnchanged(
        [a],
        [privateRow(1, 2, { last_msg_at: '2026-01-05 08:00:00', unread: 1, nickname: 'x' })],
      ),
    ).toBe(true);
    expect(convUnchanged([a], [privateRow(1, 2, { last_msg_at: '2026-01-05 08:00:00', unread: 2 })])).toBe(
      false,
    );
    // The copy keeps the shown time, so the pin is the difference that makes this false.
    expect(convUnchanged([a], [copyFlags(a, { isTop: true })])).toBe(false);
    // Lengths are compared first, which keeps the pairwise walk from reading past the end of the
    // shorter list.
    expect(convUnchanged([a], [])).toBe(false);
  });

  it('copies flags and writes the online flag into the raw map', () => {
    const row = privateRow(1, 2, { is_top: 1, last_msg_at: '2026-01-05 08:00:00' });
    // No isTop is passed, so the row's is_top 1 has to survive the rebuild from the raw map.
    const c = copyFlags(row, { isOnline: true, isMute: true });
    expect([c.isOnline, c.isMute, c.isTop, c.lastTime]).toEqual([true, true, true, row.lastTime]);
    // The online flag goes under both spellings, unlike the mute and pin flags, which are written
    // under one.
    expect([c.raw['isOnline'], c.raw['is_online']]).toEqual([true, true]);
  });

  it('writes 99+ from 100 on', () => {
    expect([dotText(99), dotText(100), dotText(120)]).toEqual(['99', '99+', '99+']);
  });

  it('compares hub entries key by key', () => {
    const a = [{ key: 'calls', unread: 1 }];
    expect(hubItemsEqual(a, [{ key: 'calls', unread: 1 }])).toBe(true);
    expect(hubItemsEqual(a, [{ key: 'calls', unread: 2 }])).toBe(false);
    // An empty desc still makes three keys against two, and the key counts are compared before the
    // values.
    expect(hubItemsEqual(a, [{ key: 'calls', unread: 1, desc: '' }])).toBe(false);
  });

  it('keeps a notice extra only when it is a map, and finds its sender there', () => {
    // A text that looks like a list is still no map, so it is replaced by null instead of being
    // parsed.
    expect(mapNotify({ id: 1, extra: '[1,2]' })['extra']).toBeNull();
    // No from_user_id is given, so it reads as 0 and partner_id 7 is taken as the sender.
    const n = mapNotify({ id: 1, extra: { from_avatar: '/a.png', partner_id: 7 } });
    expect([n['fromAvatar'], n['fromUserId']]).toEqual(['/a.png', 7]);
  });

  it('writes digest chips only for present keys, 0 included', () => {
    // Presence is tested against undefined and null, not by truth, so 0 keeps its chip while the
    // absent unlock_beans gets none.
    expect(digestChips({ extra: { week_beans: 0, tip_beans: 5 } })).toEqual(['合计 0 豆', '打赏 5']);
    expect(digestChips({ extra: null })).toEqual([]);
  });
});

describe('notification routes', () => {
  const n = (
    type: string,
    extra: Record<string, unknown> | null = {},
    more: Record<string, unknown> = {},
  ) => ({
    type,
    extra,
    ...more,
  });
  // These all end in a push. Ids are accepted in both spellings, such as group_id and groupId. A
  // match names the chat by the content up to the first blank, or by a fixed name when the content
  // is empty. For an audit the type inside extra picks the page: a rejected post reopens for
  // publishing, and one without a post id goes to the works list.
  it.each([
    [
      'match names the chat by the first word',
      n('match', { partner_id: 9 }, { content: '小雨 喜欢了你' }),
      '/chat/room?userId=9&nickname=%E5%B0%8F%E9%9B%A8',
    ],
    [
      'match without content',
      n('match', { partner_id: 9 }, { content: '' }),
      '/chat/room?userId=9&nickname=%E6%90%AD%E5%AD%90',
    ],
    ['withdraw', n('withdraw'), '/mine/beans?filter=withdraw'],
    ['auth with its kind', n('auth', { auth_type: ' face ' }), '/mine/auth?authType=face'],
    ['review without kind', n('review'), '/mine/auth'],
    ['transcode without post', n('transcode'), '/mine/works'],
    ['transcode', n('transcode', { post_id: 4 }), '/community/detail?id=4'],
    ['mutual favourite', n('favorite', { from_user_id: 3, mutual: 1 }), '/chat/room?userId=3'],
    ['favourite', n('favorite', { from_user_id: 3 }), '/user/profile?id=3'],
    [
      'reply with comment',
      n('reply', { post_id: 4, commentId: 8 }),
      '/community/detail?id=4&commentId=8&focus=comment',
    ],
    ['tip', n('tip', { post_id: 4 }), '/community/detail?id=4&focus=tip'],
    ['join request', n('group_join_request', { groupId: 5 }), '/group/detail?id=5&focus=requests'],
    ['earn with a group', n('earn', { group_id: 5 }), '/mine/beans?filter=earn'],
    ['earn without a group falls to its sender', n('earn', { partner_id: 3 }), '/user/profile?id=3'],
    [
      'audited post rejected',
      n('audit', { type: 'post', post_id: 2, result: 'rejected' }),
      '/community/publish?id=2',
    ],
    ['audited post', n('audit', { type: 'post', post_id: 2 }), '/community/detail?id=2'],
    [
      'audited comment',
      n('audit', { type: 'comment', post_id: 2, comment_id: 6 }),
      '/community/detail?id=2&focus=comment&commentId=6',
    ],
    ['audited room', n('audit', { type: 'room', room_id: 3 }), '/party/room?id=3'],
    ['audited chat image', n('audit', { type: 'chat_image', user_id: 4 }), '/chat/room?userId=4'],
    ['audited nickname', n('audit', { type: 'nickname' }), '/mine/edit'],
    ['audited other', n('audit', { type: 'post' }), '/mine/works'],
  ])('%s', (_, notice, path) => {
    expect(notifyActionOf(notice)).toEqual({ kind: 'push', path });
  });

  // A link in the notice outranks the target its type would give: the like with post_id 1 opens
  // its url. A link to a tab root becomes a go, and a like with neither ids nor link resolves to
  // none.
  it.each([
    ['a like without post or sender', n('like'), { kind: 'none' }],
    ['a chat audit without a peer', n('audit', { type: 'chat_voice' }), { kind: 'go', path: '/message' }],
    ['a tab link', n('system', { link: '/pages/mine/index' }), { kind: 'go', path: '/mine' }],
    [
      'another link',
      n('like', { url: '/pages/vip/index', post_id: 1 }),
      { kind: 'link', link: '/pages/vip/index' },
    ],
    ['a notice whose extra is no map', n('like', null), { kind: 'none' }],
    ['announce', n('announce'), { kind: 'dialog', title: '系统公告', content: '暂无详情', support: false }],
    [
      'ban',
      n('ban', {}, { title: 'T' }),
      { kind: 'dialog', title: 'T', content: '请遵守社区规范', support: true },
    ],
    [
      'group at',
      n('group_at', { group_id: 5, message_id: 77 }, { title: '群' }),
      { kind: 'groupChat', groupId: 5, title: '群', messageId: 77 },
    ],
  ])('%s', (_, notice, action) => {
    expect(notifyActionOf(notice)).toEqual(action);
  });

  // Unread above 0 sends calls and visitors into their filter, even when the entry has a path; at
  // 0 calls open the missed list or their page. The key 'constructor' is a name plain objects
  // inherit, so a careless table lookup would find something under it.
  it.each([
    [
      { key: 'calls', unread: 2 },
      { kind: 'filter', filter: 'call', markCalls: true },
    ],
    [
      { key: 'visitors', unread: 1, path: '/mine/visitors' },
      { kind: 'filter', filter: 'visitor', markCalls: false },
    ],
    [
      { key: 'calls', unread: 0, missed: 1 },
      { kind: 'push', path: '/mine/calls?filter=missed' },
    ],
    [
      { key: 'calls', unread: 0 },
      { kind: 'link', link: '/mine/calls' },
    ],
    [
      { key: 'group', unread: 0, path: '/pages/group/index' },
      { kind: 'link', link: '/pages/group/index' },
    ],
    [
      { key: 'x', path: '/pages/message/index' },
      { kind: 'go', path: '/message' },
    ],
    [
      { key: 'x', unread: 3, path: '/mine/likes' },
      { kind: 'link', link: '/mine/likes' },
    ],
    [{ key: 'x', unread: 3 }, { kind: 'none' }],
    [{ key: 'constructor', unread: 3 }, { kind: 'none' }],
  ])('hub entry %j', (entry, action) => {
    expect(hubActionOf(entry)).toEqual(action);
  });

  // A missed or rejected call selects the missed filter, an ended one selects all. With an empty
  // extra, the sender id decides between the plain call list and null.
  it.each([
    [{ status: 'missed' }, 0, '/mine/calls?filter=missed'],
    [{}, 3, '/mine/calls'],
    [{}, 0, null],
    [{ call_id: 12, status: 'rejected' }, 0, '/mine/calls?filter=missed&callId=12'],
    [{ callId: '12', status: 'ended' }, 0, '/mine/calls?filter=all&callId=12'],
  ])('call notice %j from user %i', (extra, user, path) => {
    expect(callNotifyPath(extra, user)).toBe(path);
  });

  it('opens links only to known pages, never to the call pages', () => {
    // Knows paths without the /pages prefix, the /index ending or a query, so a link has to be
    // reduced to that form before it is looked up.
    const known = (p: string) => ['/mine/vip', '/call', '/call/summary', '/group'].includes(p);
    expect(linkTarget('/pages/mine/vip?x=1', known)).toEqual({ kind: 'appNav', path: '/pages/mine/vip?x=1' });
    expect(linkTarget('/mine/vip', known)).toEqual({ kind: 'router', path: '/mine/vip' });
    expect(linkTarget('pages/group/index', known)).toEqual({ kind: 'appNav', path: 'pages/group/index' });
    // Both call pages are known here, so the refusal comes from a rule of its own; the returned
    // path has lost its query.
    expect(linkTarget('/call?callId=3&autoAccept=1', known)).toEqual({ kind: 'refused', path: '/call' });
    expect(linkTarget('/pages/call/summary?id=1', known)).toEqual({ kind: 'refused', path: '/call/summary' });
    expect(linkTarget('https://evil.example/x?token=1', known)?.kind).toBe('refused');
    // A blank link gives null, which a caller can tell from a refusal.
    expect(linkTarget('  ', known)).toBeNull();
  });
});
