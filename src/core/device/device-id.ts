/*
 * Resolves one device identifier and keeps it for the life of the process. A call is answered from
 * the memory copy, else joins the load under way, else starts one. The load hashes the Android id
 * with the build facts, then turns to a stored random id, and last to a random id held in memory
 * alone.
 */
import { port } from '../../platform';
import { AppLog } from '../log/app-log';
import { AppStorage } from '../storage/app-storage';
import { registerProcessReset } from '../utils/process-reset';

/**
 * Empty means not resolved yet.
 */
let memoryCopy = '';
/**
 * Shared by callers that arrive during the first load; separate loads could each store a different
 * random id.
 */
let pending: Promise<string> | null = null;

registerProcessReset(() => {
  memoryCopy = '';
  pending = null;
});

/**
 * Lower case only, so the id must be lower-cased before this test.
 */
const HEX_ONLY = /^[0-9a-f]{8,}$/;
const SAME_CHAR = /^(.)\1+$/;
const SHARED_ANDROID_ID = '9774d56d682e549c';

/**
 * Pads a short text with zeros or keeps the first 32 digits, then groups them 8-4-4-4-12.
 */
function asUuid(hex: string): string {
  const h = hex.length < 32 ? hex.padEnd(32, '0') : hex.slice(0, 32);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
}

function randomUuid(): string {
  const bytes = new Uint8Array(32);
  try {
    port('random').fill(bytes);
  } catch {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  let hex = '';
  // One digit from the low four bits of each byte: 0xa7 gives "7", and 32 bytes give exactly 32
  // digits.
  for (const b of bytes) hex += (b & 0x0f).toString(16);
  return asUuid(hex);
}

/** Lower-case hex SHA-256 of `text`: WebCrypto's digest, the script hash where it is missing. */
async function sha256Hex(text: string): Promise<string> {
  const bytes = new TextEncoder().encode(text);
  const subtle =
    typeof crypto === 'undefined' ? undefined : (crypto.subtle as typeof crypto.subtle | undefined);
  const digest = subtle
    ? new Uint8Array(await subtle.digest('SHA-256', bytes))
    : (await import('@noble/hashes/sha2.js')).sha256(bytes);
  let hex = '';
  // Byte 5 must become "05", or all later digits would shift.
  for (const b of digest) hex += b.toString(16).padStart(2, '0');
  return hex;
}

function usableAndroidId(id: string): boolean {
  return id !== '' && HEX_ONLY.test(id) && id !== SHARED_ANDROID_ID && !SAME_CHAR.test(id);
}

async function readAndroidId(): Promise<string> {
  try {
    const raw = await port('nativeChannel').invoke('qz/device_fp', 'getAndroidId');
    const id = (typeof raw === 'string' ? raw : '').trim().toLowerCase();
    return usableAndroidId(id) ? id : '';
  } catch (e) {
    AppLog.w('读取 ANDROID_ID 失败', e);
    return '';
  }
}

async function androidFp(): Promise<string> {
  const androidId = await readAndroidId();
  if (!androidId) return '';
  // Blanks in the order of buildId's parameters; they stay when the facts cannot be read, and the
  // id then rests on the Android id alone.
  let facts = ['', '', '', '', '', '', ''];
  try {
    const f = await port('deviceInfo').androidBuildFacts();
    facts = [f.board, f.hardware, f.device, f.product, f.manufacturer, f.model, f.supportedAbis.join(',')];
  } catch (e) {
    AppLog.w('读取 Android 设备信息失败，仅用 ANDROID_ID 计算指纹', e);
  }
  const [board, hardware, device, product, manufacturer, model, abis] = facts as [
    string,
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  return await DeviceId.buildId(androidId, board, hardware, device, product, manufacturer, model, abis);
}

async function fallback(): Promise<string> {
  let id = await AppStorage.deviceId();
  if (!id) {
    id = randomUuid();
    await AppStorage.setDeviceId(id);
  }
  AppLog.w('设备指纹主源不可用（android），回退持久化随机设备号（重装会变）');
  return id;
}

async function load(): Promise<string> {
  let result = '';
  try {
    result = await androidFp();
  } catch (e) {
    AppLog.e('设备指纹计算失败，改用兜底设备号', e, e instanceof Error ? e.stack : undefined);
    result = '';
  }
  if (!result) {
    try {
      // A failed write throws here, so the id just made is dropped and a new one is drawn below.
      result = await fallback();
    } catch (e) {
      AppLog.w('设备号兜底失败，本进程改用内存随机号', e);
      result = '';
    }
  }
  if (!result) result = randomUuid();
  memoryCopy = result;
  return result;
}

/** The one stable identifier of this installation's device ("X-Device-Id"). */
export const DeviceId = {
  async get(): Promise<string> {
    if (memoryCopy) return memoryCopy;
    if (pending) {
      try {
        return await pending;
      } catch {
        return randomUuid();
      }
    }
    const mine = load();
    pending = mine;
    try {
      return await mine;
    } catch {
      memoryCopy = randomUuid();
      return memoryCopy;
    } finally {
      // A reset during the load may have let a newer load begin, whose promise must stay.
      if (pending === mine) pending = null;
    }
  },

  /** The identifier derived from the device facts: SHA-256 of the joined fields, in UUID shape. */
  async buildId(
    androidId: string,
    board: string,
    hardware: string,
    device: string,
    product: string,
    manufacturer: string,
    model: string,
    abis: string,
  ): Promise<string> {
    // Order, separators and the empty last field, which adds a closing "|", all enter the hash:
    // changing one changes the id of devices already known by it.
    const text = [
      'qz-device-v1',
      'android',
      androidId,
      board,
      hardware,
      device,
      product,
      manufacturer,
      model,
      abis,
      '',
    ].join('|');
    return asUuid(await sha256Hex(text));
  },
};
