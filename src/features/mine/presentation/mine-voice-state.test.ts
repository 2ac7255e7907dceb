/*
 * Drives MineVoiceState through recording, saving, playback, the demo and clearing, with fake
 * timers, a fake service and an in-memory platform. Two notions of time are kept apart: the fake
 * timers fire the recording ticks, while the clock variable feeds the measured length, so a test
 * can let them drift. Saved results are judged by the request bodies the service saw, and by the
 * snapshot and the toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionProvider } from '../../../core/auth/session-notifier';
import { RootOverlay } from '../../../core/ui/root-overlay';
import { fakeService, Reply, type SeenRequest } from '../../../test-support/fake-service';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import { measuredSeconds, MineVoiceState, voiceStatusText, type MineVoiceDeps } from './mine-voice-state';

let p: MemoryPlatform;
let log: SeenRequest[];
/**
 * Milliseconds returned by the injected now; advancing the fake timers does not move it.
 */
let clock: number;
/**
 * Read when a save arrives, so a test may change it after opening the state.
 */
let voiceReply: unknown;
let headFails: boolean;
let uploads: string[];

const toastText = () => RootOverlay.instance.getSnapshot().toast?.text ?? null;
/**
 * Runs pending promise steps, then timers that are already due. Needed where the code under test
 * starts work that the test cannot await.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
};
/**
 * The bodies of the save requests in order; an empty list proves that nothing was saved.
 */
const saves = () => log.filter((r) => r.path === '/api/user/voice-intro').map((r) => r.body);

/**
 * Opens a state and waits for its first load. The session and the user API keep their defaults, so
 * those requests go through the fake HTTP layer.
 */
async function open(extra: Partial<MineVoiceDeps> = {}): Promise<MineVoiceState> {
  const s = new MineVoiceState({
    // Empty and absolute addresses pass unchanged; only a path such as "/uploads/voice/v1.m4a"
    // gets the test host.
    mediaURL: async (ref) => (!ref || /^https?:/.test(ref) ? ref : `http://media.test${ref}`),
    head: async () => {
      if (headFails) throw new Error('404');
      return null;
    },
    // Notes the local path, so a test can check later that the file was removed, and returns the
    // service's address for it.
    uploadAudio: async (path) => (uploads.push(path), '/uploads/voice/v1.m4a'),
    now: () => clock,
    ...extra,
  });
  s.start();
  await s.ready;
  return s;
}

/** Records for `ms` on the clock, with a tick each whole second. */
async function record(s: MineVoiceState, ms: number): Promise<void> {
  await s.startRecord();
  // 4200 ms gives four ticks, and the remaining 200 ms moves only the clock.
  const ticks = Math.floor(ms / 1000);
  for (let i = 0; i < ticks; i++) {
    clock += 1000;
    await vi.advanceTimersByTimeAsync(1000);
  }
  clock += ms % 1000;
}

