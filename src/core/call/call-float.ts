import { routeComponent } from '../utils/route-component';
import { port } from '../../platform';
import { b64uTryDecode } from '../crypto/b64u';
import { utf8DecodeStrict } from '../crypto/crypto-primitives';
import { AppNav } from '../nav/app-nav';
import { LocalNotify } from '../notify/local-notify';
import { AppStorage } from '../storage/app-storage';
import { registerProcessReset } from '../utils/process-reset';
import { callNow } from './call-clock';
import { CallSessionBridge } from './call-session-bridge';
import type { Json } from '../utils/json';

const CHANNEL = 'qz/call_float';
const K_PENDING = 'qz_float_pending';
const LAUNCH_WINDOW_MS = 60_000;
const ACTIONS = new Set(['resume_call', 'call_summary']);
const INT_FIELDS = [
  'ts',
  'callId',
  'peerId',
  'elapsed',
  'pricePerMin',
  'chargedDiamonds',
  'freeMinutes',
  'beansEarned',
] as const;
const TEXT_FIELDS = ['action', 'peerName', 'peerAvatar', 'mode', 'role'] as const;

/**
 * The text the native host scrambles its launch action with. It only obfuscates (the host holds
 * the same text), so it is a setting rather than a secret, and it is never written to a log.
 */
export const CallFloatSettings = {
  launchPassphrase: 'qz-call-float-2024!',
};

let floatTick: ReturnType<typeof setInterval> | null = null;
let lastLaunchCipher: string | null = null;
registerProcessReset(() => {
  if (floatTick !== null) clearInterval(floatTick);
  floatTick = null;
  lastLaunchCipher = null;
});

const invoke = (method: string, args: string) => port('nativeChannel').invoke(CHANNEL, method, args);

/** The window's description, members in the order the host reads them. */
export function callFloatPayload(): string {
  const s = CallSessionBridge.snapshot;
  return JSON.stringify({
    name: s.peerName,
    avatar: s.peerAvatar,
    elapsed: s.elapsed,
    callId: s.callId,
    mode: s.mode,
    role: s.role,
    peerId: s.peerId,
    peerName: s.peerName,
    peerAvatar: s.peerAvatar,
    video: CallSessionBridge.driver.mediaEngine() === 'zego',
  });
}

/**
 * The launch text back to its object: URL-safe or standard Base64 (padding optional), XOR with
 * the passphrase, strict UTF-8 JSON. Only an object with a known action and well-typed members
 * comes back; anything else is none.
 */
export function decodeLaunchText(text: string, passphrase = CallFloatSettings.launchPassphrase): Json | null {
  const std = text.replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(std)) return null;
  const padded = std.length % 4 === 0 ? std : std + '='.repeat(4 - (std.length % 4));
  const bytes = b64uTryDecode(padded);
  const key = new TextEncoder().encode(passphrase);
  if (!bytes || bytes.length === 0 || key.length === 0) return null;
  for (let i = 0; i < bytes.length; i++) bytes[i] = bytes[i]! ^ key[i % key.length]!;
  let value: unknown;
  try {
    value = JSON.parse(utf8DecodeStrict(bytes));
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const m = value as Json;
  if (typeof m['action'] !== 'string' || !ACTIONS.has(m['action'])) return null;
  for (const k of INT_FIELDS) if (k in m && !Number.isSafeInteger(m[k])) return null;
  for (const k of TEXT_FIELDS) if (k in m && typeof m[k] !== 'string') return null;
  return m;
}

/** The scrambled form the host writes; tests play the host with it. */
export function encodeLaunchText(obj: Json, passphrase = CallFloatSettings.launchPassphrase): string {
  const bytes = new TextEncoder().encode(JSON.stringify(obj));
  const key = new TextEncoder().encode(passphrase);
  let bin = '';
  for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i]! ^ key[i % key.length]!);
  return btoa(bin);
}

const int = (m: Json, k: string, fallback: number) =>
  typeof m[k] === 'number' ? (m[k] as number) : fallback;
const text = (m: Json, k: string, fallback: string) =>
  typeof m[k] === 'string' ? (m[k] as string) : fallback;

