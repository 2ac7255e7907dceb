/*
 * Drives the three gates on fake timers over an in-memory platform, with scripted native answers
 * and dependencies that record what the gates do to them. A case changes the module-level
 * variables, then triggers a gate by its start delay or by a lifecycle call. Advancing the clock
 * by 0 ms lets pending storage and host promises settle before the expectations.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../../platform/app-lifecycle/types';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { SessionState } from '../auth/session-state';
import { AppStorage } from '../storage/app-storage';
import { Broadcast } from '../utils/broadcast';
import {
  BackgroundKeepAliveWatch,
  BatteryOptimizationGate,
  NotifyPermissionGate,
  type GateDeps,
} from './keep-alive-gates';

let platform: MemoryPlatform;
let dialogs: string[];
let toasts: string[];
let answer: boolean;
let lifecycle: AppLifecycleState;
let caps: number[];
let reconnects: number;
let online: boolean;
let session: SessionState;
/**
 * Replacing `session` in a case does not broadcast here; a gate notices the change when it next
 * reads the snapshot.
 */
const sessionChanges = new Broadcast<null>();

/**
 * The functions close over the variables and not their values, so reassigning `answer`, `online`
 * or `session` after a gate is built takes effect at its next read.
 */
function deps(): Partial<GateDeps> {
  return {
    session: { subscribe: (l) => sessionChanges.listen(l), getSnapshot: () => session },
    im: {
      setRealtimeReconnectCap: (s) => void caps.push(s),
      ensureRealtimeConnected: async () => void reconnects++,
      isSoleWsOnline: () => online,
    },
    lifecycleState: () => lifecycle,
    confirm: async (_m, title) => {
      dialogs.push(title);
      return answer;
    },
    toast: (t) => void toasts.push(t),
  };
}

/** A native host whose answers the test sets; a method without an answer fails. */
function host(answers: Record<string, unknown>): string[] {
  // Returned while still empty and filled in call order later, so a case keeps the reference and
  // compares it after the gate has run.
  const asked: string[] = [];
  for (const [method, value] of Object.entries(answers))
    platform.nativeChannel.handle('qz/notify_intent', method, () => {
      asked.push(method);
      // A function is called for each request, which lets a case return a promise and settle it at
      // a moment of its choosing.
      return typeof value === 'function' ? (value as () => unknown)() : value;
    });
  return asked;
}

beforeEach(() => {
  // Date is faked along with the timers; the seven-day case depends on that when it moves the
  // system time.
  vi.useFakeTimers();
  platform = installMemoryPlatform();
  dialogs = [];
  toasts = [];
  answer = false;
  lifecycle = 'resumed';
  caps = [];
  reconnects = 0;
  online = false;
  // The non-empty token is what makes the gates see a signed-in user.
  session = new SessionState('tok', { id: 1 });
});

