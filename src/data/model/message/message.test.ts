process.env.TZ = 'Asia/Shanghai';

import { afterEach, describe, expect, it, vi } from 'vitest';
import { msgIdToRowId } from './msg-id-to-row-id';
import { callCardMine, formatCallSystemText } from './call-text';
import { Message, type MessageChanges } from './message';
import { MessageGift } from './message-gift';

afterEach(() => {
  vi.useRealTimers();
});

const from = (map: Record<string, unknown>, myId = 7) => Message.fromJson(map, myId);

describe('system rows and "fromMe"', () => {
  it.each([
    ['no sender, type text', { type: 'text' }, 7, true, 'system', false],
    ['no sender, msg_type read', { msg_type: 'read' }, 7, false, 'read', false],
    ['sender present, msgType system', { sender_id: 7, msgType: 'system' }, 7, true, 'system', false],
    [
      'only the later key says system',
      { sender_id: 3, msg_type: 'text', type: 'system' },
      7,
      true,
      'system',
      false,
    ],
    ['my own message', { sender_id: 7, type: 'text' }, 7, false, 'text', true],
    ['sender from the sender map', { sender: { id: 7 }, type: 'image' }, 7, false, 'image', true],
    ['someone else', { senderId: 8, type: 'voice' }, 7, false, 'voice', false],
    ['fromMe as the boolean true', { sender_id: 8, fromMe: true }, 7, false, 'text', true],
    ['fromMe as the text true', { sender_id: 8, fromMe: 'true' }, 7, false, 'text', false],
    ['unknown viewer', { sender_id: 0, fromMe: true, msg_type: 'read' }, 0, false, 'read', true],
    ['viewer 0 is never the sender', { sender_id: 5 }, 0, false, 'text', false],
    ['system is never mine', { sender_id: 7, type: 'system', fromMe: true }, 7, true, 'system', false],
  ])('%s', (_n, map, myId, isSystem, type, fromMe) => {
    const m = from(map, myId);
    expect([m.isSystem, m.type, m.fromMe]).toEqual([isSystem, type, fromMe]);
  });

  it('keeps the kind order of "type" and of "msg_type" apart', () => {
    const m = from({ sender_id: 1, type: 'image', msg_type: 'snap_image' });
    expect([m.type, m.msgType]).toEqual(['image', 'snap_image']);
    expect(from({ sender_id: 1 }).msgType).toBe('text');
    expect(from({ sender_id: 1, type: 'custom_kind' }).type).toBe('custom_kind');
  });
});

describe('call texts', () => {
  const ended = {
    status: 'ended',
    duration: 65,
    caller_id: 7,
    my_rating: 4,
    my_rate_note: '  很好  ',
  };

  it.each([
    ['ended, rated, with a note', ended, 7, '语音通话 1:05 · 4星 · 很好'],
    ['ended, rating 0 hides the note', { ...ended, my_rating: 0 }, 7, '语音通话 1:05'],
    [
      "ended, the caller's rating for the caller",
      { status: 'ended', mode: 'video', duration: 185, callerId: 7, caller_rating: 5, callee_rating: 2 },
      7,
      '视频通话 3:05 · 5星',
    ],
    [
      "ended, the callee's rating and note for the callee",
      {
        status: 'ended',
        duration: 5,
        caller_id: 7,
        callee_rating: 2,
        calleeRateNote: '一般',
        caller_rate_note: 'x',
      },
      8,
      '语音通话 0:05 · 2星 · 一般',
    ],
    [
      'busy, seen by the callee',
      { status: 'rejected', reject_reason: 'busy', caller_id: 7 },
      8,
      '已回复正忙',
    ],
    ['busy, seen by the caller', { status: 'rejected', rejectReason: 'busy', caller_id: 7 }, 7, '对方正忙'],
    ['rejected, seen by the callee', { status: 'rejected', caller_id: 7 }, 8, '已拒绝语音通话'],
    ['rejected, seen by the caller', { status: 'rejected', caller_id: 7 }, 7, '对方已拒绝'],
    ['cancelled by me', { status: 'cancelled', mode: 'video', caller_id: 7 }, 7, '已取消视频通话'],
    ['cancelled by the peer', { status: 'cancelled', caller_id: 7 }, 8, '对方已取消'],
    ['missed, mine', { status: 'missed', caller_id: 7 }, 7, '对方未接听'],
    ['missed, not mine', { status: 'missed', caller_id: 7 }, 8, '未接听'],
    ['another status keeps the content', { status: 'ringing', caller_id: 7 }, 8, '原文'],
    ['no caller keeps the content', { status: 'ended', duration: 9 }, 8, '原文'],
  ])('%s', (_n, extra, myId, want) => {
    expect(formatCallSystemText(extra, myId, '原文')).toBe(want);
  });

  it('falls back to the label without content, and to the content without a status', () => {
    expect(formatCallSystemText({ status: 'ended', mode: 'video' }, 7, '')).toBe('视频通话');
    expect(formatCallSystemText({ status: 'ringing', caller_id: 3 }, 7, '')).toBe('语音通话');
    expect(formatCallSystemText({ caller_id: 3 }, 7, '')).toBe('');
  });

  it('rewrites system call records and call messages as the message is read', () => {
    expect(from({ type: 'text', content: '通话', extra: ended }).content).toBe('语音通话 1:05 · 4星 · 很好');
    expect(from({ type: 'text', content: '', extra: { status: 'ended' } }).content).toBe('语音通话');
    const call = (content: string, mode?: string) =>
      from({ sender_id: 3, type: 'call', content, extra: mode ? { mode } : {} }).content;
    expect(call('小明发起了视频通话', 'video')).toBe('视频通话');
    expect(call('通话已结束', 'video')).toBe('通话已结束');
    expect(call('', 'audio')).toBe('语音通话');
  });

  it('tells whether I placed the call', () => {
    expect(callCardMine({ caller_id: 7 }, 7)).toBe(true);
    expect(callCardMine({ callerId: '8' }, 7)).toBe(false);
    expect(callCardMine({}, 7)).toBeNull();
    expect(callCardMine({ caller_id: 7 }, 0)).toBeNull();
  });
});