beforeEach(async () => {
  // Only the timer functions are faked; promises run normally, and time is read from clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  p = installMemoryPlatform();
  RootOverlay.instance.attach();
  clock = 1_000_000;
  headFails = false;
  uploads = [];
  voiceReply = {};
  log = fakeService(p.http, {
    'GET /api/user/me': { id: 1, voiceIntroUrl: '/uploads/voice/old.m4a', voiceIntroSec: 6 },
    'POST /api/user/voice-intro': () => voiceReply,
    'GET /api/user/vip': {},
  });
  // Opening the state requires a login, so the session must exist before any test body runs.
  await sessionProvider.read().login('tok-1', { id: 1 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the saved length', () => {
  it.each([
    [null, 0, 1],
    [0, 400, 1],
    [0, 3999, 3],
    [0, 12_000, 10],
  ])('start %s, now %s → %s', (start, now, sec) => {
    expect(measuredSeconds(start, now)).toBe(sec);
  });
});

describe('recording and saving', () => {
  it('opens on the service signature, then saves a short take as 1 s and drops its file', async () => {
    const s = await open();
    expect(s.getSnapshot()).toMatchObject({
      voiceUrl: 'https://api.yunqiwan.cn/uploads/voice/old.m4a',
      voiceSec: 6,
    });
    await record(s, 400);
    // No whole second has passed, so the counter still shows 0 although the saved length will be
    // 1.
    expect(voiceStatusText(s.getSnapshot())).toBe('录音中 0s…');
    await s.stopRecord();
    expect(saves()).toEqual([{ url: '/uploads/voice/v1.m4a', duration_sec: 1, duration: 1, clear: false }]);
    // A reply without seconds shows the measured length.
    expect(s.getSnapshot()).toMatchObject({
      voiceUrl: 'http://media.test/uploads/voice/v1.m4a',
      voiceSec: 1,
    });
    expect(toastText()).toBe('已保存');
    expect(uploads).toHaveLength(1);
    expect(p.tempFiles.files.has(uploads[0]!)).toBe(false);
    // The loading overlay shown for the upload must be gone as well.
    expect(RootOverlay.instance.getSnapshot().dialogs).toEqual([]);
  });

  it('stops itself on the tenth tick, saving the clock length, capped at 10', async () => {
    const s = await open();
    voiceReply = { voiceIntroUrl: '/uploads/voice/v1.m4a', voice_intro_sec: '9' };
    await s.startRecord();
    // The ticks run late against the clock: ten ticks, 10.5 s measured.
    for (let i = 0; i < 10; i++) {
      // Ten steps of 1050 ms make 10,500 ms on the clock, while the timers count exactly ten
      // ticks.
      clock += 1050;
      await vi.advanceTimersByTimeAsync(1000);
    }
    // The tenth tick starts the stop without awaiting it, so the upload and the save need these
    // extra turns.
    await flush();
    expect(saves()).toHaveLength(1);
    expect((saves()[0] as { duration_sec: number }).duration_sec).toBe(10);
    // The service's own seconds win over the measured 10, and the text "9" becomes a number.
    expect(s.getSnapshot()).toMatchObject({ recording: false, voiceSec: 9 });
  });

  it('a take held for review keeps the former signature and its seconds', async () => {
    const s = await open();
    // The reply carries a new address and 4 s, both of which must be ignored while the review is
    // pending.
    voiceReply = { audit_pending: 1, voiceIntroUrl: '/uploads/voice/v1.m4a', voiceIntroSec: 4 };
    await record(s, 4200);
    await s.stopRecord();
    expect(toastText()).toBe('已提交审核');
    expect(s.getSnapshot()).toMatchObject({
      voiceUrl: 'https://api.yunqiwan.cn/uploads/voice/old.m4a',
      voiceSec: 6,
    });
  });

  it('a failed save keeps the former signature and still drops the file', async () => {
    const s = await open();
    voiceReply = Reply.fail(500, '存储失败');
    await record(s, 2000);
    await s.stopRecord();
    expect(toastText()).toBe('存储失败');
    // The 6 s come from the profile loaded at opening, so the failed take changed nothing.
    expect(s.getSnapshot().voiceSec).toBe(6);
    expect(p.tempFiles.files.has(uploads[0]!)).toBe(false);
  });

  it.each([
    [
      'a refused microphone',
      () => p.permissions.answers.set('microphone', 'permanentlyDenied'),
      '需要麦克风权限',
    ],
    ['a start failure', () => (p.audio.recorders[0]!.failStart = true), '无法开始录音'],
  ])('%s toasts and records nothing', async (_n, knob, text) => {
    const s = await open();
    // Runs after opening because the start-failure case needs the first recorder to exist.
    knob();
    await s.startRecord();
    expect(toastText()).toBe(text);
    expect(s.getSnapshot().recording).toBe(false);
  });

  it('a stop failure points to the demo clip and saves nothing', async () => {
    const s = await open();
    await record(s, 2000);
    p.audio.recorders[0]!.failStop = true;
    await s.stopRecord();
    expect(toastText()).toBe('录音失败');
    expect(s.getSnapshot().recording).toBe(false);
    expect(saves()).toEqual([]);
  });

  it('leaving during a recording cancels it, deletes its file and saves nothing', async () => {
    const s = await open();
    await record(s, 2000);
    const path = p.audio.recorders[0]!.starts[0]!.path;
    expect(p.tempFiles.files.has(path)).toBe(true);
    s.dispose();
    // Well past the ten-tick limit, which shows that no leftover tick stops and saves the
    // cancelled take.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(p.tempFiles.files.has(path)).toBe(false);
    expect(saves()).toEqual([]);
  });
});

describe('playback, demo and clearing', () => {
  it('toggles playback, and a new recording stops it first', async () => {
    const s = await open();
    // Left pending, as this promise lasts as long as the playback does.
    const playing = s.togglePlay();
    await flush();
    expect(voiceStatusText(s.getSnapshot())).toBe('试听中…');
    await s.startRecord();
    // The stopped playback ends its own call here; its last update must leave recording true.
    await playing;
    expect(s.getSnapshot()).toMatchObject({ playing: false, recording: true });
    await s.stopRecord();
  });

  it('a clip plays to its end; a playback failure toasts 播放失败', async () => {
    const s = await open();
    const first = s.togglePlay();
    await flush();
    // Ends the clip as if it had played through, which lets the pending call settle without a
    // toast.
    p.audio.players.at(-1)!.finish();
    await first;
    expect(toastText()).toBeNull();
    p.audio.players.at(-1)!.failPlay = true;
    await s.togglePlay();
    expect(toastText()).toBe('播放失败');
    expect(s.getSnapshot().playing).toBe(false);
  });

  it('the demo saves its path with 3 s, and an unreachable demo saves nothing', async () => {
    const s = await open();
    headFails = true;
    await s.useDemo();
    expect(toastText()).toBe('演示语音暂不可用');
    expect(saves()).toEqual([]);
    headFails = false;
    await s.useDemo();
    // One entry covers both attempts: the failed probe sent nothing.
    expect(saves()).toEqual([
      { url: '/static/ai/voice-demo.wav', duration_sec: 3, duration: 3, clear: false },
    ]);
    expect(s.getSnapshot()).toMatchObject({
      voiceUrl: 'http://media.test/static/ai/voice-demo.wav',
      voiceSec: 3,
    });
  });

  it('clearing sends an empty address with clear set', async () => {
    const s = await open();
    await s.clearVoice();
    // clearVoice passes only an empty address and 0 seconds; the request then carries the clear
    // flag.
    expect(saves()).toEqual([{ url: '', duration_sec: 0, duration: 0, clear: true }]);
    expect(s.getSnapshot()).toMatchObject({ voiceUrl: '', voiceSec: 0 });
    expect(toastText()).toBe('已清除');
  });
});
