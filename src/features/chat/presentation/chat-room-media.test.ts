import { afterEach, describe, expect, it, vi } from 'vitest';
import { writesSettled } from '../../../test-support/conversation-writes';
import { AppException } from '../../../core/error/app-exception';
import { E2eeSendResult } from '../../../core/e2ee/e2ee-send-types';
import { PickedMedia } from '../../../core/media-pick/picked-media';
import { ChatDb } from '../../../data/chat/chat-db';
import { Message } from '../../../data/model/message/message';
import { chatRoomFakes, ME, PEER, type ChatRoomFakes } from '../../../test-support/chat-room-fakes';
import { bubbleContentOf } from '../../../kit/chat-bubbles/chat-bubble-rules';
import { ChatRoomPageState } from './chat-room-state';
import type { Json } from '../../../core/utils/json';

const pages: ChatRoomPageState[] = [];
afterEach(async () => {
  for (const p of pages.splice(0)) {
    p.dispose();
    await writesSettled(p.conversation);
  }
  await ChatDb.instance.close();
});

interface Sent {
  payload: Json;
  upload: string;
}

async function room(tweak: (f: ChatRoomFakes) => void = () => undefined) {
  const f = await chatRoomFakes();
  const sent: Sent[] = [];
  let id = 5000;
  f.send = async (payload, opts) => {
    const o = opts as { mediaLocalPath?: string; onMediaProgress?: (x: number) => void };
    sent.push({ payload, upload: o.mediaLocalPath ?? '' });
    o.onMediaProgress?.(0.5);
    const m = Message.fromJson({ id: ++id, sender_id: ME, type: 'e2ee', content: '', ts: Date.now() }, ME);
    return new E2eeSendResult(true, 'http', m);
  };
  tweak(f);
  const page = new ChatRoomPageState(f.deps);
  pages.push(page);
  page.start();
  await vi.waitFor(() => expect(page.getSnapshot().canMessage).not.toBeNull());
  return { f, page, sent };
}

const stored = async (f: ChatRoomFakes, page: ChatRoomPageState) => {
  await writesSettled(page.conversation);
  return f.store.page(PEER, 50);
};

const cachedOf = (kind: string, path: string) => `/data/qz_media/${kind}/${path.split('/').pop()}`;

describe('picture and video sends', () => {
  it.each<[string, (f: ChatRoomFakes) => void, 'image' | 'video', Json | null, string[]]>([
    [
      'a flash picture is previewed and sent as a flash snap',
      (f) => (f.albumPictures = ['/pick/a.jpg']),
      'image',
      { kind: 'image', snap: 'flash', flashSec: 5 },
      [],
    ],
    [
      'two album items send only the first, as a plain picture',
      (f) => {
        f.sheetChoice = 'album';
        f.albumPicks = [PickedMedia.image('/pick/a.jpg', 1), PickedMedia.image('/pick/b.jpg', 1)];
      },
      'image',
      { kind: 'image' },
      ['一次只能发送 1 个，已取第一个'],
    ],
    [
      'a video of exactly 61 s passes',
      (f) => {
        f.sheetChoice = 'album';
        f.albumPicks = [PickedMedia.video('/pick/v.mp4', 61_000, 1)];
      },
      'video',
      { kind: 'video' },
      [],
    ],
    [
      'a video of 61.001 s is refused before any row',
      (f) => {
        f.sheetChoice = 'album';
        f.albumPicks = [PickedMedia.video('/pick/v.mp4', 61_001, 1)];
      },
      'video',
      null,
      ['视频不能超过 1 分钟'],
    ],
    [
      'a declined preview sends nothing',
      (f) => {
        f.albumPictures = ['/pick/a.jpg'];
        f.previewAnswer = false;
      },
      'image',
      null,
      [],
    ],
  ])('%s', async (_name, tweak, kind, payload, toasts) => {
    const { f, page, sent } = await room(tweak);
    await (f.sheetChoice === null ? page.media.pickImage() : page.media.pickVideo());
    expect(f.toasts).toEqual(toasts);
    if (payload === null) {
      expect(sent).toEqual([]);
      expect(page.getSnapshot().rows).toEqual([]);
      expect(await stored(f, page)).toEqual([]);
      return;
    }
    const picked = kind === 'image' ? '/pick/a.jpg' : '/pick/v.mp4';
    expect(f.previews.map((p) => [p.path, p.video])).toEqual([[picked, kind === 'video']]);
    expect(sent.map((s) => s.payload)).toEqual([payload]);
    const row = page.getSnapshot().rows[0]!;
    expect([row.type, row.sendStatus, row.id > 0, page.media.uploadProgress.value.size]).toEqual([
      kind,
      'ok',
      true,
      0,
    ]);
    if (kind === 'image') {
      expect(sent[0]!.upload).toBe(cachedOf('image', picked));
      expect(row.imageUrl).toBe(cachedOf('image', picked));
    }
    expect(page.getSnapshot().sending).toBe(false);
  });

  it('a capture is sent at once, without a preview', async () => {
    const { f, page, sent } = await room((f) => {
      f.sheetChoice = 'capture';
      f.captured = [PickedMedia.image('/cam/shot.jpg', 1)];
    });
    await page.media.pickVideo();
    expect([f.sheets, f.previews, sent.length]).toEqual([['发送图片视频'], [], 1]);
  });

  it('a locked composer answers with the quota hint and picks nothing', async () => {
    const { f, page, sent } = await room((f) => {
      f.profile = { canMessage: false };
      f.albumPictures = ['/pick/a.jpg'];
    });
    await page.media.pickImage();
    await page.media.pickVideo();
    expect([f.toasts, f.sheets, sent]).toEqual([['当前暂不可发送消息', '当前暂不可发送消息'], [], []]);
  });
});

