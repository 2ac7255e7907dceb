/*
 * Checks that the adapters turn the service's relative media addresses into full ones on copies of
 * the maps they get. A stored uploads base is set before each test, so /uploads and /static paths
 * are expected on the CDN host and other relative paths on the API host. onFrozen joins the two
 * concerns: it runs an adapter on a deeply frozen map and hands back the result for the address
 * checks. The path table at the end covers the texts that adaptMessage keeps instead of resolving.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../core/network/app-config';
import { AppStorage } from '../../../core/storage/app-storage';
import { installMemoryPlatform } from '../../../test-support/memory-platform';
import {
  adaptConversation,
  adaptList,
  adaptMessage,
  adaptPost,
  adaptPostComment,
  adaptRoom,
  adaptUser,
  adaptUsers,
  isLocalMediaPath,
  murl,
} from './adapters';
import { listWithMediaAddresses, withMediaAddresses } from './adapt-media';
import { PostComment } from '../post/post-comment';

const CDN = 'https://cdn.example.com';
const API = AppConfig.apiBase;

beforeEach(async () => {
  await AppStorage.setString('qz_uploads_base', CDN);
});

/** Freezes a map and everything inside it, so that any write by an adapter throws. */
function deepFreeze<T>(v: T): T {
  // Object.freeze covers one level, so the children are frozen first. Module code runs in strict
  // mode, where a write to a frozen object throws. A map that contains itself would recurse
  // without end.
  if (v && typeof v === 'object') {
    for (const x of Object.values(v)) deepFreeze(x);
    Object.freeze(v);
  }
  return v;
}

/** Runs an adapter on a frozen map and checks that the map still equals a copy taken before. */
async function onFrozen<T>(
  map: Record<string, unknown>,
  run: (m: Record<string, unknown>) => Promise<T>,
): Promise<T> {
  // The copy must be taken before the adapter runs; compared afterwards with itself, the map would
  // hide a change.
  const before = structuredClone(map);
  const out = await run(deepFreeze(map));
  expect(map).toEqual(before);
  return out;
}

describe('murl', () => {
  it('resolves through the client and keeps the empty text', async () => {
    expect(await murl('')).toBe('');
    expect(await murl('/uploads/a.jpg')).toBe(`${CDN}/uploads/a.jpg`);
    expect(await murl('a.jpg')).toBe(`${API}/a.jpg`);
  });

  it('resolves the named picture fields of records the service gives relative, and leaves the rest', async () => {
    const lobby = [
      { id: 1, avatar: '/uploads/avatars/1003.png', cover: '/uploads/match/3002/avatar.png', name: '/x' },
      { id: 2, avatar: '', cover: 'https://img.example.com/c.png' },
      { id: 3, avatar: '/static/ai/attr-share.png', cover: 7 },
      'not a map',
    ];
    // `name` looks like a path but is not among the keys, and the number 7 is not text, so both
    // stay. An address that is already full passes through murl unchanged.
    expect(await listWithMediaAddresses(lobby, ['avatar', 'cover'])).toEqual([
      {
        id: 1,
        avatar: `${CDN}/uploads/avatars/1003.png`,
        cover: `${CDN}/uploads/match/3002/avatar.png`,
        name: '/x',
      },
      { id: 2, avatar: '', cover: 'https://img.example.com/c.png' },
      { id: 3, avatar: `${CDN}/static/ai/attr-share.png`, cover: 7 },
      'not a map',
    ]);
    expect(lobby[0]).toMatchObject({ avatar: '/uploads/avatars/1003.png' });
    expect(await withMediaAddresses({ avatar: 'a.png' }, ['avatar'])).toEqual({ avatar: `${API}/a.png` });
    expect(await listWithMediaAddresses(null, ['avatar'])).toBeNull();
  });
});

describe('adaptUser', () => {
  it('resolves avatar, photos and voice introduction, leaving its input alone', async () => {
    const u = await onFrozen(
      {
        id: 3,
        avatar: '/uploads/a.jpg',
        photos: ['/uploads/p.jpg', null, ''],
        voice_intro_url: '/uploads/v.m4a',
      },
      adaptUser,
    );
    expect(u.avatar).toBe(`${CDN}/uploads/a.jpg`);
    // Empty and null photos are dropped, unlike a post's pictures, which keep an empty slot.
    expect(u.photos).toEqual([`${CDN}/uploads/p.jpg`]);
    // The map had just the snake-case key; both spellings are written, so a reader of either finds
    // the full address.
    expect([u.raw['voiceIntroUrl'], u.raw['voice_intro_url']]).toEqual([
      `${CDN}/uploads/v.m4a`,
      `${CDN}/uploads/v.m4a`,
    ]);
  });

  it('writes an empty voice introduction under both keys, and none when absent', async () => {
    // An empty text still counts as present and is written under both keys. Without either key
    // nothing is written, while the avatar is set in any case, here to ''.
    const empty = await adaptUser({ id: 1, voiceIntroUrl: '' });
    expect([empty.raw['voiceIntroUrl'], empty.raw['voice_intro_url']]).toEqual(['', '']);
    const none = await adaptUser({ id: 1 });
    expect('voiceIntroUrl' in none.raw || 'voice_intro_url' in none.raw).toBe(false);
    expect(none.raw['avatar']).toBe('');
    expect((await adaptUser(null)).id).toBe(0);
  });
});

