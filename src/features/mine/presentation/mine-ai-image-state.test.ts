/*
 * Runs the avatar generator's state and its helper functions against an in-memory platform, a fake
 * router and a fake service. The module variables are reset before each test; the service and
 * picture handlers read them at request time, so a test can change an answer after opening the
 * state. Most flows set a prompt, generate, then perhaps use the picture as avatar, and check
 * toasts, sent bodies, uploads, temporary files and pops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionProvider } from '../../../core/auth/session-notifier';
import { RootOverlay } from '../../../core/ui/root-overlay';
import { HttpTransportError, type HttpRequest, type HttpResponse } from '../../../platform/http/types';
import { User } from '../../../data/model/user';
import { installFakeRouter, type FakeRouter } from '../../../test-support/fake-router';
import { fakeService, Reply, type SeenRequest } from '../../../test-support/fake-service';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import {
  AI_PRESETS,
  aiTipText,
  avatarAwaitsReview,
  DOWNLOAD_CAP_BYTES,
  downloadRemote,
  imageAddressOf,
  MineAiImageState,
  presetChipText,
  type MineAiImageDeps,
} from './mine-ai-image-state';

let p: MemoryPlatform;
let router: FakeRouter;
let log: SeenRequest[];
/**
 * Read again on each generation request, so two generate calls in one test can get different
 * answers; a promise here holds the request open.
 */
let genReply: unknown;
let profileReply: unknown;
let picture: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;
let uploads: string[];

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const toastText = () => RootOverlay.instance.getSnapshot().toast?.text ?? null;
/**
 * Each turn waits for a real timer, which lets queued promise callbacks run first. It would hang
 * while setTimeout is faked.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * Bodies in sending order; an empty array shows that the path was not requested.
 */
const sent = (path: string) => log.filter((r) => r.path === path).map((r) => r.body);

/**
 * Opens a started, ready state. The extras are spread last, so a test can replace any default
 * below; the fixed clock value 7 ends up in the temporary file's name.
 */
async function open(extra: Partial<MineAiImageDeps> = {}): Promise<MineAiImageState> {
  const s = new MineAiImageState({
    mediaURL: async (ref) => (/^https?:/.test(ref) ? ref : `http://pics.test${ref}`),
    // The comma expression records the path and then yields the stored avatar's address.
    uploadImage: async (path) => (uploads.push(path), '/uploads/avatars/ai.png'),
    now: () => 7,
    ...extra,
  });
  s.start();
  await s.ready;
  return s;
}

beforeEach(async () => {
  p = installMemoryPlatform();
  RootOverlay.instance.attach();
  router = installFakeRouter('/mine/ai-image');
  genReply = { url: '/static/ai-out/a.png', quotaLeft: 3, quotaLimit: 5 };
  profileReply = { id: 1, avatar: '/uploads/avatars/ai.png' };
  uploads = [];
  picture = () => ({ status: 200, headers: { 'content-type': 'image/png' }, body: PNG });
  // Quota requests fail here, so the remaining count of 3 seen in the tests comes from the
  // generation reply.
  log = fakeService(p.http, {
    'GET /api/ai/quota': Reply.fail(500, 'x'),
    'POST /api/ai/image': () => genReply,
    'PUT /api/user/profile': () => profileReply,
    'GET /api/user/vip': {},
  });
  // The service's handler is captured before it is replaced, because the wrapper calls it for
  // everything but picture downloads.
  const api = p.http.handler;
  p.http.handler = (req) => (req.url.startsWith('http://pics.test') ? picture(req) : api(req));
  // Signs in last, when the fake replies are already in place.
  await sessionProvider.read().login('tok-1', { id: 1 });
});

