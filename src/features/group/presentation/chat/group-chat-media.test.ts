import { describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../../core/error/app-exception';
import { PickedMedia } from '../../../../core/media-pick/picked-media';
import { Message } from '../../../../data/model/message/message';
import { collectDbDebugLines } from '../../../../test-support/chat-db-fixtures';
import { groupChatFakes, ME, type GroupChatFakes } from '../../../../test-support/group-chat-fakes';
import { groupChatPages } from '../../../../test-support/group-chat-pages';
import { bubbleContentOf } from './group-chat-screen-rules';
import type { GroupChatPageState } from './group-chat-state';

const open = groupChatPages();

const rows = (p: GroupChatPageState) => p.getSnapshot().rows;
const video = (path: string, ms: number) => PickedMedia.video(path, ms, 100);
/** Picks one album file through the "图片视频" tile and confirms its preview. */
const pickAlbum = (f: GroupChatFakes, page: GroupChatPageState, path: string) => {
  f.sourceAnswer = 'album';
  f.albumItems = [path.endsWith('.mp4') ? video(path, 30_000) : PickedMedia.image(path, 1)];
  return page.pickVideo();
};
const gate = () => {
  let open_ = () => undefined as void;
  const done = new Promise<void>((r) => (open_ = r));
  return { done, open: () => open_() };
};

describe('GroupChatPageState picture and video sends', () => {
  collectDbDebugLines();

  it.each([
    {
      name: 'a flash picture wins over burn mode',
      set: (f: GroupChatFakes) => (f.pickedImages = ['/album/a.jpg']),
      burn: true,
      act: (p: GroupChatPageState) => p.pickImage(),
      records: [{ kind: 'image', file: '/data/qz_media/image/a.jpg', extra: { snap: 'flash', flashSec: 5 } }],
      toasts: [],
    },
    {
      name: 'several album items send the first, after the preview',
      set: (f: GroupChatFakes) => {
        f.sourceAnswer = 'album';
        f.albumItems = [PickedMedia.image('/album/1.jpg', 1), PickedMedia.image('/album/2.jpg', 1)];
      },
      burn: true,
      act: (p: GroupChatPageState) => p.pickVideo(),
      records: [{ kind: 'image', file: '/data/qz_media/image/1.jpg', extra: { snap: 'burn', flashSec: 8 } }],
      toasts: ['一次只能发送 1 个，已取第一个'],
    },
    {
      name: 'a video of exactly 61 s is taken',
      set: (f: GroupChatFakes) => {
        f.sourceAnswer = 'album';
        f.albumItems = [video('/album/v.mp4', 61_000)];
      },
      burn: false,
      act: (p: GroupChatPageState) => p.pickVideo(),
      records: [{ kind: 'video', file: '/data/qz_media/video/c.mp4', extra: {} }],
      toasts: [],
    },
    {
      name: 'a video of 61.001 s is refused before the preview',
      set: (f: GroupChatFakes) => {
        f.sourceAnswer = 'album';
        f.albumItems = [video('/album/v.mp4', 61_001)];
      },
      burn: false,
      act: (p: GroupChatPageState) => p.pickVideo(),
      records: [],
      toasts: ['视频不能超过 1 分钟'],
    },
    {
      name: 'a capture goes without a preview',
      set: (f: GroupChatFakes) => {
        f.sourceAnswer = 'capture';
        f.capturedItems = [PickedMedia.image('/cam/p.jpg', 1)];
        f.previewAnswer = false;
      },
      burn: false,
      act: (p: GroupChatPageState) => p.pickVideo(),
      records: [{ kind: 'image', file: '/data/qz_media/image/p.jpg', extra: {} }],
      toasts: [],
    },
    {
      name: 'a cancelled preview sends nothing',
      set: (f: GroupChatFakes) => {
        f.sourceAnswer = 'album';
        f.albumItems = [PickedMedia.image('/album/1.jpg', 1)];
        f.previewAnswer = false;
      },
      burn: false,
      act: (p: GroupChatPageState) => p.pickVideo(),
      records: [],
      toasts: [],
    },
  ])('$name', async ({ set, burn, act, records, toasts }) => {
    const f = await groupChatFakes();
    set(f);
    const page = await open(f);
    if (burn) page.toggleBurn();
    f.toasts.length = 0;
    await act(page);
    expect(f.records.map((r) => ({ kind: r.kind, file: r.file, extra: r.extra }))).toEqual(records);
    expect(f.toasts).toEqual(toasts);
    // A sent item stands once, as the service's copy with this phone's file.
    expect(rows(page).map((m) => [m.sendStatus, m.raw['media_local_path']])).toEqual(
      records.map((r) => ['ok', r.file]),
    );
  });

  it.each([
    [
      'a picture',
      PickedMedia.image('/album/a.jpg', 1),
      { kind: 'image', source: '/data/qz_media/image/a.jpg' },
    ],
    ['a video', video('/album/v.mp4', 5_000), { kind: 'video', source: '/data/qz_media/video/c.mp4' }],
  ])(
    '%s is never drawn from the album’s own path, nor offered a retry before anything failed',
    async (_n, pick, last) => {
      const f = await groupChatFakes();
      f.sourceAnswer = 'album';
      f.albumItems = [pick];
      const page = await open(f);
      const drawn: unknown[] = [];
      page.subscribe(() => {
        for (const m of rows(page)) drawn.push(bubbleContentOf(m, page.localMediaPath(m), 0, 0));
      });
      await page.pickVideo();
      expect(rows(page).map((m) => m.sendStatus)).toEqual(['ok']);
      expect(drawn.length).toBeGreaterThan(2);
      // The album path is no address the page can load: a picture would ask for it and miss, a
      // video read as a picture until its cached copy came.
      expect(JSON.stringify(drawn)).not.toContain('/album/');
      expect(drawn).not.toContainEqual({ kind: 'videoPending', status: '上传失败' });
      expect(drawn.at(-1)).toEqual(last);
    },
  );

  it('nothing starts while muted, only the toast', async () => {
    const f = await groupChatFakes();
    f.pickedImages = ['/album/a.jpg'];
    f.detail = { ...f.detail, members: [{ id: ME, isMuted: true }] };
    const page = await open(f);
    await page.pickImage();
    await page.pickVideo();
    expect([f.records, f.toasts]).toEqual([[], ['你已被禁言', '你已被禁言']]);
  });

  it.each([
    {
      name: 'a cached compressed copy is sent without compressing',
      set: (f: GroupChatFakes) =>
        f.compressedCache.set('/data/qz_media/video/v.mp4', '/data/qz_media/video/v-small.mp4'),
      record: { text: '/data/qz_media/video/v-small.mp4', file: '/data/qz_media/video/v-small.mp4' },
      compressions: [],
      deleted: [],
    },
    {
      name: 'an adopted output is deleted at once and the cached copy sent',
      set: () => undefined,
      record: { text: '/data/qz_media/video/c.mp4', file: '/data/qz_media/video/c.mp4' },
      compressions: ['/data/qz_media/video/v.mp4'],
      deleted: ['tmp/compress/v.mp4'],
    },
    {
      name: 'an output the cache refuses is uploaded, the stored copy shown, the output deleted after',
      set: (f: GroupChatFakes) => (f.adoptCompressed = null),
      record: { text: '/data/qz_media/video/v.mp4', file: 'tmp/compress/v.mp4' },
      compressions: ['/data/qz_media/video/v.mp4'],
      deleted: ['tmp/compress/v.mp4'],
    },
  ])('$name', async ({ set, record, compressions, deleted }) => {
    const f = await groupChatFakes();
    set(f);
    const page = await open(f);
    await pickAlbum(f, page, '/album/v.mp4');
    expect(f.records.map((r) => ({ text: r.text, file: r.file }))).toEqual([record]);
    expect(f.compressions).toEqual(compressions);
    await vi.waitFor(() => expect(f.tempDeleted).toEqual(deleted));
    const sent = rows(page).at(-1)!;
    expect([sent.sendStatus, sent.videoUrl, sent.raw['media_local_path']]).toEqual([
      'ok',
      record.text,
      record.text,
    ]);
  });

  it.each([
    ['no result', () => null, '视频压缩失败，请重试', []],
    [
      'not marked compressed',
      (p: string) => ({ ...answer(p), compressed: false }),
      '视频压缩失败，请重试',
      [],
    ],
    ['the input itself', (p: string) => ({ ...answer(p), path: p }), '视频压缩失败，请重试', []],
    [
      'longer than the limit',
      (p: string) => ({ ...answer(p), durationMs: 61_001 }),
      '视频不能超过 1 分钟',
      ['tmp/x.mp4'],
    ],
  ])('a compressor answer of %s fails the row', async (_n, compress, toast, deleted) => {
    const f = await groupChatFakes();
    f.compressAnswer = compress;
    const page = await open(f);
    await pickAlbum(f, page, '/album/v.mp4');
    expect(f.records).toEqual([]);
    expect(f.toasts).toEqual([toast]);
    expect(f.tempDeleted).toEqual(deleted);
    expect(rows(page).map((m) => [m.type, m.sendStatus, m.videoUrl])).toEqual([
      ['video', 'failed', '/data/qz_media/video/v.mp4'],
    ]);
    // The tiles take the next pick.
    expect(page.getSnapshot().sending).toBe(false);
    const previews = f.previews.length;
    await pickAlbum(f, page, '/album/w.mp4');
    expect(f.previews).toHaveLength(previews + 1);
  });

  it('a failed send marks the row and says why, with each kind its own fallback', async () => {
    const f = await groupChatFakes();
    const page = await open(f);
    f.recordErrors = [new AppException('文件已失效，请重新选择发送'), new Error('boom'), new Error('boom')];
    await pickAlbum(f, page, '/album/a.jpg');
    await pickAlbum(f, page, '/album/b.jpg');
    await pickAlbum(f, page, '/album/v.mp4');
    expect(f.toasts).toEqual(['文件已失效，请重新选择发送', '发送失败', '视频发送失败']);
    expect(rows(page).map((m) => m.sendStatus)).toEqual(['failed', 'failed', 'failed']);
    f.recordReply = { audit_pending: 1, auditPending: true };
    await pickAlbum(f, page, '/album/c.jpg');
    expect(f.toasts.at(-1)).toBe('图片待审核，通过后群友可见');
  });

  it('a page closed during the upload applies no reply', async () => {
    const f = await groupChatFakes();
    const g = gate();
    f.recordGate = g.done;
    const page = await open(f);
    const sending = pickAlbum(f, page, '/album/a.jpg');
    await vi.waitFor(() => expect(f.records).toHaveLength(1));
    const before = rows(page);
    page.dispose();
    g.open();
    await sending;
    expect(page.getSnapshot().rows).toBe(before);
    expect(f.toasts).toEqual([]);
  });

  it('a text sent while a video compresses does not free the guard of the video upload', async () => {
    const f = await groupChatFakes();
    const compress = gate();
    const text = gate();
    const upload = gate();
    const plain = f.compressAnswer;
    f.compressAnswer = (p) => plain(p);
    const page = await open(f);
    const slowCompress = f.deps.compressor!.compress;
    f.deps.compressor!.compress = async (p, o) => (await compress.done, slowCompress(p, o));
    const videoSend = pickAlbum(f, page, '/album/v.mp4');
    await vi.waitFor(() => expect(rows(page).map((m) => m.type)).toEqual(['video']));
    expect(page.getSnapshot().sending).toBe(false);
    f.sendGate = text.done;
    page.setInput('等我一下');
    const textSend = page.sendText();
    await vi.waitFor(() => expect(f.sends).toHaveLength(1));
    f.recordGate = upload.done;
    compress.open();
    await vi.waitFor(() => expect(f.records).toHaveLength(1));
    text.open();
    await textSend;
    expect(page.getSnapshot().sending).toBe(true);
    upload.open();
    await videoSend;
    expect([page.getSnapshot().sending, page.getSnapshot().sending]).toEqual([false, false]);
  });
});

function answer(path: string) {
  return {
    path: 'tmp/x.mp4',
    size: 1,
    durationMs: 1000,
    width: 1,
    height: 1,
    compressed: true,
    source: path,
  };
}

describe('GroupChatPageState voice notes', () => {
  collectDbDebugLines();

  async function recorder(set: (f: GroupChatFakes) => void = () => undefined) {
    const f = await groupChatFakes();
    set(f);
    const page = await open(f);
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    return { f, page };
  }
  const flush = () => vi.advanceTimersByTimeAsync(0);

  it.each([
    {
      name: 'released within a second',
      hold: 600,
      up: false,
      calls: ['cancel'],
      toasts: ['语音太短'],
      sent: [],
    },
    { name: 'a normal release', hold: 3_400, up: false, calls: ['stop'], toasts: [], sent: [3] },
    { name: 'released on the cancel target', hold: 2_000, up: true, calls: ['cancel'], toasts: [], sent: [] },
    { name: 'held past a minute', hold: 75_000, up: false, calls: ['stop'], toasts: [], sent: [60] },
  ])('$name', async ({ hold, up, calls, toasts, sent }) => {
    const { f, page } = await recorder();
    page.recorder.press();
    await flush();
    expect(page.recorder.getSnapshot().recording).toBe(true);
    page.recorder.arm();
    if (up) page.recorder.hover(true, false);
    await vi.advanceTimersByTimeAsync(hold);
    void page.recorder.release(up);
    await flush();
    vi.useRealTimers();
    await vi.waitFor(() => expect(f.records.map((r) => r.extra['duration'])).toEqual(sent));
    expect(f.audio.calls.filter((c) => c === 'stop' || c === 'cancel')).toEqual(calls);
    expect(f.toasts).toEqual(toasts);
    expect(page.recorder.getSnapshot().recording).toBe(false);
    if (sent.length > 0) expect(f.records[0]!.file).toBe('/data/qz_media/voice/rec.m4a');
  });

  it.each([
    ['the microphone refused', (f: GroupChatFakes) => (f.audio.permission = false), '需要麦克风权限'],
    [
      'the recorder not starting',
      (f: GroupChatFakes) => (f.audio.startError = new Error('x')),
      '无法开始录音',
    ],
    ['the recorder not stopping', (f: GroupChatFakes) => (f.audio.stopError = new Error('x')), '录音失败'],
    ['no file', (f: GroupChatFakes) => (f.audio.stopPath = null), '未获取到录音'],
  ])('%s says so and sends nothing', async (_n, set, toast) => {
    const { f, page } = await recorder(set);
    page.recorder.press();
    await flush();
    await vi.advanceTimersByTimeAsync(2_000);
    void page.recorder.release(false);
    await flush();
    expect([f.records, f.toasts, page.recorder.getSnapshot().recording]).toEqual([[], [toast], false]);
  });

  it('a finger lifted before the recorder ran leaves nothing behind', async () => {
    const g = gate();
    const { f, page } = await recorder((x) => {
      x.audio.startGate = g.done;
    });
    page.recorder.press();
    await flush();
    await vi.advanceTimersByTimeAsync(1_500);
    void page.recorder.release(false);
    g.open();
    await flush();
    expect(f.audio.calls.filter((c) => c !== 'playerStop')).toEqual(['permission', 'start', 'cancel']);
    expect([f.records, f.toasts]).toEqual([[], []]);
  });

  it('closes the microphone and sends nothing when the app goes to the background mid-note', async () => {
    const { f, page } = await recorder();
    page.recorder.press();
    await vi.advanceTimersByTimeAsync(3_000);
    f.lifecycle.add('paused');
    await flush();
    expect(page.recorder.getSnapshot().recording).toBe(false);
    void page.recorder.release(false);
    await flush();
    vi.useRealTimers();
    expect(f.audio.calls.filter((c) => c === 'stop' || c === 'cancel')).toEqual(['cancel']);
    expect(f.records).toEqual([]);
  });

  it('carries the burn marker after the length in burn mode', async () => {
    const { f, page } = await recorder();
    page.toggleBurn();
    page.recorder.press();
    await flush();
    await vi.advanceTimersByTimeAsync(4_200);
    void page.recorder.release(false);
    await flush();
    vi.useRealTimers();
    await vi.waitFor(() => expect(rows(page).at(-1)?.type).toBe('voice'));
    expect(Object.entries(f.records[0]!.extra)).toEqual([
      ['duration', 4],
      ['snap', 'burn'],
      ['flashSec', 8],
    ]);
    expect(rows(page).at(-1)!.raw['media_local_path']).toBe('/data/qz_media/voice/rec.m4a');
  });

  it('plays, switches, stops on a second tap, waits for an unfetched note, and says when playback fails', async () => {
    const f = await groupChatFakes();
    const page = await open(f);
    const voice = (id: number, fields: Partial<Record<string, unknown>> = {}) =>
      Message.fromJson({ id, sender_id: 2, type: 'voice', duration: 3, ...fields }, ME);
    f.files.add('/data/qz_media/voice/a.m4a');
    const a = voice(1, { media_local_path: '/data/qz_media/voice/a.m4a' });
    const b = voice(2, { voiceUrl: 'https://cdn/b.m4a' });
    void page.playVoice(a);
    await vi.waitFor(() => expect(page.getSnapshot().playingVoiceId).toBe(1));
    void page.playVoice(b);
    await vi.waitFor(() => expect(page.getSnapshot().playingVoiceId).toBe(2));
    await page.playVoice(b);
    expect(page.getSnapshot().playingVoiceId).toBe(0);
    expect(f.audio.played).toEqual(['/data/qz_media/voice/a.m4a', 'https://cdn/b.m4a']);
    await page.playVoice(voice(3, { extra: { e2ee_url: '/relay/3', e2ee_mk: 'k' } }));
    expect(f.toasts).toEqual(['语音加载中，请稍后再试']);
    expect(f.resolves).toEqual(['voice:k:/relay/3']);
    const failing = page.playVoice(voice(4, { content: 'v/4.m4a' }));
    await vi.waitFor(() => expect(f.audio.endPlay).not.toBeNull());
    f.audio.endPlay!(new Error('decode'));
    await failing;
    expect(f.audio.played.at(-1)).toBe('https://media.test/v/4.m4a');
    expect([f.toasts.at(-1), page.getSnapshot().playingVoiceId]).toEqual(['语音播放失败', 0]);
  });
});
