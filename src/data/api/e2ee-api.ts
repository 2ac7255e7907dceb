import { AppException } from '../../core/error/app-exception';
import { ApiClient } from '../../core/network/api-client';
import { AccountScoped } from '../../core/utils/account-scoped';
import { asMap, asStr, asStrictBool } from '../parse/parse-helpers';
import { PeerKey, SelfKey } from './peer-key';
import { planChunks, runBounded, type ByteRange } from './relay/relay-chunks';
import { deleteRelay, downloadRelay } from './relay/relay-download';
import { relayFullUrl } from './relay/relay-refs';
import { isLoopbackHost } from './relay/relay-transport';
import { uploadRelay, uploadRelayChunked, type RelayProgress, type RelayResult } from './relay/relay-upload';
import { withQuery } from './with-query';

export { ChunkUploadUnsupported } from './relay/relay-transport';
export type { RelayProgress, RelayResult } from './relay/relay-upload';
export { PeerKey, SelfKey } from './peer-key';

interface PeerKeyEntry {
  at: number;
  hasPriv: boolean;
  legacy: boolean;
  pub: string;
}

const FRESH_MS = 60_000;
const FRESH_LEGACY_MS = 30_000;

/** The signed-in account's peer keys, emptied at every sign-out. */
const peerKeys = new AccountScoped(() => ({
  /** Peer keys by user id. Stale entries stay until overwritten. */
  cache: new Map<string, PeerKeyEntry>(),
  /** Asks under way by user id: a burst from one peer shares one request. */
  asks: new Map<string, Promise<PeerKey | null>>(),
}));

/**
 * The identity private key travels only over https (or to the loopback test service): a plain
 * http API base, even an allowed local-network one, never sees it.
 */
async function requireKeyTransport(): Promise<void> {
  const base = await ApiClient.instance.getBaseURL();
  let url: URL | null = null;
  try {
    url = new URL(base);
  } catch {
    url = null;
  }
  const ok =
    url !== null && (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname)));
  if (!ok) throw new AppException('当前连接不安全，暂时无法同步密钥');
}

/** One ask of the service for a peer's key, cached (in the asking account's cache) when it names one. */
async function askPeerKey(id: string, pubCache: Map<string, PeerKeyEntry>): Promise<PeerKey | null> {
  const reply = await ApiClient.instance.get(withQuery('/api/e2ee/key', { userId: id }));
  if (reply === null || reply === undefined) return null;
  const r = asMap(reply);
  const pub = asStr(r['identity_pub']).trim();
  const legacy = asStrictBool(r['legacy_peer']);
  const rawHasPriv = r['has_priv'];
  const hasPriv = rawHasPriv === null || rawHasPriv === undefined ? true : asStrictBool(rawHasPriv);
  // A peer without a key is asked again next time: it may publish one any moment.
  if (pub === '' && !legacy) return null;
  pubCache.set(id, { at: Date.now(), hasPriv, legacy, pub });
  return new PeerKey(pub, legacy, hasPriv);
}

/** The key endpoints of end-to-end encryption and the media relay for encrypted chat media. */
export class E2eeApi {
  // --- keys ---

  /** A peer's key, answered from the cache for 60 s (30 s for a legacy peer). */
  async fetchPeerKeyInfo(userId: number): Promise<PeerKey | null> {
    if (!(userId > 0)) return null;
    const id = String(userId);
    const { cache: pubCache, asks: pubAsks } = peerKeys.current;
    const hit = pubCache.get(id);
    if (hit && Date.now() - hit.at < (hit.legacy ? FRESH_LEGACY_MS : FRESH_MS)) {
      return new PeerKey(hit.pub, hit.legacy, hit.hasPriv);
    }
    const asked = pubAsks.get(id);
    if (asked) return asked;
    const ask = askPeerKey(id, pubCache).finally(() => {
      if (pubAsks.get(id) === ask) pubAsks.delete(id);
    });
    pubAsks.set(id, ask);
    return ask;
  }

  /** The peer's public key; none for a legacy peer or one without a key. */
  async fetchPeerKey(userId: number): Promise<string | null> {
    const info = await this.fetchPeerKeyInfo(userId);
    if (!info || info.legacy || info.pub === '') return null;
    return info.pub;
  }

  /** The own key pair as the service keeps it; none when it holds no public key. */
  async fetchSelfKey(): Promise<SelfKey | null> {
    await requireKeyTransport();
    const reply = await ApiClient.instance.get('/api/e2ee/self-key');
    if (reply === null || reply === undefined) return null;
    const r = asMap(reply);
    const pub = asStr(r['identity_pub'] ?? r['pub']).trim();
    if (pub === '') return null;
    const priv = asStr(r['identity_priv'] ?? r['priv']).trim();
    const pubOnly = priv === '' || asStrictBool(r['pub_only']);
    return new SelfKey(pub, pubOnly ? '' : priv, pubOnly);
  }

  /** A group's key; `forceRefresh` defeats every cache on the way. */
  async fetchGroupKey(groupId: number, forceRefresh = false): Promise<string | null> {
    if (!(groupId > 0)) return null;
    const query: Record<string, unknown> = { groupId };
    if (forceRefresh) query['_r'] = Date.now();
    const reply = await ApiClient.instance.get(withQuery('/api/group/key', query));
    if (reply === null || reply === undefined) return null;
    const key = asStr(asMap(reply)['group_key']).trim();
    if (key === '') throw new AppException('暂时无法进入群聊，请稍后重试');
    return key;
  }

  /** Publishes the own key (with the private key as its backup when given); the registered key. */
  async registerKey(priv: string, pub: string, replaceLegacy = false): Promise<string> {
    if (pub === '') return '';
    const body: Record<string, unknown> = { identity_pub: pub };
    if (priv !== '') {
      await requireKeyTransport();
      body['identity_priv'] = priv;
    }
    if (replaceLegacy) body['replace_legacy'] = 1;
    return asStr(asMap(await ApiClient.instance.post('/api/e2ee/register', body))['identity_pub']).trim();
  }

  /** Forgets the peer keys and the asks under way: an ask that answers later keeps its key to itself. */
  clearPeerKeyCache(): void {
    peerKeys.drop();
  }

  // --- media relay ---

  uploadRelay(bytes: Uint8Array, kind: string, onProgress?: RelayProgress): Promise<RelayResult> {
    return uploadRelay(bytes, kind, onProgress);
  }

  uploadRelayChunked(bytes: Uint8Array, kind: string, onProgress?: RelayProgress): Promise<RelayResult> {
    return uploadRelayChunked(bytes, kind, onProgress);
  }

  downloadRelay(ref: string): Promise<Uint8Array> {
    return downloadRelay(ref);
  }

  deleteRelay(ref: string): Promise<void> {
    return deleteRelay(ref);
  }

  fullUrl(ref: string): Promise<string> {
    return relayFullUrl(ref);
  }

  planChunks(size: number, chunkSize: number): ByteRange[] {
    return planChunks(size, chunkSize);
  }

  runBounded(width: number, count: number, task: (index: number) => Promise<void>): Promise<void> {
    return runBounded(width, count, task);
  }
}