describe('adaptPost', () => {
  it('resolves every media address of a post on a copy', async () => {
    const p = await onFrozen(
      {
        id: 1,
        user: { avatar: '/uploads/u.jpg' },
        images: ['/uploads/1.jpg', null],
        video_url: '/uploads/v.mp4',
        videoUrlSd: '',
        cover_url: '/static/c.jpg',
        group: { id: 2, avatar: '/uploads/g.jpg' },
        recent_comments: [{ content: '好', user: { avatar: '/uploads/c.jpg' } }, 'x'],
      },
      adaptPost,
    );
    expect(p.avatar).toBe(`${CDN}/uploads/u.jpg`);
    expect(p.raw['user']).toEqual({ avatar: '/uploads/u.jpg' });
    // The null picture keeps its place as '', so index 1 still means the second picture.
    expect(p.images).toEqual([`${CDN}/uploads/1.jpg`, '']);
    expect([p.raw['videoUrl'], p.raw['video_url']]).toEqual([`${CDN}/uploads/v.mp4`, `${CDN}/uploads/v.mp4`]);
    // resolveBoth returns early on an empty text, so the empty videoUrlSd does not bring its
    // snake-case twin into the map.
    expect('video_url_sd' in p.raw).toBe(false);
    expect(p.coverUrl).toBe(`${CDN}/static/c.jpg`);
    expect(p.group?.avatar).toBe(`${CDN}/uploads/g.jpg`);
    expect(p.recentComments.map((c) => c.avatar)).toEqual([`${CDN}/uploads/c.jpg`]);
  });

  it('keeps comment records as they are', async () => {
    const kept = PostComment.fromJson({ id: 4, avatar: '/uploads/k.jpg' });
    const p = await adaptPost({ id: 1, recentComments: [kept] });
    // toBe asks for the same object: a PostComment is passed through without a copy, and its
    // relative avatar is left unresolved.
    expect(p.recentComments[0]).toBe(kept);
    expect((await adaptPostComment({ user: { avatar: '/uploads/x.jpg' }, content: 'c' })).avatar).toBe(
      `${CDN}/uploads/x.jpg`,
    );
  });
});

describe('adaptRoom and adaptConversation', () => {
  it('resolves a room cover, host and every seat and member avatar', async () => {
    const r = await onFrozen(
      {
        id: 1,
        owner: { avatar: '/uploads/o.jpg' },
        seats: [{ seat: 0, avatar: '/uploads/s.jpg' }, 3],
        members: [{ avatar: null }],
      },
      adaptRoom,
    );
    // The missing cover becomes '', and the host avatar comes from the owner since the room gives
    // none.
    expect([r.cover, r.hostAvatar]).toEqual(['', `${CDN}/uploads/o.jpg`]);
    // The seat given as 3 is read as an empty map, so the second seat has an empty avatar and the
    // first keeps its place.
    expect(r.seats.slice(0, 2).map((s) => s.avatar)).toEqual([`${CDN}/uploads/s.jpg`, '']);
    expect(r.members).toEqual([{ avatar: '' }]);
  });

  it("takes a conversation's avatar from its first member", async () => {
    const c = await onFrozen({ members: [{ avatar: '/uploads/m.jpg' }] }, adaptConversation);
    expect(c.avatar).toBe(`${CDN}/uploads/m.jpg`);
  });
});

describe('adaptMessage', () => {
  // A device path outside a qz_media folder is treated as remote and put behind the API host, even
  // a drive path; the file inside qz_media stays as it is.
  it.each([
    ['/storage/emulated/0/DCIM/a.jpg', `${API}/storage/emulated/0/DCIM/a.jpg`],
    ['C:\\Users\\me\\a.jpg', `${API}/C:\\Users\\me\\a.jpg`],
    ['/data/user/0/app/files/qz_media/a.bin', '/data/user/0/app/files/qz_media/a.bin'],
    ['/uploads/chat/a.jpg', `${CDN}/uploads/chat/a.jpg`],
  ])('image %s → %s', async (path, want) => {
    const m = await adaptMessage({ id: 1, sender_id: 2, type: 'image', content: path }, 2);
    expect(m.imageUrl).toBe(want);
  });

  it('resolves avatar, gift icons and invite avatar, leaving the map alone', async () => {
    // One message carries both a gift and an invite, so that the two branches of adaptMessage run
    // on the same frozen map.
    const m = await onFrozen(
      {
        id: 1,
        sender_id: 2,
        type: 'gift',
        avatar: '/uploads/a.jpg',
        extra: {
          icon: '/static/g.png',
          iconPng: '/static/g2.png',
          groupInvite: { id: 3, name: 'g', avatar: '/uploads/i.jpg' },
        },
      },
      (map) => adaptMessage(map, 2),
    );
    expect([m.avatar, m.gift?.icon, m.gift?.iconPng, m.invite?.avatar]).toEqual([
      `${CDN}/uploads/a.jpg`,
      `${CDN}/static/g.png`,
      `${CDN}/static/g2.png`,
      `${CDN}/uploads/i.jpg`,
    ]);
    expect([m.fromMe, m.invite?.groupId]).toEqual([true, 3]);
    const plain = await adaptMessage({ id: 2, sender_id: 3 }, 2);
    expect([plain.gift, plain.invite]).toEqual([null, null]);
  });
});