/** The client of the native host's system-level call window ("qz/call_float"). */
export const CallFloat = {
  /** Whether the host has the window at all (any answer counts), not whether it may draw it. */
  async isSystemFloatAvailable(): Promise<boolean> {
    try {
      await invoke('hasOverlayPermission', '{}');
      return true;
    } catch {
      return false;
    }
  },

  async openOverlaySettings(): Promise<void> {
    try {
      await invoke('openOverlaySettings', '{}');
    } catch {
      // nothing to open on this host
    }
  },

  async hasOverlayPermission(): Promise<boolean> {
    try {
      const reply = await invoke('hasOverlayPermission', '{}');
      return reply !== null && typeof reply === 'object' && (reply as Json)['granted'] === true;
    } catch {
      return false;
    }
  },

  async setPendingOverlayGrant(on: boolean): Promise<void> {
    try {
      if (on) await AppStorage.setString(K_PENDING, '1');
      else await AppStorage.remove(K_PENDING);
    } catch {
      // the mark is a convenience; a lost one only skips the automatic show
    }
  },

  async pendingOverlayGrant(): Promise<boolean> {
    return (await AppStorage.getString(K_PENDING).catch(() => '')) === '1';
  },

  async showSystemCallFloat(): Promise<boolean> {
    try {
      await invoke('showCallFloat', callFloatPayload());
    } catch {
      return false;
    }
    CallSessionBridge.driver.setSystemFloat(true);
    startFloatTick();
    return true;
  },

  updateSystemCallFloat(): void {
    invoke('updateCallFloat', callFloatPayload()).catch(() => undefined);
  },

  hideSystemCallFloat(): void {
    stopFloatTick();
    invoke('hideCallFloat', '{}').catch(() => undefined);
    CallSessionBridge.driver.setSystemFloat(false);
  },

  isOnSummaryPage(): boolean {
    return AppNav.currentPath === '/call/summary';
  },

  get ticking(): boolean {
    return floatTick !== null;
  },

  /** Picks up the action the user chose in the window and carries it out, once per launch text. */
  async routeNativeLaunchAction(): Promise<void> {
    let cipher = '';
    try {
      const reply = await invoke('consumeLaunchAction', '{}');
      cipher = typeof reply === 'string' ? reply : '';
    } catch {
      cipher = '';
    }
    if (cipher === '' || cipher === lastLaunchCipher) return;
    const m = decodeLaunchText(cipher);
    if (!m) return;
    if ('ts' in m && Math.abs(callNow() - (m['ts'] as number)) > LAUNCH_WINDOW_MS) return;
    lastLaunchCipher = cipher;
    if (m['action'] === 'resume_call') {
      CallFloat.hideSystemCallFloat();
      await LocalNotify.clearOngoingCallNotify().catch(() => undefined);
      CallSessionBridge.driver.openResumePage();
      return;
    }
    if (CallFloat.isOnSummaryPage() || !CallSessionBridge.driver.tryBeginSummaryNav()) return;
    const s = CallSessionBridge.snapshot;
    const callId = int(m, 'callId', s.callId);
    const peerId = int(m, 'peerId', s.peerId);
    const name = text(m, 'peerName', s.peerName) || '搭子';
    const avatar = text(m, 'peerAvatar', s.peerAvatar);
    const mode = text(m, 'mode', s.mode);
    const role = text(m, 'role', s.role);
    CallSessionBridge.driver.setPendingSummary({
      callId,
      mode,
      role,
      peerId,
      peerName: name,
      peerAvatar: avatar,
      call: null,
      elapsed: int(m, 'elapsed', s.elapsed),
      pricePerMin: int(m, 'pricePerMin', s.pricePerMin),
      chargedDiamonds: int(m, 'chargedDiamonds', s.chargedDiamonds),
      freeMinutes: int(m, 'freeMinutes', s.freeMinutes),
      beansEarned: int(m, 'beansEarned', s.beansEarned),
    });
    await AppNav.pushThenGo(
      `/pages/call/summary?callId=${callId}&mode=${routeComponent(mode)}&role=${routeComponent(role)}` +
        `&peerId=${peerId}&nickname=${routeComponent(name)}&avatar=${routeComponent(avatar)}`,
    );
  },

  /** Forgets a launch action the host still holds, so it does not fire later (a new sign-in). */
  async discardNativeLaunchAction(): Promise<void> {
    try {
      const reply = await invoke('consumeLaunchAction', '{}');
      if (typeof reply === 'string' && reply !== '') lastLaunchCipher = reply;
    } catch {
      // no host, nothing held
    }
  },
};

function startFloatTick(): void {
  stopFloatTick();
  floatTick = setInterval(() => {
    void CallFloat.routeNativeLaunchAction();
    const s = CallSessionBridge.snapshot;
    if (s.systemFloat && s.active) CallFloat.updateSystemCallFloat();
    else stopFloatTick();
  }, 1000);
}

function stopFloatTick(): void {
  if (floatTick !== null) clearInterval(floatTick);
  floatTick = null;
}