describe('the video road', () => {
  const source = cachedOf('video', '/pick/v.mp4');

  it('reuses a stored compressed copy and does not compress again', async () => {
    const { f, page, sent } = await room((f) => f.compressedCache.set(source, '/data/qz_media/vc/small.mp4'));
    await page.media.sendVideo('/pick/v.mp4');
    expect([f.compressions, sent[0]!.upload, page.getSnapshot().rows[0]!.videoUrl]).toEqual([
      [],
      '/data/qz_media/vc/small.mp4',
      '/data/qz_media/vc/small.mp4',
    ]);
  });

  it.each([
    [
      'a stored copy is sent and the output deleted',
      '/data/qz_media/vc/kept.mp4',
      '/data/qz_media/vc/kept.mp4',
    ],
    ['an unstorable copy sends the output, deleted after; the row keeps the source', null, source],
  ])('%s', async (_name, kept, rowPath) => {
    const { f, page, sent } = await room((f) => {
      f.deps.video!.cacheCompressed = async () => kept;
    });
    await page.media.sendVideo('/pick/v.mp4');
    expect(f.compressions).toEqual([source]);
    expect(sent[0]!.upload).toBe(kept ?? `${source}.small.mp4`);
    expect(f.deletedTemps).toEqual([`${source}.small.mp4`]);
    expect([
      page.getSnapshot().rows[0]!.videoUrl,
      page.getSnapshot().rows[0]!.raw['media_local_path'],
    ]).toEqual([rowPath, rowPath]);
  });

  it('an over-limit result leaves no row in the list or the store, nor its cached copy', async () => {
    const { f, page, sent } = await room((f) => {
      f.compressResult = (src) => ({
        path: `${src}.small.mp4`,
        size: 1,
        durationMs: 61_001,
        width: 1,
        height: 1,
        compressed: true,
      });
    });
    await page.media.sendVideo('/pick/v.mp4');
    expect(sent).toEqual([]);
    expect(page.getSnapshot().rows).toEqual([]);
    expect(await stored(f, page)).toEqual([]);
    expect(f.toasts).toEqual(['视频不能超过 1 分钟']);
    expect(f.deletedTemps).toContain(`${source}.small.mp4`);
    expect(f.deletedMedia).toEqual([source]);
  });

  it.each([
    ['no answer', () => null],
    [
      'an uncompressed answer',
      (src: string) => ({ path: src + '.x', size: 1, durationMs: 1, width: 1, height: 1, compressed: false }),
    ],
    [
      'the input itself',
      (src: string) => ({ path: src, size: 1, durationMs: 1, width: 1, height: 1, compressed: true }),
    ],
  ])('refuses the send on %s, never sending the original', async (_name, answer) => {
    const { f, page, sent } = await room((f) => (f.compressResult = answer));
    await page.media.sendVideo('/pick/v.mp4');
    expect(sent).toEqual([]);
    expect([page.getSnapshot().rows[0]!.sendStatus, f.toasts]).toEqual(['failed', ['视频压缩失败，请重试']]);
    expect((await stored(f, page))[0]!.sendStatus).toBe('failed');
  });

  it('a refused key or a failed send marks the row failed with its text', async () => {
    const { f, page } = await room((f) => {
      f.send = async () => {
        throw new AppException('对方加密身份暂不可用，请稍后重试');
      };
    });
    await page.media.sendImage('/pick/a.jpg');
    f.send = async () => new E2eeSendResult(false, 'http', null);
    await page.media.sendVideo('/pick/v.mp4');
    expect(page.getSnapshot().rows.map((r) => r.sendStatus)).toEqual(['failed', 'failed']);
    expect(f.toasts).toEqual(['对方加密身份暂不可用，请稍后重试', '消息未发送，请重试']);
  });
});

