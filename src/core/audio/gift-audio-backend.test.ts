/*
 * Checks how gift sounds become files and players, using an in-memory platform that records
 * writes, players and audio contexts. Each test gets a fresh platform, creates tracks through one
 * shared backend object, then reads the effects from those records. The backend object holds no
 * state; the player counter and the applied-context flag belong to its module, so the expected ids
 * from 0 and the context counts need that process-wide state to be reset between tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPlayer } from '../../platform/audio/memory';
import { captureLogs } from '../../test-support/log-capture';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import {
  ensureGiftAudioContext,
  giftAudioFileExtension,
  SvgaAudioPlayersBackend,
} from './gift-audio-backend';

let p: MemoryPlatform;
const backend = new SvgaAudioPlayersBackend();
/**
 * Numbers become one byte and strings one byte per character, so bytes('RIFF', 0, 0) has six
 * bytes. Characters must have codes below 256, as a Uint8Array keeps only the low eight bits.
 */
const bytes = (...v: (number | string)[]) =>
  new Uint8Array(v.flatMap((x) => (typeof x === 'string' ? [...x].map((c) => c.charCodeAt(0)) : [x])));
const SOUND = bytes('ID3', 1, 2, 3, 4, 5);
const DIGEST = '09b839bd'; // the first 8 hex digits of the sound's MD5
/**
 * Players are listed in order of creation, so player(0) belongs to the first track a test creates.
 */
const player = (i: number) => p.audio.players[i] as MemoryPlayer;

beforeEach(() => {
  p = installMemoryPlatform();
});

describe('giftAudioFileExtension', () => {
  // Frame sync needs the top three bits of the second byte: 0xfb & 0xe0 is 0xe0, while 0x1b & 0xe0
  // is 0 and falls through to the MP3 default. The cut 'ftyp' row has 7 bytes where offset 4 plus
  // four letters needs 8, so it falls through too.
  it.each([
    ['an MPEG frame header', bytes(0xff, 0xfb, 0x90), 'mp3'],
    ['ID3', bytes('ID3'), 'mp3'],
    ['RIFF', bytes('RIFF', 0, 0), 'wav'],
    ['OggS', bytes('OggS'), 'ogg'],
    ['fLaC', bytes('fLaC'), 'flac'],
    ['ftyp after four bytes', bytes(0, 0, 0, 0x18, 'ftyp'), 'm4a'],
    ['ftyp cut short', bytes(0, 0, 0, 0x18, 'fty'), 'mp3'],
    ['0xFF with a low second byte', bytes(0xff, 0x1b), 'mp3'],
    ['three other bytes', bytes(1, 2, 3), 'mp3'],
    ['nothing', bytes(), 'mp3'],
  ])('%s gives %s', (_name, b, ext) => {
    expect(giftAudioFileExtension(b)).toBe(ext);
  });
});