describe('ids', () => {
  it('takes the server id, else the row id of the message id text, else a call gets 0', () => {
    expect(from({ message_id: '42' }).id).toBe(42);
    expect(from({ id: 0, msg_id: 'm-9' }).id).toBe(msgIdToRowId('m-9'));
    expect(from({ extra: { msg_id: 'm-9' } }).id).toBe(msgIdToRowId('m-9'));
    expect(from({ sender_id: 3, type: 'call', msg_id: 'm-9' }).id).toBe(0);
  });

  it('gives messages without any id distinct ids, even within one millisecond', () => {
    // Ahead of any id this process handed out before.
    const t = Date.now() + 60_000;
    vi.useFakeTimers();
    vi.setSystemTime(t);
    const ids = [from({}), from({}), from({ id: -1 })].map((m) => m.id);
    expect(ids).toEqual([t, t + 1, t + 2]);
    vi.setSystemTime(t + 500);
    expect(from({}).id).toBe(t + 500);
  });
});

describe('fields read from the map', () => {
  it('reads media by kind, falling back to the content', () => {
    expect(from({ sender_id: 1, type: 'image', content: '/uploads/a.jpg' }).imageUrl).toBe('/uploads/a.jpg');
    const voice = from({ sender_id: 1, type: 'voice', voice_url: '/uploads/v.m4a', content: 'x' });
    expect([voice.voiceUrl, voice.imageUrl, voice.videoUrl]).toEqual(['/uploads/v.m4a', '', '']);
    expect(from({ sender_id: 1, type: 'video', content: '/uploads/v.mp4' }).videoUrl).toBe('/uploads/v.mp4');
  });

  it('reads a gift from "gift" or from the extra map, with no snap state', () => {
    const g = from({
      sender_id: 1,
      type: 'gift',
      content: '玫瑰',
      snap: 'flash',
      snapLocked: true,
      extra: { id: 'g1', cost: '30', snapOpened: true },
    });
    expect(g.gift).toEqual(new MessageGift('g1', '玫瑰', '礼', 30, 'bob', 'float', '', ''));
    expect([g.snap, g.snapType, g.snapLocked, g.snapOpened, g.snapBurned]).toEqual([
      '',
      '',
      false,
      false,
      false,
    ]);
    expect(from({ sender_id: 1, type: 'gift' }).gift?.name).toBe('礼物');
    expect(from({ sender_id: 1, gift: { name: '火箭', icon_png: '/static/r.png' } }).gift).toMatchObject({
      name: '火箭',
      iconPng: '/static/r.png',
    });
    expect(from({ sender_id: 1 }).gift).toBeNull();
  });

  it('reads snap state from the extra map or the message', () => {
    const m = from({
      sender_id: 1,
      type: 'image',
      snapType: 'burn',
      snapLocked: 1,
      extra: { flash_sec: '8' },
    });
    expect([m.snap, m.snapType, m.snapLocked, m.flashSec]).toEqual(['burn', 'burn', true, 8]);
    expect(from({ sender_id: 1 }).flashSec).toBe(5);
  });

  it.each([
    ['no audit status', {}, false, false],
    ['status 0', { auditStatus: 0 }, true, false],
    ['status 2', { audit_status: '2' }, false, true],
    ['flag with status 1', { audit_pending: true, auditStatus: 1 }, true, false],
  ])('audit: %s', (_n, map, pending, rejected) => {
    const m = from({ sender_id: 1, ...map });
    expect([m.auditPending, m.auditRejected]).toEqual([pending, rejected]);
  });

  it('takes the clock time from the creation time', () => {
    expect(from({ created_at: '2024/06/15 08:05:00' }).time).toBe('08:05');
    expect(from({ createdAt: '2024-06-15 23:59:10' }).time).toBe('23:59');
    expect(from({ created_at: '昨天' }).time).toBe('');
    expect(from({ created_at: 1_718_409_900 }).time).toBe('');
    expect(from({ time: '12:00', created_at: '2024-06-15 08:05:00' }).time).toBe('12:00');
  });

  it('reads sender details from the sender map when the message has none', () => {
    const m = from({
      sender: { id: 3, nickname: '阿月', avatar: '/a.png', vip_level: 2, auth_face: 1 },
      nickname: '',
    });
    expect([m.nickname, m.avatar, m.vipLevel, m.authFace, m.isAuth]).toEqual([
      '阿月',
      '/a.png',
      2,
      true,
      false,
    ]);
  });

  it('reads a group invite card from the extra map', () => {
    const m = from({
      sender_id: 1,
      extra: { groupInvite: { groupId: 12, name: '读书会', inviteCode: 'AB12' } },
    });
    expect(m.invite?.joinRoute).toBe('/group/detail?id=12&invite=AB12');
  });
});