describe('the notification permission gate', () => {
  it('asks once a run for notifications, then full screen, then overlays, one dialog a check', async () => {
    platform.localNotify.permission = false;
    host({
      canUseFullScreenIntent: false,
      canDrawOverlays: false,
      openNotificationSettings: false,
      openFullScreenIntentSettings: true,
    });
    answer = true;
    const gate = new NotifyPermissionGate(deps());
    gate.start();
    await vi.advanceTimersByTimeAsync(1200);
    expect(platform.localNotify.requests).toBe(1);
    expect(dialogs).toEqual(['消息通知未开启']);
    expect(toasts).toEqual(['请到 系统设置 → 通知 → 云栖湾 中开启通知']);

    gate.lifecycleChanged('resumed');
    await vi.advanceTimersByTimeAsync(0);
    // Still off: neither asked again nor do the later checks run.
    expect(dialogs).toEqual(['消息通知未开启']);

    platform.localNotify.permission = true;
    // The first resume opens the full-screen dialog, the second the overlay one, and the third
    // finds both already asked. The two dialogs share a title, hence the repeated entry below.
    for (let i = 0; i < 3; i++) {
      gate.lifecycleChanged('resumed');
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(dialogs).toEqual(['消息通知未开启', '来电无法自动弹出', '来电无法自动弹出']);
    // The full-screen settings page opened, so it adds no hint. The overlay page has no scripted
    // answer and ends in the manual instruction.
    expect(toasts).toEqual([
      '请到 系统设置 → 通知 → 云栖湾 中开启通知',
      '请到 系统设置 → 应用 → 云栖湾 → 悬浮窗 中允许',
    ]);
    gate.dispose();
  });

  it('does nothing signed out, with notifications off, or without a native host', async () => {
    platform.localNotify.permission = false;
    const gate = new NotifyPermissionGate(deps());
    gate.start();
    // The start delay passes with no native host, so the system permission request is made but no
    // dialog about a settings page follows.
    await vi.advanceTimersByTimeAsync(1200);
    expect(platform.localNotify.requests).toBe(1);
    expect(dialogs).toEqual([]);

    host({ canDrawOverlays: false });
    await AppStorage.setString('qz_notify', '0');
    gate.lifecycleChanged('resumed');
    session = SessionState.empty;
    gate.lifecycleChanged('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs).toEqual([]);
  });
});

describe('the battery optimisation gate', () => {
  it('prompts 5 s after mounting, then not again within 7 days', async () => {
    host({ isIgnoringBatteryOptimizations: false, requestIgnoreBatteryOptimizations: false });
    const first = new BatteryOptimizationGate(deps());
    first.start();
    await vi.advanceTimersByTimeAsync(4999);
    expect(dialogs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs).toEqual(['后台保活']);
    first.dispose();

    // A later run six days on: "暂不" still holds; eight days on it asks again.
    vi.setSystemTime(Date.now() + 6 * 86_400_000);
    // A new instance has a fresh once-a-run flag, so the stored prompt time is the one thing that
    // can hold this dialog back.
    const second = new BatteryOptimizationGate(deps());
    second.start();
    await vi.advanceTimersByTimeAsync(5000);
    second.dispose();
    // Six and two days put the clock more than seven days after the first prompt. The second run
    // showed no dialog and so stored no newer time.
    vi.setSystemTime(Date.now() + 2 * 86_400_000);
    answer = true;
    const third = new BatteryOptimizationGate(deps());
    third.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(dialogs).toEqual(['后台保活', '后台保活']);
    expect(toasts).toEqual(['请到 系统设置 → 电池 → 云栖湾 中允许后台运行']);
  });

  it('marks an exempt app and never prompts; shows nothing without a host', async () => {
    host({ isIgnoringBatteryOptimizations: true });
    const gate = new BatteryOptimizationGate(deps());
    gate.start();
    await vi.advanceTimersByTimeAsync(5000);
    // The mark is written without a prompt time. That pair lets a later check ask again if the
    // exemption is withdrawn.
    expect(await AppStorage.getString('qz_battery_opt_prompted')).toBe('1');

    installMemoryPlatform();
    const web = new BatteryOptimizationGate(deps());
    web.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(dialogs).toEqual([]);
  });
});

describe('the background keep-alive watch', () => {
  it('in the background runs the service, lowers the cap and guards the socket; resume undoes it', async () => {
    const asked = host({ startKeepAlive: true, stopKeepAlive: true });
    const watch = new BackgroundKeepAliveWatch(deps());
    watch.start();
    // Lets the cleanup at mount finish first; it accounts for the leading 'stopKeepAlive' in the
    // list below.
    await vi.advanceTimersByTimeAsync(0);
    // The state is set before the call because the watch reads it again once the host has
    // answered.
    lifecycle = 'paused';
    watch.lifecycleChanged('paused');
    await vi.advanceTimersByTimeAsync(0);
    expect(caps).toEqual([30]);
    // Discards the reconnect made on entering the background, so the count below holds guard ticks
    // alone: 60 s at one per 30 s gives 2.
    reconnects = 0;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reconnects).toBe(2);
    online = true;
    // One more guard tick falls due, but with the socket online it asks for no reconnect.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reconnects).toBe(2);

    lifecycle = 'resumed';
    watch.lifecycleChanged('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(caps).toEqual([30, 300]);
    expect(asked).toEqual(['stopKeepAlive', 'startKeepAlive', 'stopKeepAlive']);
    watch.dispose();
  });

  it('stops again when the app came back before the host answered, and starts nothing signed out', async () => {
    let answerStart: (v: boolean) => void = () => undefined;
    // The start stays pending until `answerStart` is called, which opens the gap in which the app
    // comes back.
    const asked = host({ startKeepAlive: () => new Promise((r) => (answerStart = r)), stopKeepAlive: true });
    const watch = new BackgroundKeepAliveWatch(deps());
    watch.start();
    await vi.advanceTimersByTimeAsync(0);
    lifecycle = 'paused';
    watch.lifecycleChanged('paused');
    await vi.advanceTimersByTimeAsync(0);
    // No lifecycle call accompanies this change, so the watch can notice it only by reading the
    // state after the host answers.
    lifecycle = 'resumed';
    answerStart(true);
    await vi.advanceTimersByTimeAsync(0);
    // The cap was never lowered and no resume was reported, so neither 30 nor 300 is recorded.
    expect(caps).toEqual([]);
    expect(asked).toEqual(['stopKeepAlive', 'startKeepAlive', 'stopKeepAlive']);

    session = SessionState.empty;
    lifecycle = 'paused';
    watch.lifecycleChanged('paused');
    await vi.advanceTimersByTimeAsync(0);
    // Signed out, the watch returns before reaching the host, so the three earlier calls remain
    // the whole list.
    expect(asked).toHaveLength(3);
    expect(caps).toEqual([]);
    watch.dispose();
  });
});
