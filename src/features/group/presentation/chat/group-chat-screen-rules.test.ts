/*
 * Pins down the rules that turn a message row into what the group chat shows and does: its content
 * and frame, its side, its notes and badge, its text parts, its tap action and the source of its
 * media. Smaller checks cover day breaks, the member filter and mentions in the composer. Rows are
 * parsed from JSON and then changed, so a case states just what differs from a plain text by
 * sender 2, and the rules are called directly, without a page.
 */
import { describe, expect, it } from 'vitest';
import { GroupInviteCard } from '../../../../data/model/message/group-invite-card';
import { Message } from '../../../../data/model/message/message';
import {
  authBadgeOf,
  bubbleContentOf,
  bubbleKindOf,
  bubbleNotesOf,
  filterAtMembers,
  formatMsgParts,
  isOwnRow,
  mediaSourceKind,
  muteLabel,
  sameChatDay,
  systemTextOf,
  tapActionOf,
  textWithMention,
} from './group-chat-screen-rules';

const ME = 1;
const card = GroupInviteCard.fromMap({ groupId: 8, name: '夜跑群', inviteCode: 'RUN8' })!;
const row = (fields: Record<string, unknown> = {}, changes: Parameters<Message['copyWith']>[0] = {}) =>
  Message.fromJson({ id: 5, sender_id: 2, type: 'text', content: '你好', ...fields }, ME).copyWith(changes);
/**
 * The mute flag follows from the until-time: leaving it out gives a member who is not muted.
 */
const member = (id: number, nickname: string, mutedUntil = '') => ({
  id,
  nickname,
  avatar: '',
  muted: mutedUntil !== '',
  role: 0,
  mutedUntil,
});