// Runs even after a failed test, so faked timers don't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('texts', () => {
  it('cuts preset chips and names the quota once known', () => {
    // Twelve characters stay, counting the comma, and the ellipsis follows.
    expect(presetChipText(AI_PRESETS[1])).toBe('阳光少年男生头像插画，清…');
    // With the remaining count still null, the text stops after the daily limit.
    expect(aiTipText({ quotaLeft: null, quotaLimit: 10 })).toBe('可点下方预设快速填入；每日最多 10 次');
    expect(aiTipText({ quotaLeft: 3, quotaLimit: 5 })).toBe(
      '可点下方预设快速填入；每日最多 5 次 · 今日剩余 3',
    );
  });

  // The order is url, local_path, image. A null url falls through to the next key, but an empty
  // one is taken as it is and gives an empty address.
  it.each([
    [{ url: 'u', local_path: 'l' }, 'u'],
    [{ url: null, local_path: 'l', image: 'i' }, 'l'],
    [{ image: 'i' }, 'i'],
    [{ url: '', local_path: 'l' }, ''],
    [{}, ''],
  ])('address of %o', (reply, address) => {
    expect(imageAddressOf(reply)).toBe(address);
  });

  // A set top-level flag wins over a nested 0, both spellings of the nested map are read, and
  // "yes" counts as true. Without any flag, nothing is pending.
  it.each([
    [{ auditPending: 1, profileAudits: { avatar: { auditPending: 0 } } }, true],
    [{ profileAudits: { avatar: { auditPending: 'yes' } } }, true],
    [{ profile_audits: { avatar: { auditPending: 1 } } }, true],
    [{ profileAudits: { avatar: { auditPending: 0 } } }, false],
    [{}, false],
  ])('review decision of %o', (raw, pending) => {
    expect(avatarAwaitsReview(User.fromJson(raw))).toBe(pending);
  });
});

describe('generating', () => {
  it('sends nothing for a blank prompt and refuses input beyond 200 characters', async () => {
    const s = await open();
    // Blank text is accepted as input; it is generate that turns it down, before any request.
    expect(s.setPrompt('   ')).toBe(true);
    await s.generate();
    expect(toastText()).toBe('请先描述头像');
    expect(sent('/api/ai/image')).toEqual([]);
    expect(s.setPrompt('a'.repeat(200))).toBe(true);
    expect(s.setPrompt('a'.repeat(201))).toBe(false);
    // The refused 201 characters left the earlier 200 in place.
    expect(s.getSnapshot().prompt).toHaveLength(200);
  });

  it('sends a preset in full, trimmed text otherwise, and shows the picture with the quota', async () => {
    const s = await open();
    // Typed first, so the request below proves that the preset replaces it.
    s.setPrompt('随便写的');
    s.usePreset(AI_PRESETS[1]);
    await s.generate();
    s.setPrompt('  海边的猫  ');
    await s.generate();
    expect(sent('/api/ai/image')).toEqual([
      { prompt: AI_PRESETS[1], size: '1024x1024' },
      { prompt: '海边的猫', size: '1024x1024' },
    ]);
    // The raw address is kept beside the resolved one, which is the one for display.
    expect(s.getSnapshot()).toMatchObject({
      resultUrl: '/static/ai-out/a.png',
      displayUrl: 'http://pics.test/static/ai-out/a.png',
      quotaLeft: 3,
      quotaLimit: 5,
      generating: false,
    });
    expect(toastText()).toBe('生成成功');
  });

  it.each([
    ['no address', { quotaLeft: 2 }, '生成失败'],
    ['a refusal', Reply.fail(429, '今日生成次数已用完'), '今日生成次数已用完'],
  ])('%s keeps the previous picture', async (_n, reply, text) => {
    // The first run supplies the picture that has to survive the second, failing one.
    const s = await open();
    s.setPrompt('猫');
    await s.generate();
    genReply = reply;
    await s.generate();
    expect(toastText()).toBe(text);
    expect(s.getSnapshot().resultUrl).toBe('/static/ai-out/a.png');
    // A reply without an address still updates the quota, here from 3 to 2. The refusal is left
    // out because it carries no count.
    if (!(reply instanceof Reply)) expect(s.getSnapshot().quotaLeft).toBe(2);
  });

  it('closed mid-way: the veil goes, no toast follows', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // The promise's executor runs at once, so answer is already the real resolver when the state
    // is opened.
    genReply = new Promise((r) => (answer = r));
    const s = await open();
    s.setPrompt('猫');
    const run = s.generate();
    // Gives the request time to reach the held reply, with the veil up as the one dialog.
    await flush();
    expect(RootOverlay.instance.getSnapshot().dialogs).toHaveLength(1);
    // Disposing must come before the answer, so that the reply arrives at a closed state.
    s.dispose();
    answer({ url: '/x.png' });
    await run;
    expect(toastText()).toBeNull();
    expect(RootOverlay.instance.getSnapshot().dialogs).toEqual([]);
  });
});

