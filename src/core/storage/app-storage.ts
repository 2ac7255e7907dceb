import { port } from '../../platform';
import type { PreferencesPort } from '../../platform/preferences/types';
import { AppLog } from '../log/app-log';
import { registerProcessReset } from '../utils/process-reset';

const K_TOKEN = 'qz_token';
const K_USER = 'qz_user';
const K_GUIDE_DONE = 'qz_guide_done';
const K_LOGIN_REDIRECT = 'qz_login_redirect';
const K_DEVICE_ID = 'qz_device_id';
const K_STATIC_BASE = 'qz_static_base';
const K_UPLOADS_BASE = 'qz_uploads_base';
const K_NET_TYPE = 'qz_net_type';
// "1" only while it is certain that no token is stored (never a secret): a start that finds it
// shows the sign-in page without waiting for the secure store. Set by a start-up read that found
// no token and by a sign-out; set to "0" before a token is written, so that a stored token always
// leaves a preference behind (see knownSignedOut).
const K_SIGNED_OUT = 'qz_signed_out';

type SecureState = 'untried' | 'available' | 'unavailable';

let mirror: Map<string, unknown> | null = null;
let mirrorLoad: Promise<Map<string, unknown>> | null = null;
let store: PreferencesPort | null = null;
let writeChain: Promise<void> = Promise.resolve();
let tokenCopy = '';
// Bumped by every token write, so a read begun before one never overrides what it wrote.
let tokenWrites = 0;
let secureState: SecureState = 'untried';

registerProcessReset(() => {
  mirror = null;
  mirrorLoad = null;
  store = null;
  writeChain = Promise.resolve();
  tokenCopy = '';
  tokenWrites = 0;
  secureState = 'untried';
});

/** The text form of a stored value; integral numbers read without a fraction ("1", not "1.0"). */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

function loadMirror(): Promise<Map<string, unknown>> {
  if (mirror) return Promise.resolve(mirror);
  mirrorLoad ??= (async () => {
    const handle = port('preferences');
    const all = await handle.readAll();
    store = handle;
    mirror = new Map(all);
    return mirror;
  })().finally(() => {
    mirrorLoad = null;
  });
  return mirrorLoad;
}

async function writePass(): Promise<void> {
  const m = mirror;
  const s = store;
  if (!m || !s) return;
  const copy = new Map(m);
  const stale = AppStorage.staleKeys(await s.keys(), new Set(copy.keys()));
  for (const key of stale) await s.remove(key);
  for (const [key, value] of copy) await s.setString(key, textForm(value));
}

function enqueuePass(): Promise<void> {
  const pass = writeChain.then(writePass);
  // The chain carries on after a failed pass; only this caller's wait sees the error.
  writeChain = pass.catch(() => undefined);
  return pass;
}

async function secureRead(key: string): Promise<string | null> {
  if (secureState === 'unavailable') return null;
  try {
    const v = await port('secureStore').read(key);
    secureState = 'available';
    return v;
  } catch (e) {
    markUnavailable(e);
    return null;
  }
}

async function secureWrite(key: string, value: string): Promise<boolean> {
  if (secureState === 'unavailable') return false;
  try {
    await port('secureStore').write(key, value);
    secureState = 'available';
    return true;
  } catch (e) {
    markUnavailable(e);
    return false;
  }
}

async function secureDelete(key: string): Promise<void> {
  if (secureState === 'unavailable') return;
  try {
    await port('secureStore').delete(key);
  } catch {
    // ignored; a failed delete does not change the store's state
  }
}

function markUnavailable(e: unknown): void {
  if (secureState !== 'unavailable') {
    secureState = 'unavailable';
    AppLog.w('secure storage unavailable', e);
  }
}

function decodeUser(text: string): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // an undecodable record reads as none and stays where it is
  }
  return null;
}

