import { afterEach, describe, expect, it, vi } from 'vitest';
import { Conversation } from './conversation';

afterEach(() => {
  vi.useRealTimers();
});

describe('Conversation.fromJson', () => {
  it('reads an empty map with its defaults', () => {
    expect(Conversation.fromJson(null)).toMatchObject({
      id: 0,
      type: 1,
      userId: 0,
      title: '会话',
      lastMessage: '',
      lastTime: '',
      isOnline: false,
      isTop: false,
      isMute: false,
    });
  });

  it('falls back to the first member, never to a top-level "user_id"', () => {
    const c = Conversation.fromJson({
      user_id: 99,
      members: [
        { user_id: 5, nickname: '阿月', avatar: '/m.png', online_status: 1, vip_level: 3 },
        { user_id: 6 },
      ],
    });
    expect([c.userId, c.title, c.avatar, c.isOnline, c.vipLevel]).toEqual([5, '阿月', '/m.png', true, 3]);
    expect(Conversation.fromJson({ members: { nickname: 'x' } }).title).toBe('会话');
    expect(Conversation.fromJson({ title: '群聊', nickname: '' }).title).toBe('群聊');
  });

  it('reads the flags under either spelling', () => {
    const c = Conversation.fromJson({
      is_top: 1,
      is_mute: '0',
      isOnline: 0,
      online_status: 1,
      unread: '4',
      type: 2,
    });
    expect([c.isTop, c.isMute, c.isOnline, c.unread, c.type]).toEqual([true, false, false, 4, 2]);
    expect(Conversation.fromJson({ isTop: false, is_top: 1 }).isTop).toBe(false);
  });

  it('gives the last time as sent, else relative to "last_msg_at"', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 5, 15, 12, 0));
    expect(Conversation.fromJson({ lastTime: '昨天', last_msg_at: '2024-06-15 11:50:00' }).lastTime).toBe(
      '昨天',
    );
    expect(Conversation.fromJson({ last_msg_at: '2024-06-15 11:50:00' }).lastTime).toBe('10分钟前');
  });

  it.each([
    ['/uploads/chat/a.jpg', '[图片]'],
    ['HTTPS://cdn.example.com/p.png', '[图片]'],
    ['https://cdn.example.com/v/clip.M4A?sig=1', '[语音]'],
    ['/uploads/voice.aac', '[语音]'],
    ['[语音]', '[语音]'],
    ['晚上好', '晚上好'],
    ['file.mp3.txt', 'file.mp3.txt'],
  ])('previews %j as %j', (text, want) => {
    expect(Conversation.fromJson({ lastMessage: text }).lastMessage).toBe(want);
    expect(Conversation.fromJson({ lastMessage: '', last_msg: text }).lastMessage).toBe(want);
  });
});
