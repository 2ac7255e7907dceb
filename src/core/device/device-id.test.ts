/*
 * Checks how the device id is chosen on an in-memory platform: derived from the Android id and
 * build facts, read from preferences, or held in memory only. Each test starts on a new platform,
 * and a simulated restart separates what is remembered from what can be found again.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  installMemoryPlatform,
  simulateRestart,
  type MemoryPlatform,
} from '../../test-support/memory-platform';
import { DeviceId } from './device-id';

const UUID_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const FACTS = {
  board: 'kona',
  hardware: 'qcom',
  device: 'OP4A',
  product: 'PCLM10',
  manufacturer: 'OPPO',
  model: 'PCLM10',
  supportedAbis: ['arm64-v8a', 'armeabi-v7a'],
};

/**
 * Rebuilds the id on its own from the joined text, with the other hash library path and the first
 * 32 of the 64 digits, so a changed field order or separator fails here.
 */
function expected(text: string): string {
  const h = bytesToHex(sha256(new TextEncoder().encode(text)));
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
}

let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
});

describe('DeviceId', () => {
  it('derives the id from the Android id (trimmed, lower-cased) and the build facts', async () => {
    p.nativeChannel.handle('qz/device_fp', 'getAndroidId', () => '  A1B2C3D4E5F60718 ');
    p.deviceInfo.facts = FACTS;
    const id = await DeviceId.get();
    expect(id).toBe(
      expected(
        'qz-device-v1|android|a1b2c3d4e5f60718|kona|qcom|OP4A|PCLM10|OPPO|PCLM10|arm64-v8a,armeabi-v7a|',
      ),
    );
    // After the restart the same facts must give the same id, and the derived id is not written to
    // preferences.
    simulateRestart();
    expect(await DeviceId.get()).toBe(id);
    expect(p.preferences.data.has('qz_device_id')).toBe(false);
  });

  it('rests on the Android id alone when the build facts cannot be read', async () => {
    p.nativeChannel.handle('qz/device_fp', 'getAndroidId', () => 'a1b2c3d4e5f60718');
    expect(await DeviceId.get()).toBe(expected('qz-device-v1|android|a1b2c3d4e5f60718||||||||'));
  });

  // In turn: the shared id, one repeated character, six digits where eight are needed, a letter
  // outside hex, and no string.
  it.each([['9774d56d682e549c'], ['0000000000000000'], ['abc123'], ['a1b2c3d4e5f6071z'], [null]])(
    'falls back to a stored random id for Android id %s',
    async (androidId) => {
      p.nativeChannel.handle('qz/device_fp', 'getAndroidId', () => androidId);
      const id = await DeviceId.get();
      expect(id).toMatch(UUID_SHAPE);
      expect(p.preferences.data.get('qz_device_id')).toBe(id);
    },
  );

  it('without the channel (a browser) keeps one stored id across restarts, written once', async () => {
    // Both calls start before either has an id, so they must share one load, hence the single
    // write below.
    const [a, b] = await Promise.all([DeviceId.get(), DeviceId.get()]);
    expect(a).toBe(b);
    expect(a).toMatch(UUID_SHAPE);
    expect(p.preferences.writes.filter((w) => w.startsWith('set qz_device_id')).length).toBe(1);
    simulateRestart();
    expect(await DeviceId.get()).toBe(a);
  });

  it('uses an in-memory random id when the preferences cannot be written', async () => {
    p.preferences.failNextWrites(5);
    const id = await DeviceId.get();
    expect(id).toMatch(UUID_SHAPE);
    expect(await DeviceId.get()).toBe(id);
    expect(p.preferences.data.has('qz_device_id')).toBe(false);
  });
});