/** The one gateway to persistent key-value data ("qz_" keys), read from an in-memory mirror. */
export const AppStorage = {
  async getString(key: string): Promise<string> {
    const m = await loadMirror();
    return m.has(key) ? textForm(m.get(key)) : '';
  },

  /** `getString` without waiting: undefined until the preferences have been read once. */
  peekString(key: string): string | undefined {
    if (!mirror) return undefined;
    return mirror.has(key) ? textForm(mirror.get(key)) : '';
  },

  async setString(key: string, value: string): Promise<void> {
    const m = await loadMirror();
    m.set(key, value);
    await enqueuePass();
  },

  async remove(key: string): Promise<void> {
    const m = await loadMirror();
    m.delete(key);
    await enqueuePass();
  },

  /** Removes every key of the list in one write pass. */
  async removeAll(keys: Iterable<string>): Promise<void> {
    const m = await loadMirror();
    for (const key of keys) m.delete(key);
    await enqueuePass();
  },

  /** Stored "qz_" keys that the mirror no longer has. */
  staleKeys(storeKeys: Iterable<string>, mirrorKeys: Set<string>): Set<string> {
    const out = new Set<string>();
    for (const k of storeKeys) if (k.startsWith('qz_') && !mirrorKeys.has(k)) out.add(k);
    return out;
  },

  async getToken(): Promise<string> {
    if (tokenCopy) return tokenCopy;
    const writes = tokenWrites;
    let token = (await secureRead(K_TOKEN)) ?? '';
    if (writes !== tokenWrites) return tokenCopy;
    if (!token) {
      const legacy = await AppStorage.getString(K_TOKEN);
      if (writes !== tokenWrites) return tokenCopy;
      if (legacy) {
        await AppStorage.setToken(legacy);
        token = legacy;
      }
    }
    tokenCopy = token;
    return token;
  },

  /**
   * Notes that no token is stored, after a start-up read found none; nothing once a token is held
   * (a sign-in ran meanwhile). Only a start's shortcut: a mark that cannot be written costs that.
   */
  async markSignedOut(): Promise<void> {
    if (tokenCopy) return;
    const marked = (await AppStorage.getString(K_SIGNED_OUT)) === '1';
    // A sign-in may have run while the mark was read.
    if (marked || tokenCopy) return;
    await AppStorage.setString(K_SIGNED_OUT, '1').catch((e: unknown) =>
      AppLog.w('signed-out mark not stored', e),
    );
  },

  /**
   * Whether no token is stored, as far as the preferences alone can tell (false when unsure): the
   * signed-out mark, or no "qz_" preference at all. A token is never written without one (the mark
   * turns "0" first, and a sign-in's requests keep the device id), so a first start on a device
   * shows the sign-in page at once; a token whose preferences were wiped apart from it is still read
   * by the start, and the sign-in page forwards such a session.
   */
  async knownSignedOut(): Promise<boolean> {
    const m = await loadMirror();
    if (m.has(K_SIGNED_OUT)) return textForm(m.get(K_SIGNED_OUT)) === '1';
    for (const key of m.keys()) if (key.startsWith('qz_')) return false;
    return true;
  },

  async setToken(token: string): Promise<void> {
    tokenWrites++;
    tokenCopy = token;
    if (!token) {
      await AppStorage.removeToken();
      return;
    }
    await AppStorage.setString(K_SIGNED_OUT, '0');
    await secureWrite(K_TOKEN, token);
    // Never kept in the preferences: without a secure store it lives in memory for this process.
    await AppStorage.remove(K_TOKEN);
  },

  async removeToken(): Promise<void> {
    tokenWrites++;
    tokenCopy = '';
    await secureDelete(K_TOKEN);
    await AppStorage.remove(K_TOKEN);
    await AppStorage.setString(K_SIGNED_OUT, '1');
  },

  /** The token copy, readable synchronously (the router reads it). */
  get cachedToken(): string {
    return tokenCopy;
  },

  async getUser(): Promise<Record<string, unknown> | null> {
    let text = (await secureRead(K_USER)) ?? '';
    if (!text) {
      const legacy = await AppStorage.getString(K_USER);
      const decoded = decodeUser(legacy);
      if (legacy && decoded) {
        await AppStorage.setUser(decoded);
        text = legacy;
      }
    }
    return decodeUser(text);
  },

  async setUser(user: Record<string, unknown>): Promise<void> {
    const text = JSON.stringify(user);
    if (await secureWrite(K_USER, text)) await AppStorage.remove(K_USER);
    else await AppStorage.setString(K_USER, text);
  },

  async removeUser(): Promise<void> {
    await secureDelete(K_USER);
    await AppStorage.remove(K_USER);
  },

  deviceId: () => AppStorage.getString(K_DEVICE_ID),
  setDeviceId: (id: string) => AppStorage.setString(K_DEVICE_ID, id),
  isGuideDone: async () => (await AppStorage.getString(K_GUIDE_DONE)) === '1',
  setGuideDone: () => AppStorage.setString(K_GUIDE_DONE, '1'),
  clearGuideDone: () => AppStorage.remove(K_GUIDE_DONE),
  saveLoginRedirect: (path: string) => AppStorage.setString(K_LOGIN_REDIRECT, path),

  async consumeLoginRedirect(): Promise<string> {
    const m = await loadMirror();
    const v = m.has(K_LOGIN_REDIRECT) ? textForm(m.get(K_LOGIN_REDIRECT)) : '';
    await AppStorage.remove(K_LOGIN_REDIRECT);
    return v;
  },

  staticBase: () => AppStorage.getString(K_STATIC_BASE),
  uploadsBase: () => AppStorage.getString(K_UPLOADS_BASE),
  staticBaseNow: () => AppStorage.peekString(K_STATIC_BASE),
  uploadsBaseNow: () => AppStorage.peekString(K_UPLOADS_BASE),
  netType: () => AppStorage.getString(K_NET_TYPE),
};
