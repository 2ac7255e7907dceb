/*
 * Drives `CallAlert` against the in-memory audio and native-channel ports with a clock moved by
 * hand. The tests step `now`, call the alert methods and count what reached the player and the
 * vibrator, so the gap rules are checked to the millisecond without waiting. The counts rely on a
 * test starting with no player and `lastCueAt` at 0; from there, a start at 10 000 lets a first
 * cue clear either gap.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { port } from '../../platform';
import type { MemoryAudio, MemoryPlayer } from '../../platform/audio/memory';
import type { MemoryNativeChannel } from '../../platform/native-channel/memory';
import { AppStorage } from '../storage/app-storage';
import { CallAlert } from './call-alert';
import { setCallClock } from './call-clock';

let now = 0;
const audio = () => port('audio') as MemoryAudio;
/**
 * `CallAlert` keeps one player, so the first entry holds the whole count; before a cue has made
 * it, the count is 0.
 */
const cues = () => (audio().players[0] as MemoryPlayer | undefined)?.played.length ?? 0;
const vibrations = () =>
  (port('nativeChannel') as MemoryNativeChannel).calls.filter((c) => c.method === 'vibrateLong').length;
const at = (ms: number) => {
  now = ms;
};

beforeEach(async () => {
  now = 10_000;
  setCallClock(() => now);
  await CallAlert.setCallVibrate(true);
  await CallAlert.setCallSound(true);
});

describe('the shared cue gap', () => {
  // A refused step leaves `lastCueAt` where it was. The cue of 10 000 therefore still blocks at 10
  // 300 (300 < 400) and at 10 500 (500 < 600), and the cue of 12 950 decides both last steps.
  it('holds one cue for close steps, shared by the message cue and the incoming alert', async () => {
    await CallAlert.playIncomingAlert();
    at(10_300);
    await CallAlert.playIncomingAlert();
    expect(cues()).toBe(1);
    at(10_500);
    await CallAlert.playMessageCue(); // 500 ms after a cue: inside the message gap
    expect(cues()).toBe(1);
    at(12_500);
    await CallAlert.playMessageCue();
    at(12_950);
    await CallAlert.playIncomingAlert(); // 450 ms after a message cue
    expect(cues()).toBe(3);
    // 399 ms is too soon, 400 is not
    at(13_349);
    await CallAlert.playIncomingAlert();
    at(13_350);
    await CallAlert.playIncomingAlert();
    expect(cues()).toBe(4);
    // every step vibrates, cue or not
    expect(vibrations()).toBe(5);
  });

  it('plays the preview outside the gap without moving it, and a stop resets the gap', async () => {
    await CallAlert.playIncomingAlert();
    at(10_100);
    await CallAlert.previewIncomingAlert();
    expect(cues()).toBe(2);
    // Had the preview at 10 100 claimed the slot, only 500 ms would have passed here and the
    // message cue would be refused.
    at(10_600);
    await CallAlert.playMessageCue(); // 600 ms after the gap-checked cue, the preview aside
    expect(cues()).toBe(3);
    at(10_650);
    await CallAlert.stopIncomingAlert();
    // Sounds only 50 ms after the last cue, because the stop put `lastCueAt` back to 0.
    await CallAlert.playIncomingAlert();
    expect(cues()).toBe(4);
    const p = audio().players[0]!;
    expect(p.playerId).toMatch(/^qz-ringtone-\d+$/);
    expect(p.volume).toBe(0.55);
    expect(p.releaseMode).toBe('stop');
    expect(p.played[0]).toEqual({ kind: 'url', url: '/src_static/audio/msg-cue-v2.wav' });
    expect(audio().players).toHaveLength(1);
    expect(audio().contexts).toHaveLength(1);
  });

  it('makes no player on a stop before any cue', async () => {
    await CallAlert.stopIncomingAlert();
    expect(audio().players).toHaveLength(0);
  });
});

describe('the switches', () => {
  it('vibrates without sound when the sound is off, and stores only "0" for off', async () => {
    await CallAlert.setCallSound(false);
    await CallAlert.playIncomingAlert();
    expect(cues()).toBe(0);
    expect(vibrations()).toBe(1);
    expect(await AppStorage.getString('qz_call_sound')).toBe('0');
    await CallAlert.setCallSound(true);
    expect(await AppStorage.getString('qz_call_sound')).toBe('');
  });

  it.each([
    ['1', true],
    ['false', true],
    ['', true],
    ['0', false],
  ])('reads a stored sound switch of %j as %s', async (stored, on) => {
    // Written past `setCallSound`, so the switch changes only when the prefs are loaded; just the
    // exact text "0" reads as off.
    await AppStorage.setString('qz_call_sound', stored);
    await CallAlert.loadCallAlertPrefs();
    expect(CallAlert.getCallAlertPrefs().sound).toBe(on);
  });

  it('turns both on once per installation and keeps a later choice', async () => {
    await AppStorage.setString('qz_call_vibrate', '0');
    await CallAlert.migrateDefaultOnOnce();
    await CallAlert.loadCallAlertPrefs();
    expect(CallAlert.getCallAlertPrefs()).toEqual({ vibrate: true, sound: true });
    expect(await AppStorage.getString('qz_call_alert_default_on_v1')).toBe('1');
    // The mark left by the first run makes the second return early, so this "0" survives.
    await AppStorage.setString('qz_call_sound', '0');
    await CallAlert.migrateDefaultOnOnce();
    await CallAlert.loadCallAlertPrefs();
    expect(CallAlert.getCallAlertPrefs().sound).toBe(false);
  });
});

describe('a cue that cannot play', () => {
  it('falls back to the system alert sound and completes', async () => {
    await CallAlert.playIncomingAlert(); // makes the player
    audio().players[0]!.failPlay = true;
    at(20_000);
    await expect(CallAlert.playIncomingAlert()).resolves.toBeUndefined();
    expect(audio().systemAlerts).toBe(1);
    // The fallback is started but not awaited and its rejection is swallowed, so the cue still
    // resolves when both sounds fail.
    audio().failSystemAlert = true;
    audio().players[0]!.failPlay = true;
    at(30_000);
    await expect(CallAlert.playMessageCue()).resolves.toBeUndefined();
  });
});