describe('copyWith and isLocal', () => {
  const base = from({
    id: 5,
    sender_id: 1,
    type: 'gift',
    content: '玫瑰',
    extra: { groupInvite: { id: 3, name: 'g' } },
  });

  it('keeps every field without arguments and shares the map', () => {
    const c = base.copyWith();
    expect(c).toEqual(base);
    expect(c).not.toBe(base);
    expect(c.raw).toBe(base.raw);
  });

  it('replaces given fields, removes with null and keeps what is undefined', () => {
    const c = base.copyWith({ gift: null, content: '新', sendStatus: 'failed', invite: undefined });
    expect([c.gift, c.content, c.sendStatus, c.invite]).toEqual([null, '新', 'failed', base.invite]);
    expect([c.id, c.senderId, c.type, c.createdAt]).toEqual([
      base.id,
      base.senderId,
      base.type,
      base.createdAt,
    ]);
  });

  it.each<[string, MessageChanges, boolean]>([
    ['a negative id', { id: -5 }, true],
    ['a local id', { localId: 'local-1' }, true],
    ['uploading', { sendStatus: 'uploading' }, true],
    ['sending', { sendStatus: 'sending' }, true],
    ['failed with a server id', { sendStatus: 'failed' }, false],
  ])('%s', (_n, changes, local) => {
    expect(base.copyWith(changes).isLocal).toBe(local);
  });

  it('a copy built with shown fields changes what shows, shares the rest, and leaves both frozen', () => {
    const shown = {
      content: '改',
      imageUrl: 'i',
      voiceUrl: 'v',
      videoUrl: 'd',
      extra: { k: 1 },
      snapLocked: true,
      snapOpened: false,
      snapBurned: false,
      nickname: '阿青',
      auditPending: true,
      auditRejected: false,
    };
    const c = new Message(base, shown);
    expect(c).toEqual(base.copyWith(shown));
    expect([c.raw, c.gift, c.invite]).toEqual([base.raw, base.gift, base.invite]);
    expect(c.gift).toBe(base.gift);
    expect(base.content).toBe('玫瑰');
    expect(Object.isFrozen(c) && Object.isFrozen(base)).toBe(true);
    // In development a row changed in place fails at once rather than behind a list's index.
    expect(() => {
      (c as { content: string }).content = '改';
    }).toThrow(TypeError);
    // One shape for every row, however it was built: its fields in one order.
    expect(Object.keys(c)).toEqual(Object.keys(base));
    expect(Object.keys(base.copyWith({ content: '改' }))).toEqual(Object.keys(base));
  });
});