describe('adaptUsers', () => {
  const raw = {
    list: [
      { id: 1, avatar: '/uploads/a.jpg', photos: ['/uploads/p.jpg', 'https://other.example/q.jpg', ''] },
      7,
      { id: 2, avatar: 'https://other.example/b.jpg', voice_intro_url: '/uploads/v.m4a' },
    ],
  };
  const maps = async (read: Promise<unknown>) =>
    ((await read) as { toMap(): unknown }[]).map((u) => u.toMap());

  it('gives what adaptUser gives for each item, before and after the preferences are read', async () => {
    const want = await maps(adaptList(raw, adaptUser));
    // Guards the baseline: two lists of unresolved addresses would be equal as well.
    expect(want[0]).toMatchObject({ avatar: `${CDN}/uploads/a.jpg` });
    // Reading the baseline has already made the client look up its host, so these users can
    // resolve without a wait.
    expect(await maps(adaptUsers(raw))).toEqual(want);
    // A fresh start: nothing resolved or read yet, so the addresses wait for the preferences.
    installMemoryPlatform().preferences.data.set('qz_uploads_base', CDN);
    expect(await maps(adaptUsers(raw))).toEqual(want);
  });
});

describe('adaptList', () => {
  const ids = async (raw: unknown) => (await adaptList(raw, adaptConversation)).map((c) => c.id);

  // A bad item keeps its place as an empty map, whose id reads as 0, so [7, { id: 4 }] gives [0,
  // 4]. A value without a list gives no records.
  it.each([
    ['a list', [{ id: 1 }, { id: 2 }], [1, 2]],
    ['a map with a list', { list: [{ id: 3 }] }, [3]],
    ['a map without a list', { items: [{ id: 3 }] }, []],
    ['null', null, []],
    ['a number', 5, []],
    ['a number inside the list', [7, { id: 4 }], [0, 4]],
  ])('%s', async (_n, raw, want) => {
    expect(await ids(raw)).toEqual(want);
  });
});

describe('isLocalMediaPath', () => {
  // The text is trimmed, then split into steps after its leading slash. '/x/qz_media/' ends in an
  // empty step and names no file, and 'qz_media_evil' is not equal to the folder name, so both
  // fail; '/qz_media/x.jpg' passes with the folder as the first step.
  it.each([
    ['/data/user/0/app/files/qz_media/ab.bin', true],
    ['  /tmp/qz_media/x.jpg  ', true],
    ['/qz_media/x.jpg', true],
    ['', false],
    ['   ', false],
    ['qz_media/x.jpg', false],
    ['/data/data/other.app/databases/x.db', false],
    ['/storage/emulated/0/x.jpg', false],
    ['/tmp/a.jpg', false],
    ['C:\\Windows\\win.ini', false],
    ['/x/qz_media/', false],
    ['/x/qz_media/../../etc/passwd', false],
    ['/x/qz_media/./a.jpg', false],
    ['/x/qz_media_evil/a.jpg', false],
    ['/uploads/a.jpg', false],
    ['https://cdn.example.com/qz_media/a.jpg', false],
    // Forms that leave the folder once read as an address.
    ['//evil.example/qz_media/a.jpg', false],
    ['/x//qz_media/a.jpg', false],
    ['/x/qz_media/%2e%2e/%2e%2e/etc/passwd', false],
    ['/x/qz_media/%2E%2E%2Fa.jpg', false],
    ['/x/qz_media/..\\..\\a.jpg', false],
    ['/x/qz_media\\..\\a.jpg', false],
    ['C:\\app\\qz_media\\x.jpg', false],
    ['D:/app/qz_media/x.jpg', false],
    ['/x/qz_media/a.jpg?u=https://evil', false],
    ['/x/qz_media/a.jpg#x', false],
    ['/x/qz_media/a\nb.jpg', false],
  ])('%j → %s', (text, want) => {
    expect(isLocalMediaPath(text)).toBe(want);
  });
});