describe('group bubbles', () => {
  it('picks the content and frame by snap state first, then card, then kind', () => {
    // Each case holds a name, the row, the id open in the viewer, then the expected content and
    // frame. Viewer id 5 matches the id that `row` gives, and 0 matches none, which is why an
    // opened snap falls back to its ordinary kind there.
    const cases: Array<[string, Message, number, string, string]> = [
      ['burned snap', row({}, { snapBurned: true, snapLocked: true }), 0, 'burned', 'snap'],
      ['opened snap in the viewer', row({}, { snapOpened: true }), 5, 'viewing', 'snap'],
      [
        'opened snap not in the viewer',
        row({ type: 'image', image_url: 'https://x/p.jpg' }, { snapOpened: true }),
        0,
        'image',
        'image',
      ],
      ['locked flash', row({}, { snapLocked: true, snap: 'flash' }), 0, 'locked', 'snap'],
      ['invite card', row({}, { invite: card }), 0, 'card', 'card'],
      ['gift with a card stays text', row({ type: 'gift' }, { invite: card }), 0, 'text', 'text'],
      ['picture', row({ type: 'image', image_url: 'https://x/p.jpg' }), 0, 'image', 'image'],
      [
        'video without a source',
        row({ type: 'video' }, { videoUrl: '', content: '' }),
        0,
        'videoPending',
        'video',
      ],
      ['voice', row({ type: 'voice', duration: 3 }), 0, 'voice', 'voice'],
      ['call', row({ type: 'call' }), 0, 'text', 'text'],
    ];
    for (const [name, m, viewing, content, frame] of cases) {
      const c = bubbleContentOf(m, '', viewing, 0);
      // The name stands on both sides so that a failed comparison shows which case broke.
      expect([name, c.kind, bubbleKindOf(c)]).toEqual([name, content, frame]);
    }
    // With `snap` empty, a `snapType` of "burn" still gives locked content, and it is not a flash.
    const locked = bubbleContentOf(row({}, { snapLocked: true, snap: '', snapType: 'burn' }), '', 0, 0);
    expect(locked).toEqual({ kind: 'locked', flash: false });
  });

  it('tells only the own side of a sourceless video how it stands', () => {
    const mine = row({ type: 'video' }, { fromMe: true, content: '', videoUrl: '' });
    expect(bubbleContentOf(mine, '', 0, 0)).toEqual({ kind: 'videoPending', status: '视频处理中…' });
    // Only the send status changes here, so the new text can come from nothing else.
    const failed = mine.copyWith({ sendStatus: 'failed' });
    expect(bubbleContentOf(failed, '', 0, 0)).toEqual({ kind: 'videoPending', status: '上传失败' });
    const theirs = row({ type: 'video' }, { content: '', videoUrl: '' });
    expect(bubbleContentOf(theirs, '', 0, 0)).toEqual({ kind: 'videoPending', status: '' });
  });

  it('puts a row on the own side by ids, or by its flag when an id is missing', () => {
    expect(isOwnRow(row({ sender_id: ME }), ME)).toBe(true);
    // Two ids that are present outweigh the flag: sender 2 is not me, even with `fromMe` set. The
    // flag decides in the next two cases, where one of the ids is 0.
    expect(isOwnRow(row({ sender_id: 2 }, { fromMe: true }), ME)).toBe(false);
    expect(isOwnRow(row({ sender_id: 0 }, { fromMe: true }), ME)).toBe(true);
    expect(isOwnRow(row({ sender_id: 2 }, { fromMe: true }), 0)).toBe(true);
  });

  it('lists the notes under a bubble, the send failure first', () => {
    const failed = row({ sender_id: ME }, { sendStatus: 'failed' });
    expect(bubbleNotesOf(failed, true)).toEqual({ sendFailed: true, audit: null });
    // The same failed row as a picture carries no failure note, and neither does a text on the
    // other side.
    expect(bubbleNotesOf(failed.copyWith({ type: 'image' }), true).sendFailed).toBe(false);
    expect(bubbleNotesOf(failed, false).sendFailed).toBe(false);
    // The audit flag enters through the parser and the failed status is added afterwards; the two
    // notes then stand together, neither hiding the other.
    const both = Message.fromJson({ sender_id: ME, type: 'text', auditPending: true }, ME).copyWith({
      sendStatus: 'failed',
    });
    expect(bubbleNotesOf(both, true)).toEqual({
      sendFailed: true,
      audit: { pending: true, rejected: false },
    });
  });

  it('chooses face verification over the plain badge', () => {
    // Both flags are set, so this case shows which one wins.
    expect(authBadgeOf(row({ authFace: true, isAuth: true }))).toBe('真人认证');
    expect(authBadgeOf(row({ isAuth: true }))).toBe('已认证');
    expect(authBadgeOf(row())).toBe('');
  });

  it('cuts mentions at sentence marks and leaves a lone "@" plain', () => {
    expect(formatMsgParts('大家好 @小雨，明天见')).toEqual([
      { at: false, text: '大家好 ' },
      { at: true, text: '@小雨' },
      { at: false, text: '，明天见' },
    ]);
    // A mark ends the mention even with no blank before the next "@", and the mark becomes a plain
    // part of its own.
    expect(formatMsgParts('@甲!@乙')).toEqual([
      { at: true, text: '@甲' },
      { at: false, text: '!' },
      { at: true, text: '@乙' },
    ]);
    expect(formatMsgParts('@ 你好')).toEqual([{ at: false, text: '@ 你好' }]);
    expect(formatMsgParts('没有提及')).toEqual([{ at: false, text: '没有提及' }]);
  });

  it('names who revoked a message', () => {
    const placeholder = (raw: Record<string, unknown>) =>
      row({ type: 'system', msg_type: 'system', content: '对方已经撤回一条信息', ...raw });
    // Member 3 is called 阿青 here while a row below says 小林, so the result tells which source was
    // used: the row's nickname first, then the member list, then the general word 成员. With no
    // revoker id the row keeps its own content.
    const members = [member(3, '阿青')];
    expect(systemTextOf(placeholder({ revoke_sender_id: ME, revoke_nickname: '我' }), ME, members)).toBe(
      '您已经撤回一条信息',
    );
    expect(systemTextOf(placeholder({ revoke_sender_id: 3, revoke_nickname: '小林' }), ME, members)).toBe(
      '小林 撤回了一条信息',
    );
    expect(systemTextOf(placeholder({ revoke_sender_id: 3 }), ME, members)).toBe('阿青 撤回了一条信息');
    expect(systemTextOf(placeholder({ revoke_sender_id: 9 }), ME, members)).toBe('成员 撤回了一条信息');
    expect(systemTextOf(placeholder({}), ME, members)).toBe('对方已经撤回一条信息');
  });

  it('decides a tap by the row kind', () => {
    // A gift with a card opens the invite although its bubble shows as text. A locked snap comes
    // before the card, and a flash gives a hint where a burn snap opens.
    const cases: Array<[Message, string]> = [
      [row({ type: 'system', msg_type: 'system' }), 'none'],
      [row({ type: 'gift' }, { invite: card }), 'invite'],
      [row({}, { invite: card, snapLocked: true, snap: 'burn' }), 'openSnap'],
      [row({}, { snapBurned: true }), 'burned'],
      [row({}, { snapLocked: true, snap: 'flash' }), 'flashHint'],
      [row({ type: 'voice' }), 'voice'],
      [row({ type: 'image' }), 'none'],
    ];
    for (const [m, action] of cases) expect(tapActionOf(m)).toBe(action);
  });

  it('opens only own files, web addresses and service references', () => {
    expect(mediaSourceKind('/data/app/qz_media/a.jpg')).toBe('local');
    expect(mediaSourceKind('https://cdn/x.jpg')).toBe('remote');
    // A leading slash does not settle the matter: this path is remote, the one under `qz_media` is
    // local, and `/etc/passwd` is refused.
    expect(mediaSourceKind('/api/media/7')).toBe('remote');
    expect(mediaSourceKind('media/7.jpg')).toBe('remote');
    for (const bad of ['/etc/passwd', 'C:\\x.jpg', 'file:///etc/passwd', 'javascript:alert(1)', ' '])
      expect(mediaSourceKind(bad)).toBe('none');
  });
});