describe('use as avatar', () => {
  it('downloads an http(s) picture, uploads it, merges the session, drops the file and pops after 600 ms', async () => {
    const s = await open();
    s.setPrompt('猫');
    await s.generate();
    router.pushed.length = 0;
    // Faked only after generating, so the setup runs on real timers, yet before the avatar call,
    // so that its closing delay can be stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const run = s.useAsAvatar();
    await vi.advanceTimersByTimeAsync(0);
    // The call finishes without waiting for the pop, which is still pending here.
    await run;
    expect(uploads).toEqual(['/tmp/ai_avatar_7.png']);
    expect(p.tempFiles.files.size).toBe(0);
    expect(sent('/api/user/profile')[0]).toMatchObject({ avatar: '/uploads/avatars/ai.png' });
    expect(sessionProvider.read().getSnapshot().user?.avatar).toContain('/uploads/avatars/ai.png');
    expect(toastText()).toBe('头像已更新');
    // At 599 ms the page is still open; the one further millisecond reaches 600 and pops it once.
    await vi.advanceTimersByTimeAsync(599);
    expect(router.popped).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(router.popped).toBe(1);
  });

  it('uploads a local address as it is and names a review', async () => {
    profileReply = { id: 1, profileAudits: { avatar: { auditPending: 1 } } };
    // The media address resolves to an empty string, so the upload receives the local path
    // unchanged, and the pending flag in the profile reply selects the review toast.
    const s = await open({ mediaURL: async () => '' });
    genReply = { local_path: '/tmp/gen.png' };
    s.setPrompt('猫');
    await s.generate();
    await s.useAsAvatar();
    expect(uploads).toEqual(['/tmp/gen.png']);
    expect(toastText()).toBe('头像已提交审核，通过前仍显示默认/原头像');
  });

  // Covers a wrong content type, a body one byte over the cap, a 404 and a rejected transport.
  // Each has to end before the upload and the profile update.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>]>([
    [
      'a page, not a picture',
      () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: new Uint8Array([60, 104]) }),
    ],
    [
      'an oversize picture',
      () => ({
        status: 200,
        headers: { 'content-type': 'image/png' },
        body: new Uint8Array(DOWNLOAD_CAP_BYTES + 1),
      }),
    ],
    ['a bad status', () => ({ status: 404, headers: {}, body: new Uint8Array() })],
    ['a time-out', () => Promise.reject(new HttpTransportError('timeout', 'timed out'))],
  ])('%s fails with 保存失败 and leaves nothing behind', async (_n, answer) => {
    picture = answer;
    const s = await open();
    s.setPrompt('猫');
    await s.generate();
    await s.useAsAvatar();
    expect(toastText()).toBe('保存失败');
    expect(uploads).toEqual([]);
    expect(p.tempFiles.files.size).toBe(0);
    expect(sent('/api/user/profile')).toEqual([]);
  });

  it('sends the download without the token', async () => {
    // Setup has signed in with a token, so the missing header shows that the download leaves it
    // out.
    await downloadRemote('http://pics.test/a.png', 1);
    const req = p.http.requests.find((r) => r.url === 'http://pics.test/a.png')!;
    expect(req.headers?.['Authorization']).toBeUndefined();
    expect(req.timeoutMs).toBe(30_000);
  });
});