describe('upload progress', () => {
  it.each([
    [0.4, 0.4],
    [1.7, 1],
    [-2, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%s shows as %s', async (given, shown) => {
    const { page } = await room();
    const before = page.media.uploadProgress.value;
    page.media.setUploadProgress(-1, given);
    expect(page.media.uploadProgress.value.get(-1)).toBe(shown);
    expect(page.media.uploadProgress.value).not.toBe(before);
    page.media.clearUploadProgress(-1);
    expect(page.media.uploadProgress.value.size).toBe(0);
  });
});

describe('an own picture', () => {
  const opened = '/data/qz_media/image/opened.jpg';

  async function sender(cache: (path: string) => Promise<string>, kept: string[] = []) {
    const fetched: string[] = [];
    const { f, page } = await room((f) => {
      f.sheetChoice = 'album';
      f.albumPicks = [PickedMedia.image('/pick/a.jpg', 1)];
      f.deps.files = {
        ...f.deps.files!,
        store: cache,
        resolve: async (_kind, mk, url) => (fetched.push(`${url} ${mk}`), opened),
      };
      for (const path of [opened, ...kept]) f.files.add(path);
    });
    // The service's answer names the encrypted upload, as the real send does.
    const plain = f.send;
    f.send = async (payload, opts) => {
      const r = await plain(payload, opts);
      const m = new Message({ ...r.message!, extra: { e2ee_url: '/relay/blob/1', e2ee_mk: 'mk1' } });
      return new E2eeSendResult(true, 'http', m);
    };
    await page.media.pickVideo();
    await vi.waitFor(() => expect(page.getSnapshot().rows[0]?.sendStatus).toBe('ok'));
    return { f, page, fetched };
  }

  const drawn = (page: ChatRoomPageState) => {
    const row = page.getSnapshot().rows[0]!;
    return bubbleContentOf(row, page.localMediaPath(row), 0);
  };

  it('is drawn from its upload when no copy was kept, never from the album path', async () => {
    const { page, fetched } = await sender(async (path) => path);
    expect(drawn(page)).not.toEqual({ kind: 'image', url: '/pick/a.jpg' });
    await vi.waitFor(() => expect(drawn(page)).toEqual({ kind: 'localImage', path: opened }));
    expect(fetched).toEqual(['/relay/blob/1 mk1']);
  });

  it('keeps its upload in the store: a reload without the local copy fetches it again', async () => {
    const copy = cachedOf('image', '/pick/a.jpg');
    const { f, page, fetched } = await sender(async (path) => cachedOf('image', path), [copy]);
    // This phone's copy is there: nothing is fetched.
    expect(fetched).toEqual([]);
    expect(drawn(page)).toEqual({ kind: 'localImage', path: copy });
    await writesSettled(page.conversation);
    page.dispose();
    // Gone after a sign-out: the reloaded room opens the upload the stored row still names.
    f.files.delete(copy);
    const again = new ChatRoomPageState(f.deps);
    pages.push(again);
    again.start();
    await vi.waitFor(() =>
      expect(again.getSnapshot().rows[0] ? drawn(again) : null).toEqual({ kind: 'localImage', path: opened }),
    );
    expect(fetched).toEqual(['/relay/blob/1 mk1']);
  });
});

describe('a picked file on its way out', () => {
  it.each([
    ['a picture', PickedMedia.image('/pick/a.jpg', 1)],
    ['a video', PickedMedia.video('/pick/v.mp4', 5_000, 1)],
  ])(
    '%s is never drawn from the album’s own path, nor offered a retry before anything failed',
    async (_n, pick) => {
      const { page } = await room((f) => {
        f.sheetChoice = 'album';
        f.albumPicks = [pick];
      });
      const drawn: unknown[] = [];
      page.subscribe(() => {
        for (const m of page.getSnapshot().rows) drawn.push(bubbleContentOf(m, page.localMediaPath(m), 0));
      });
      await page.media.pickVideo();
      await vi.waitFor(() => expect(page.getSnapshot().rows[0]?.sendStatus).toBe('ok'));
      expect(drawn.length).toBeGreaterThan(2);
      // The album path is no address the page can load: a picture would 404, a video fail and
      // read "视频 点按重试" until its cached copy came.
      expect(JSON.stringify(drawn)).not.toContain('/pick/');
      expect(drawn).not.toContainEqual({ kind: 'videoPending', failed: true });
      expect(drawn.at(-1)).toEqual(
        pick.kind === 'image'
          ? { kind: 'localImage', path: cachedOf('image', pick.path) }
          : { kind: 'video', source: cachedOf('video', pick.path) },
      );
    },
  );
});