describe('group list and composer rules', () => {
  it('splits days at local midnight', () => {
    // Months count from 0, so this is 1 May at 23:59:30 local time. Sixty seconds later it is
    // 00:00:30 on 2 May, another day, while an hour earlier is still the same one.
    const evening = new Date(2024, 4, 1, 23, 59, 30).getTime();
    expect(sameChatDay(evening, evening + 60_000)).toBe(false);
    expect(sameChatDay(evening - 3_600_000, evening)).toBe(true);
  });

  it('filters members by nickname or id and labels their mute', () => {
    const members = [member(5120, '远山'), member(7, 'Amy12'), member(8, '小雨', '9999-12-31 23:59:59')];
    // The query is trimmed to "12", which is found in the id 5120 and in the nickname Amy12.
    expect(filterAtMembers(members, ' 12 ').map((m) => m.id)).toEqual([5120, 7]);
    expect(filterAtMembers(members, 'amy').map((m) => m.id)).toEqual([7]);
    // An empty query hands back the very same array, not a copy.
    expect(filterAtMembers(members, '')).toBe(members);
    expect(muteLabel(members[2]!)).toBe('禁言中 · 永久');
    // This member is not muted and still gets the bare label, so the label alone does not tell
    // whether a mute is in force.
    expect(muteLabel(members[0]!)).toBe('禁言中');
  });

  it('adds a mention after a blank', () => {
    expect(textWithMention('', '远山')).toBe('@远山 ');
    expect(textWithMention('你好', '远山')).toBe('你好 @远山 ');
    // A blank already at the end is not doubled, and an empty text gets none in front; the mention
    // is followed by one in each case.
    expect(textWithMention('你好 ', '远山')).toBe('你好 @远山 ');
  });
});
