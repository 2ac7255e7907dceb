/*
 * Exercises the recorder and player of AudioService on the in-memory platform, whose fakes record
 * calls and can be told to fail. Every test starts with a fresh platform and service, and reads
 * the fakes to see which files, clips and listeners are left. Playback tests hold a play promise
 * open and end the clip by hand, because play resolves only when its clip is over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPlayer, MemoryRecorder } from '../../platform/audio/memory';
import { failureOf as failure } from '../../test-support/app-failure';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { AudioService, VOICE_RECORD_CONFIG } from './audio-service';

let p: MemoryPlatform;
let svc: AudioService;
let rec: MemoryRecorder;

/**
 * A zero timer fires after the pending promise callbacks, so the service has got as far as it can
 * before the next assertion.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const files = () => [...p.tempFiles.files.keys()];
beforeEach(() => {
  p = installMemoryPlatform();
  svc = new AudioService();
  // Read after the service is built, so that the recorder it uses is already in the list.
  rec = p.audio.recorders[0] as MemoryRecorder;
});

describe('recording', () => {
  it('records into a qz_voice_ file with the voice settings and hands it over on stop', async () => {
    await svc.recorder.start();
    const path = rec.starts[0]?.path ?? '';
    expect(path).toMatch(/^\/tmp\/qz_voice_\d+\.m4a$/);
    expect(rec.starts[0]?.config).toEqual(VOICE_RECORD_CONFIG);
    await svc.recorder.start(); // a second start changes nothing
    expect(rec.starts).toHaveLength(1);
    expect(await svc.recorder.stop()).toBe(path);
    expect(files()).toEqual([path]);
    // Nothing is running any more, so a second stop gives null instead of the old path.
    expect(await svc.recorder.stop()).toBeNull();
  });

  it('takes the path the recorder reports, else its own', async () => {
    // The reported path wins even though its name and extension differ from those the service
    // asked for.
    rec.reportPath = '/tmp/qz_voice_1.webm';
    await svc.recorder.start();
    expect(await svc.recorder.stop()).toBe('/tmp/qz_voice_1.webm');
    // An empty report counts as none, so the path chosen at start is returned.
    rec.reportPath = '';
    await svc.recorder.start();
    expect(await svc.recorder.stop()).toMatch(/qz_voice_\d+\.m4a$/);
  });

  it('cancel and dispose delete the running file; cancel while idle does nothing', async () => {
    await svc.recorder.cancel();
    await svc.recorder.start();
    await svc.recorder.cancel();
    expect(files()).toEqual([]);
    await svc.recorder.start();
    await svc.dispose();
    expect(files()).toEqual([]);
    expect(rec.disposed).toBe(true);
    // After dispose only start fails loudly; stop and the permission calls answer with null or
    // false.
    expect((await failure(() => svc.recorder.start())).message).toBe('录音服务已释放');
    expect([
      await svc.recorder.stop(),
      await svc.recorder.hasPermission(),
      await svc.recorder.requestPermission(),
    ]).toEqual([null, false, false]);
    // Disposing twice must not throw.
    await svc.dispose();
  });

  it.each([
    ['with the permission', true, '无法开始录音'],
    ['without it', false, '需要麦克风权限'],
  ])('a start that fails %s says so and stays idle', async (_c, permitted, message) => {
    // The recorder fails in both rows, so the permission alone decides the message.
    rec.failStart = true;
    rec.permitted = permitted;
    expect((await failure(() => svc.recorder.start())).message).toBe(message);
    expect(svc.recorder.isRecording).toBe(false);
  });

  it('a failed stop says "录音失败" and leaves the service idle', async () => {
    await svc.recorder.start();
    rec.failStop = true;
    expect((await failure(() => svc.recorder.stop())).message).toBe('录音失败');
    expect(svc.recorder.isRecording).toBe(false);
  });

  it('asks for the microphone as a voice call does', async () => {
    p.permissions.answers.set('microphone', 'denied');
    expect(await svc.recorder.requestPermission()).toBe(false);
    expect(p.permissions.requests.at(-1)).toEqual(['microphone']);
  });
});

describe('playback', () => {
  // A function, because each test has its own platform and the player must be looked up in the
  // current one.
  const player = () => p.audio.players[0] as MemoryPlayer;

  // Surrounding blanks are dropped and the scheme is matched in any case but kept as written; text
  // without a URL scheme is taken as a file path.
  it.each([
    ['  HTTPS://cdn.example/a.m4a', { kind: 'url', url: 'HTTPS://cdn.example/a.m4a' }],
    ['blob:http://x/1', { kind: 'url', url: 'blob:http://x/1' }],
    [' /tmp/qz_voice_1.m4a ', { kind: 'file', path: '/tmp/qz_voice_1.m4a' }],
  ])('plays %j as %j, until its end', async (text, source) => {
    let ended = false;
    const play = svc.player.play(text).then(() => (ended = true));
    await settle();
    expect(player().played).toEqual([source]);
    expect(ended).toBe(false);
    player().finish();
    await play;
    expect(player().listeners).toBe(0);
  });

  it('a second play completes the first before its clip starts', async () => {
    const order: string[] = [];
    const first = svc.player.play('/tmp/a.m4a').then(() => order.push('first ended'));
    await settle();
    const second = svc.player.play('/tmp/b.m4a');
    // Would hang if the second play did not complete the first, as nobody finishes that clip by
    // hand.
    await first;
    order.push(`clips started: ${player().played.length}`);
    await settle();
    expect(order).toEqual(['first ended', 'clips started: 1']);
    expect(player().played).toHaveLength(2);
    await svc.player.stop();
    await second;
    // Both clips went through one player.
    expect(p.audio.players).toHaveLength(1);
  });

  it('fails to start with "播放失败", and after dispose with "播放服务已释放"', async () => {
    await svc.player.stop(); // idle: nothing happens
    const first = svc.player.play('/tmp/a.m4a');
    await settle();
    player().finish();
    await first;
    // The first clip was played so that this player exists and can be told to fail.
    player().failPlay = true;
    expect((await failure(() => svc.player.play('/tmp/b.m4a'))).message).toBe('播放失败');
    const waiting = svc.player.play('/tmp/c.m4a');
    await settle();
    await svc.dispose();
    // Dispose must settle a play still in progress, or its caller would wait forever.
    await waiting;
    expect(player().state).toBe('disposed');
    expect((await failure(() => svc.player.play('/tmp/d.m4a'))).message).toBe('播放服务已释放');
  });
});
