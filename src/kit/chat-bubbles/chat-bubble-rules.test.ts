import { describe, expect, it } from 'vitest';
import { Gift } from '../../data/constants/gift';
import { GroupInviteCard } from '../../data/model/message/group-invite-card';
import { Message, type MessageChanges } from '../../data/model/message/message';
import {
  auditNoteLook,
  bubbleContentOf,
  bubbleKindOf,
  callSubtitle,
  callTitle,
  callTone,
  chatDateLabel,
  giftCardLook,
  isCallReactMsg,
  QzChatVoiceMetrics,
  rowNotes,
  snapLabelLook,
  uploadVeil,
  voiceBody,
} from './chat-bubble-rules';
import { sendButtonLook } from '../../core/widgets/chat-input/composer-rules';

const ME = 7;
const base = Message.fromJson({ id: 5, type: 'text', content: 'hi', sender_id: 9 }, ME);
const msg = (c: MessageChanges) => base.copyWith(c);
const invite = GroupInviteCard.fromMap({ group_id: 3, name: '夜跑群' })!;

describe('bubble kind and content', () => {
  it.each<[string, MessageChanges, string, string]>([
    ['plain text', {}, 'text', 'text'],
    ['invite card', { invite }, 'card', 'invite'],
    ['gift with an invite card', { type: 'gift', invite }, 'text', 'gift'],
    ['locked image snap', { type: 'image', snapLocked: true, snap: 'burn' }, 'snap', 'snapLabel'],
    ['burned snap', { type: 'image', snapBurned: true }, 'snap', 'burned'],
    ['locked gift stays a gift', { type: 'gift', snapLocked: true }, 'text', 'gift'],
    ['remote image', { type: 'image', imageUrl: 'https://x/a.jpg' }, 'image', 'image'],
    ['voice', { type: 'voice', duration: 3 }, 'voice', 'voice'],
    ['video', { type: 'video', videoUrl: 'https://x/v.mp4' }, 'video', 'video'],
    ['video without source', { type: 'video', content: '' }, 'video', 'videoPending'],
    ['one thumbs-up', { content: '👍 ' }, 'react', 'react'],
    ['two thumbs-up', { content: '👍👍' }, 'text', 'text'],
    ['marked reaction', { extra: { call_react: 1 }, content: '好' }, 'react', 'react'],
    ['call record', { type: 'call' }, 'text', 'call'],
  ])('%s', (_name, change, kind, content) => {
    const m = msg(change);
    expect(bubbleKindOf(m)).toBe(kind);
    expect(bubbleContentOf(m, '', 0).kind).toBe(content);
  });

  it('prefers the local file, and marks only the playing voice', () => {
    expect(bubbleContentOf(msg({ type: 'image', imageUrl: 'https://x' }), '/q/qz_media/a.jpg', 0)).toEqual({
      kind: 'localImage',
      path: '/q/qz_media/a.jpg',
    });
    expect(bubbleContentOf(msg({ type: 'voice', duration: 4 }), '', 5)).toMatchObject({ playing: true });
    expect(bubbleContentOf(msg({ type: 'voice', duration: 4 }), '', 6)).toMatchObject({ playing: false });
    expect(bubbleContentOf(msg({ type: 'video', content: '', sendStatus: 'failed' }), '', 0)).toEqual({
      kind: 'videoPending',
      failed: true,
    });
    expect(bubbleContentOf(msg({ type: 'image', snapLocked: true, snapType: 'flash' }), '', 0)).toEqual({
      kind: 'snapLabel',
      flash: true,
    });
  });

  it('a system row is never a reaction', () => {
    expect(isCallReactMsg(new Message({ ...msg({ content: '👍' }), isSystem: true }))).toBe(false);
  });
});

describe('row notes', () => {
  it.each<[string, MessageChanges, boolean, number, object]>([
    ['own read row', {}, true, 5, { read: true, failed: false, audit: null }],
    ['own row under another read mark', {}, true, 4, { read: false }],
    ['failed own row', { sendStatus: 'failed' }, true, 5, { failed: true, read: false }],
    ['pending review', { auditPending: true }, true, 5, { audit: 'pending', read: false }],
    [
      'rejected wins over pending',
      { auditPending: true, auditRejected: true },
      true,
      5,
      { audit: 'rejected' },
    ],
    [
      'peer rows carry no own notes',
      { sendStatus: 'failed', auditPending: true },
      false,
      5,
      { failed: false, audit: null, read: false },
    ],
    ['unverified peer row', { extra: { e2ee_unverified: true } }, false, 0, { unverified: true }],
    ['own row is never unverified', { extra: { e2ee_unverified: true } }, true, 0, { unverified: false }],
  ])('%s', (_n, change, mine, readMark, want) => {
    expect(rowNotes(msg(change), mine, readMark)).toMatchObject(want);
  });

  it('the audit note shows rejection first, taps only there, nothing without a flag', () => {
    expect(auditNoteLook(true, true, '审核中', '未通过', true)).toMatchObject({
      text: '未通过',
      tappable: true,
    });
    expect(auditNoteLook(true, false, '审核中', '未通过', true)).toMatchObject({
      text: '审核中',
      tappable: false,
    });
    expect(auditNoteLook(false, false, '审核中', '未通过', true)).toBeNull();
  });
});

