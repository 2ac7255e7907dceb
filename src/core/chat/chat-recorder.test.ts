/*
 * Drives `ChatRecorder` through press, hover, release and interruption on fake timers, against a
 * host made of stubs. `setup` builds that host: knobs decide how the microphone behaves, flags say
 * whether a recording may begin, and `log` and `sent` collect what the recorder asked for. The
 * tests then compare these lists with the recorder's snapshot and its separate seconds store. Time
 * moves only when a test advances it, so each gesture has an exact length.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../error/app-exception';
import { MemoryAppLifecycle } from '../../platform/app-lifecycle/memory';
import { ChatRecorder, type RecorderHost } from './chat-recorder';

interface Knobs {
  permission: boolean;
  /** Starting the recorder waits this long. */
  startDelayMs: number;
  /**
   * An `AppException` is expected to reach the user with its own text, any other error with a
   * general one.
   */
  startFails: Error | null;
  stopFails: Error | null;
  /**
   * Null stands for a stop that succeeds but yields no file: `stop` is logged, then a toast, and
   * nothing is sent.
   */
  stopPath: string | null;
}

function setup(k: Partial<Knobs> = {}) {
  const knobs: Knobs = {
    permission: true,
    startDelayMs: 0,
    startFails: null,
    stopFails: null,
    stopPath: '/tmp/qz_voice_1.m4a',
    ...k,
  };
  // Toasts, vibrations and recorder calls share one list, so a test can also check their order.
  const log: string[] = [];
  const sent: Array<[string, number]> = [];
  // The host reads these at each call, so a test can flip them after `setup` has returned.
  const flags = { sending: false, mayRecord: true };
  const lifecycle = new MemoryAppLifecycle();
  const host: RecorderHost = {
    sending: () => flags.sending,
    mayRecord: () => {
      if (!flags.mayRecord) log.push('refused');
      return flags.mayRecord;
    },
    shown: () => true,
    lifecycle,
    sendVoice: async (path, secs) => {
      sent.push([path, secs]);
    },
    toast: (t) => log.push(`toast:${t}`),
    haptics: { short: () => log.push('short'), tick: () => log.push('tick') },
    audio: {
      recorder: {
        requestPermission: async () => knobs.permission,
        start: async () => {
          // The wait comes before the failure and the log entry, so `start` is logged only once
          // the microphone has really opened.
          if (knobs.startDelayMs > 0) await new Promise((r) => setTimeout(r, knobs.startDelayMs));
          if (knobs.startFails) throw knobs.startFails;
          log.push('start');
        },
        stop: async () => {
          if (knobs.stopFails) throw knobs.stopFails;
          log.push('stop');
          return knobs.stopPath;
        },
        cancel: async () => {
          log.push('cancel');
        },
      },
      player: { stop: async () => undefined },
    },
    // The fake timers replace `Date` too, so this clock moves in step with the advanced time.
    now: () => Date.now(),
  };
  const rec = new ChatRecorder(host);
  return { rec, flags, log, sent, knobs, lifecycle };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Ending =
  | { kind: 'up'; atMs: number; cancel?: boolean }
  | { kind: 'hold'; atMs: number }
  | { kind: 'interrupt' | 'dispose'; atMs: number };

describe('ChatRecorder gesture', () => {
  // Each row gives the knobs, how the gesture ends, the expected sends and the expected log.
  // Lengths are cut to whole seconds: 1500 ms is sent as 1 and 7200 ms as 7, while 800 ms is too
  // short and is cancelled.
  it.each<[string, Partial<Knobs>, Ending, Array<[string, number]>, string[]]>([
    ['released too soon', {}, { kind: 'up', atMs: 800 }, [], ['cancel', 'toast:语音太短']],
    ['released after 1.5 s', {}, { kind: 'up', atMs: 1500 }, [['/tmp/qz_voice_1.m4a', 1]], ['stop']],
    ['released after 7.2 s', {}, { kind: 'up', atMs: 7200 }, [['/tmp/qz_voice_1.m4a', 7]], ['stop']],
    ['held to 60 s', {}, { kind: 'hold', atMs: 60_000 }, [['/tmp/qz_voice_1.m4a', 60]], ['stop']],
    ['released over the cancel comet', {}, { kind: 'up', atMs: 3000, cancel: true }, [], ['cancel']],
    ['microphone refused', { permission: false }, { kind: 'up', atMs: 3000 }, [], ['toast:需要麦克风权限']],
    [
      'recorder start fails with its own text',
      { startFails: new AppException('麦克风被占用') },
      { kind: 'up', atMs: 3000 },
      [],
      ['toast:麦克风被占用'],
    ],
    [
      'recorder start fails without a text',
      { startFails: new Error('boom') },
      { kind: 'up', atMs: 3000 },
      [],
      ['toast:无法开始录音'],
    ],
    [
      'lifted before the recorder started',
      { startDelayMs: 5000 },
      { kind: 'up', atMs: 2000 },
      [],
      ['cancel'],
    ],
    ['stop fails', { stopFails: new Error('x') }, { kind: 'up', atMs: 3000 }, [], ['toast:录音失败']],
    ['no file', { stopPath: null }, { kind: 'up', atMs: 3000 }, [], ['stop', 'toast:未获取到录音']],
    ['the page is hidden while recording', {}, { kind: 'interrupt', atMs: 3000 }, [], ['cancel']],
    ['the page is hidden at once', {}, { kind: 'interrupt', atMs: 0 }, [], ['cancel']],
    ['the page goes while recording', {}, { kind: 'dispose', atMs: 3000 }, [], ['cancel']],
  ])('%s', async (_name, knobs, end, wantSent, wantLog) => {
    const { rec, log, sent } = setup(knobs);
    rec.press();
    // Recording shows right after the press, before permission or the recorder's start has been
    // answered.
    expect(rec.getSnapshot().recording).toBe(true);
    if (end.kind === 'up') {
      await vi.advanceTimersByTimeAsync(end.atMs);
      await rec.release(end.cancel ?? false);
    } else if (end.kind === 'hold') {
      // No release follows: the recording must end and send itself at 60 s, and the extra 200 ms
      // leaves room for that.
      await vi.advanceTimersByTimeAsync(end.atMs + 200);
    } else {
      await vi.advanceTimersByTimeAsync(end.atMs);
      if (end.kind === 'interrupt') await rec.interrupt();
      else rec.dispose();
    }
    // A late recorder start finishes here.
    await vi.advanceTimersByTimeAsync(6000);
    // In the slow-start row the finger lifts at 2000 ms and the recorder opens at 5000 ms, within
    // the 6000 ms just added. It must then be cancelled, with nothing sent.
    expect(sent).toEqual(wantSent);
    // Vibrations and the recorder's start are not what this table is about.
    expect(log.filter((l) => !['short', 'tick', 'start'].includes(l))).toEqual(wantLog);
    expect(rec.getSnapshot()).toEqual({
      recording: false,
      armed: false,
      hoverCancel: false,
      hoverSend: false,
    });
    expect(rec.seconds.value).toBe(0);
  });

  it('counts whole seconds on its own store and ignores a press while recording or sending', async () => {
    const { rec, flags, log } = setup();
    const seen: number[] = [];
    rec.seconds.subscribe(() => seen.push(rec.seconds.value));
    rec.press();
    rec.press();
    await vi.advanceTimersByTimeAsync(3100);
    // One notice per whole second: 3100 ms gives exactly three, and the second press neither
    // restarts the count nor starts the recorder again.
    expect(seen).toEqual([1, 2, 3]);
    expect(log.filter((l) => l === 'start')).toHaveLength(1);
    await rec.release(false);

    flags.sending = true;
    rec.press();
    expect(rec.getSnapshot().recording).toBe(false);
    flags.sending = false;
    flags.mayRecord = false;
    rec.press();
    // `refused` as the last entry shows that the host was asked, and that the press ended there.
    expect(log.at(-1)).toBe('refused');
    expect(rec.getSnapshot().recording).toBe(false);
  });

  it('hovers only once armed, with one tick per change onto a comet, and a system cancel discards', async () => {
    const { rec, log, sent } = setup();
    rec.press();
    await vi.advanceTimersByTimeAsync(2000);
    rec.hover(true, false);
    expect(rec.getSnapshot().hoverCancel).toBe(false);
    rec.arm();
    rec.hover(true, false);
    rec.hover(true, false);
    rec.hover(false, false);
    rec.hover(false, true);
    // Moving onto cancel ticks once, repeating it and moving off do not, and moving onto send
    // ticks again, which makes two.
    expect(log.filter((l) => l === 'tick')).toHaveLength(2);
    expect(rec.getSnapshot()).toMatchObject({ armed: true, hoverCancel: false, hoverSend: true });
    // The finger is over the send comet here, yet a cancel from outside still discards the
    // recording.
    await rec.cancel();
    expect(sent).toEqual([]);
    expect(log.at(-1)).toBe('cancel');
  });

  it.each([
    ['recording', 0],
    ['still asking for the microphone', 5000],
  ])('leaving the foreground while %s closes the microphone and sends nothing', async (_n, startDelayMs) => {
    const { rec, log, sent, lifecycle } = setup({ startDelayMs });
    rec.press();
    await vi.advanceTimersByTimeAsync(2500);
    lifecycle.go('paused');
    await vi.advanceTimersByTimeAsync(6000);
    expect(rec.getSnapshot().recording).toBe(false);
    // The finger that comes up later finds nothing to send.
    await rec.release(false);
    expect(sent).toEqual([]);
    // In the second row the pause comes at 2500 ms, while the start is pending until 5000 ms.
    // Neither its late finish nor the later release may add a second cancel.
    expect(log.filter((l) => l === 'cancel')).toHaveLength(1);
    expect(log).not.toContain('stop');
  });
});