describe('SvgaAudioPlayersBackend', () => {
  it('writes equal bytes once, under their digest, and gives each track its own numbered player', async () => {
    await backend.createTrack('a', SOUND);
    await backend.createTrack('b', SOUND);
    const target = `/memory/tmp/qz_gift_audio/${DIGEST}`;
    const written = [...p.mediaFiles.files.keys()];
    expect(written).toHaveLength(1);
    // The 8 known digits plus 24 more make the 32 hex digits of a full MD5.
    expect(written[0]).toMatch(new RegExp(`^${target}[0-9a-f]{24}\\.mp3$`));
    // Written to a temporary name, then moved into place: only the first track wrote.
    expect(p.mediaFiles.writes).toHaveLength(1);
    expect(p.mediaFiles.writes[0]).toMatch(/\.mp3\.\d+\.tmp$/);
    // Both tracks share a digest, so only the running counter keeps their player ids apart.
    expect(p.audio.players.map((x) => x.playerId)).toEqual([
      `qz-gift-audio-${DIGEST}-0`,
      `qz-gift-audio-${DIGEST}-1`,
    ]);
    expect(player(0).releaseMode).toBe('stop');
  });

  it('rewrites a file of the right name but the wrong length', async () => {
    await backend.createTrack('a', SOUND);
    const [path] = [...p.mediaFiles.files.keys()];
    // The stored size is now 1 against the sound's 8 bytes, so the length check no longer accepts
    // the file.
    await p.mediaFiles.write(path!, bytes(1));
    await backend.createTrack('a', SOUND);
    expect(await p.mediaFiles.read(path!)).toEqual(SOUND);
  });

  it('writes straight to the target when the move fails, and fails only when that fails too', async () => {
    const logs = captureLogs();
    p.mediaFiles.failNextRenames();
    await backend.createTrack('a', SOUND);
    expect([...p.mediaFiles.files.values()].map((f) => f.bytes)).toEqual([SOUND]);
    expect(logs.lines().some((l) => l.includes('svga audio: 原子写入失败，直接写入'))).toBe(true);

    // Two failures are needed: the first hits the temporary file, the second the direct write to
    // the target. The RIFF bytes have another digest, so the file already stored cannot satisfy
    // this call.
    p.mediaFiles.failNextWrites(2);
    await expect(backend.createTrack('b', bytes('RIFF', 9))).rejects.toThrow('no space');
    expect([...p.mediaFiles.files.keys()].filter((k) => k.endsWith('.tmp'))).toEqual([]);
    logs.restore();
  });

  it('goes on without the release mode when the player refuses it', async () => {
    const logs = captureLogs();
    const create = p.audio.createPlayer.bind(p.audio);
    p.audio.createPlayer = (id) => {
      const pl = create(id);
      // Marked before the backend receives the player, because createTrack sets the release mode
      // straight after creating it.
      pl.failing.add('setReleaseMode');
      return pl;
    };
    const track = await backend.createTrack('k1', SOUND);
    expect(track).toBeDefined();
    expect(logs.lines().some((l) => l.includes('svga audio: setReleaseMode fail key=k1'))).toBe(true);
    logs.restore();
  });
});

describe('tracks', () => {
  it('sets the source on the first play only, then seeks and resumes', async () => {
    const track = await backend.createTrack('a', SOUND);
    await track.play(0);
    await track.play(700);
    const pl = player(0);
    // The release mode is set by createTrack, not by play, so it is filtered out here. The second
    // play adds only a seek and a resume because the source is already prepared.
    expect(pl.calls.filter((c) => !c.startsWith('setReleaseMode'))).toEqual([
      `setSource ${[...p.mediaFiles.files.keys()][0]}`,
      'seek 0',
      'resume',
      'seek 700',
      'resume',
    ]);
    expect(pl.state).toBe('playing');
  });

  it('clamps the volume, swallows player failures, and does nothing once disposed', async () => {
    const logs = captureLogs();
    const track = await backend.createTrack('a', SOUND);
    const pl = player(0);
    await track.setVolume(1.7);
    expect(pl.volume).toBe(1);
    await track.setVolume(-0.5);
    expect(pl.volume).toBe(0);

    // play ends with the player's resume, so this failure is logged under the name play; with the
    // pause failure below that makes two matching lines.
    pl.failing.add('resume');
    await expect(track.play(0)).resolves.toBeUndefined();
    pl.failing.add('pause');
    await expect(track.pause()).resolves.toBeUndefined();
    expect(logs.lines().filter((l) => /svga audio: (play|pause) fail/.test(l))).toHaveLength(2);

    await track.dispose();
    // Counted after dispose, so the player's own dispose call is included and the later calls, a
    // second dispose among them, must add nothing.
    const before = pl.calls.length;
    await track.play(0);
    await track.resume();
    await track.stop();
    await track.setVolume(1);
    await track.dispose();
    expect(pl.calls).toHaveLength(before);
    expect(pl.state).toBe('disposed');
    logs.restore();
  });
});

describe('the audio context', () => {
  it('is applied once for concurrent callers, to mix with other audio, and tried again after a failure', async () => {
    p.audio.failContext = 1;
    // The second caller finds an application under way and gets the same promise. The failed
    // attempt is recorded too, hence one context.
    await Promise.all([ensureGiftAudioContext(), ensureGiftAudioContext()]);
    expect(p.audio.contexts).toHaveLength(1);
    // The failure cleared the shared promise without marking the context applied, so this pair
    // starts one new attempt. The call after it finds the context applied and adds no third entry.
    await Promise.all([ensureGiftAudioContext(), backend.createTrack('a', SOUND)]);
    await ensureGiftAudioContext();
    expect(p.audio.contexts).toEqual([
      { route: 'systemDefault', focus: 'mixWithOthers', respectSilence: false, stayAwake: false },
      { route: 'systemDefault', focus: 'mixWithOthers', respectSilence: false, stayAwake: false },
    ]);
  });
});