describe('gift card', () => {
  const catalogue = new Gift({ id: 'rose', name: '玫瑰', mark: '🌹', cost: 9, iconPng: '/static/rose.png' });

  it('shows the catalogue’s gift alone, and drops a non-http icon', () => {
    expect(giftCardLook(true, catalogue, '/local/rose.png')).toEqual({
      mark: '🌹',
      cost: 9,
      name: '玫瑰',
      title: '送出 玫瑰',
      localIcon: '/local/rose.png',
      iconUrl: '',
    });
    const hosted = new Gift({ id: 'star', name: '星星', cost: 30, icon: 'https://cdn.example/s.png' });
    expect(giftCardLook(false, hosted, '')).toMatchObject({
      title: '收到 星星',
      iconUrl: 'https://cdn.example/s.png',
    });
  });

  it('without a catalogue entry shows a plain 礼物 with no price and no picture', () => {
    expect(giftCardLook(false, null, '/local/other.png')).toEqual({
      mark: '礼',
      cost: 0,
      name: '礼物',
      title: '收到 礼物',
      localIcon: '',
      iconUrl: '',
    });
  });
});

describe('call card', () => {
  const call = (extra: Record<string, unknown>, content = '') => msg({ type: 'call', content, extra });

  it.each([
    ['ended', 'ended'],
    ['missed', 'miss'],
    ['rejected', 'miss'],
    ['cancelled', 'miss'],
    ['accepted', 'live'],
    ['ringing', 'live'],
    ['', 'ended'],
    ['odd', 'ended'],
  ])('status "%s" has tone %s', (status, tone) => expect(callTone({ status })).toBe(tone));

  it('titles and subtitles follow the status, the duration and my rating', () => {
    const ringing = call({ status: 'ringing', mode: 'video', caller_id: ME });
    expect([callTitle(ringing, ME), callSubtitle(ringing, ME)]).toEqual(['视频通话', '点击回拨 · 语音/视频']);
    const short = call({ status: 'ended', caller_id: ME, duration: 4 });
    const long = call({ status: 'ended', caller_id: ME, duration: 5 });
    expect(callTitle(long, ME)).toBe('语音通话 0:05');
    expect(callSubtitle(short, ME)).toBe('语音通话 0:04');
    expect(callSubtitle(long, ME)).toBe('语音通话 0:05 · 可评价');
    // The record text already names the four stars and the note: neither repeats.
    const rated = call({
      status: 'ended',
      caller_id: ME,
      duration: 65,
      caller_rating: 4,
      caller_rate_note: ' 聊得不错 ',
    });
    expect(callSubtitle(rated, ME)).toBe('语音通话 1:05 · 4星 · 聊得不错');
    const calleeRated = call({ status: 'ended', caller_id: 2, duration: 9, calleeRating: 5 });
    expect(callSubtitle(calleeRated, ME)).toBe('语音通话 0:09 · 5星');
  });
});

describe('chatDateLabel', () => {
  const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
  const now = at(2026, 1, 3, 0, 1); // a Saturday

  it.each([
    [0, ''],
    [-5, ''],
    [at(2026, 1, 3, 0, 0), '今天'],
    [at(2026, 1, 4), '今天'],
    [at(2026, 1, 2, 23, 59), '昨天'],
    [at(2026, 1, 1), '前天'],
    [at(2025, 12, 31), '星期三'],
    [at(2025, 12, 28), '星期日'],
    [at(2025, 12, 27), '2025年12月27日'],
  ])('%s → "%s"', (ms, want) => expect(chatDateLabel(ms, now)).toBe(want));

  it('uses the month and day within the current year', () => {
    expect(chatDateLabel(at(2026, 3, 5), at(2026, 6, 1))).toBe('3月5日');
  });
});

describe('voice bubble', () => {
  it.each([
    // seconds, playing, fraction → outer, content, bars, lit, text
    [0, false, 0, 140, 100, 10, 0, '1"'],
    [1, false, 0, 140, 100, 10, 0, '1"'],
    [10, false, 0, 392, 352, 35, 0, '10"'],
    [15, false, 0, 462, 422, 42, 0, '15"'],
    [45, false, 0, 532, 492, 48, 0, '45"'],
    [9, true, 0.5, 364, 324, 32, 16, '5"'],
    [9, true, 1, 364, 324, 32, 32, '0"'],
    [9, false, 0.5, 364, 324, 32, 0, '9"'],
  ])('%ss playing=%s at %s', (secs, playing, f, outer, content, bars, lit, text) => {
    expect(QzChatVoiceMetrics.outerWidthRpx(Math.max(1, secs))).toBe(outer);
    const b = voiceBody(secs, playing, f);
    expect([b.contentWidth, b.bars.length, b.lit, b.secondsText]).toEqual([content, bars, lit, text]);
  });
});

describe('small looks', () => {
  it('the upload veil spins at 0 and shows the rounded percentage above it', () => {
    const up = msg({ id: 5, sendStatus: 'uploading' });
    expect(uploadVeil(up, new Map())).toEqual({ value: null, label: '' });
    expect(uploadVeil(up, new Map([[5, 0.456]]))).toEqual({ value: 0.456, label: '46%' });
    expect(uploadVeil(up, new Map([[5, 3]]))).toEqual({ value: 1, label: '100%' });
    expect(uploadVeil(msg({ id: 5 }), new Map([[5, 0.5]]))).toBeNull();
  });

  it('the snap label promises no screenshot guard where the screen cannot be protected', () => {
    expect(snapLabelLook(false, false, false, true).hint).toBe('点按查看 · 看完即焚 · 不可截屏');
    expect(snapLabelLook(true, false, false, false).hint).toBe('长按查看 · 松手即焚');
    expect(snapLabelLook(true, true, true, true).title).toBe('已焚毁');
    expect(snapLabelLook(true, false, true, true).title).toBe('查看中');
  });

  it('the send button is disabled while sending, and says so', () => {
    expect(sendButtonLook(true, true)).toEqual({ enabled: false, label: '发送中' });
    expect(sendButtonLook(false, false)).toEqual({ enabled: false, label: '发送' });
    expect(sendButtonLook(true, false)).toEqual({ enabled: true, label: '发送' });
  });
});
