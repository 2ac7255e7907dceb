import { afterEach, describe, expect, it, vi } from 'vitest';
import { Post } from './post';
import { PostComment } from './post-comment';

afterEach(() => {
  vi.useRealTimers();
});

describe('Post', () => {
  it('is always free, whatever the service says, and writes the free values back', () => {
    const raw = {
      id: 1,
      isPaid: true,
      priceDiamonds: 30,
      locked: true,
      unlocked: false,
      previewOnly: 1,
      hiddenImageCount: 4,
    };
    const p = Post.fromJson(raw);
    expect([p.isPaid, p.priceDiamonds, p.locked, p.unlocked, p.previewOnly, p.hiddenImageCount]).toEqual([
      false,
      0,
      false,
      true,
      false,
      0,
    ]);
    expect(p.toMap()).toMatchObject({
      isPaid: false,
      priceDiamonds: 0,
      locked: false,
      unlocked: true,
      previewOnly: false,
      hiddenImageCount: 0,
    });
  });

  it.each([
    ['a video address alone', { video_url: '/uploads/v.mp4' }, true],
    ['"has_video" 0 beside an address', { video_url: '/uploads/v.mp4', has_video: 0 }, false],
    ['nothing', {}, false],
  ])('has a video: %s', (_n, map, want) => {
    expect(Post.fromJson(map).hasVideo).toBe(want);
  });

  it('takes the first tag as the topic, and group ids of 0 as none', () => {
    expect(Post.fromJson({ topic: '', tags: ['旅行', '美食'] }).topic).toBe('旅行');
    expect(Post.fromJson({ tags: '旅行' })).toMatchObject({ tags: [], topic: '' });
    expect(Post.fromJson({ group_id: 0 }).groupId).toBeNull();
    expect(Post.fromJson({ groupId: '15' }).groupId).toBe(15);
    const none = Post.fromJson({});
    expect(none.groupId).toBeNull();
    expect(none.toMap()).toHaveProperty('groupId', null);
  });

  it('reads the author from "user" and the group as its three fields', () => {
    const p = Post.fromJson({
      user: { id: 4, nickname: '小鹿', avatar: '/u.png' },
      group: { id: '3', name: '跑团', x: 1 },
    });
    expect([p.userId, p.nickname, p.avatar]).toEqual([4, '小鹿', '/u.png']);
    expect(p.group).toEqual({ id: 3, name: '跑团', avatar: '' });
    expect(Post.fromJson({ group: 'x' }).group).toBeNull();
  });

  it('keeps the display time, else makes one from "created_at"', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 5, 15, 12, 0));
    expect(Post.fromJson({ created_at: '2024-06-15 11:50:00' }).createdAt).toBe('10分钟前');
    expect(Post.fromJson({ createdAt: '3天前', created_at: '2024-06-15 11:50:00' }).createdAt).toBe('3天前');
  });

  it('keeps recent comments with content or an id, and unknown keys in its map form', () => {
    const kept = PostComment.fromJson({ id: 2, content: '已有' });
    const p = Post.fromJson({
      extra_key: 'x',
      images: ['/a.jpg', null],
      recent_comments: [{}, { content: '好看' }, { id: 9 }, 'junk', kept, new Map([['content', '地图']])],
      has_more_comments: 'no',
    });
    expect(p.recentComments.map((c) => [c.id, c.content])).toEqual([
      [0, '好看'],
      [9, ''],
      [2, '已有'],
      [0, '地图'],
    ]);
    expect(p.recentComments[2]).toBe(kept);
    expect(p.images).toEqual(['/a.jpg', '']);
    expect(p.hasMoreComments).toBe(false);
    const map = p.toMap();
    expect(map['extra_key']).toBe('x');
    expect(map['recentComments']).toEqual(p.recentComments.map((c) => c.toJson()));
    expect(Object.keys(map).slice(0, 3)).toEqual(['extra_key', 'images', 'recent_comments']);
  });
});

describe('PostComment', () => {
  it('falls back to its author map and reads flags strictly', () => {
    const c = PostComment.fromJson({
      userId: 0,
      user: { id: 4, nickname: '阿青', vip_level: 2, is_auth: 'yes' },
      auditPending: 'off',
      authFace: 'no',
    });
    expect([c.userId, c.nickname, c.vipLevel, c.isAuth, c.auditPending, c.authFace]).toEqual([
      4,
      '阿青',
      2,
      true,
      false,
      false,
    ]);
    expect(PostComment.fromJson({ audit_pending: 'yes' }).auditPending).toBe(true);
  });

  it('shows a relative time, or the text as it came when it is not a date', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 5, 15, 12, 0));
    expect(PostComment.fromJson({ created_at: '2024-06-15 10:00:00' }).displayTime).toBe('2小时前');
    expect(PostComment.fromJson({ createdAt: '刚才' }).displayTime).toBe('刚才');
  });

  it('writes its thirteen fields in order', () => {
    expect(Object.keys(PostComment.fromJson({ id: 1, stray: 2 }).toJson())).toEqual([
      'id',
      'postId',
      'userId',
      'nickname',
      'avatar',
      'content',
      'parentId',
      'parentNickname',
      'createdAt',
      'auditPending',
      'vipLevel',
      'authFace',
      'isAuth',
    ]);
  });
});
