/*
 * Stores gift icons as PNG files in one folder and answers where a gift's icon lies, either
 * synchronously or after fetching it. A request first tries the paths already known; otherwise it
 * loads the index, looks for an entry by id, name or alias, and only then takes bytes from the
 * pack or the network. New bytes are checked, written, indexed, counted against the size budget
 * and announced to listeners, in that order. The index and the remembered paths are shared by all
 * runs, which can interleave at each await. Synchronous lookups find nothing until a first request
 * has loaded the folder.
 */
import type { Gift } from '../../data/constants/gift';
import { AppLog } from '../log/app-log';
import { registerProcessReset } from '../utils/process-reset';
import {
  baseName,
  downloadCapped,
  fileStat,
  giftFiles,
  isHttpUrl,
  joinPath,
  primeSizes,
  str,
  tolerantInt,
  usableSync,
  GiftIndexFile,
  decodeIndexItems,
  writeReplacing,
} from './gift-files';
import { findByGiftKey, foldName, giftCacheKey, giftIconFileStem, mergeAliases } from './gift-keys';

export { giftCacheKey, giftIconFileStem, normalizeGiftName } from './gift-keys';

/**
 * 2 MiB, inclusive: an icon of exactly this size is stored.
 */
const MAX_ICON_BYTES = 2097152;
/**
 * 30 MiB for the sum of the sizes recorded in the index; a total equal to it evicts nothing.
 */
const BUDGET_BYTES = 31457280;
/** Connect plus receive time-outs of the icon client. */
const DOWNLOAD_TIMEOUT_MS = 30_000;
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/**
 * `file` is a bare name inside the cache folder, and several entries may name the same one.
 * `bytes` is what the budget counts, and `savedAt`, in milliseconds, sets the eviction order;
 * looking an icon up does not renew it.
 */
export interface GiftIconEntry {
  readonly id: string;
  readonly name: string;
  readonly aliases: readonly string[];
  readonly file: string;
  readonly bytes: number;
  readonly savedAt: number;
}

/**
 * Entries are normally filed under `giftIconEntryKey`, but a decoded index may use other keys, so
 * searches also compare ids, names and aliases.
 */
export type GiftIconIndex = Map<string, GiftIconEntry>;

export const giftIconEntryKey = (e: GiftIconEntry): string => giftCacheKey({ id: e.id, name: e.name });

export function findGiftIconEntry(
  index: ReadonlyMap<string, GiftIconEntry>,
  key: string,
): GiftIconEntry | null {
  return findByGiftKey(index, key)?.[1] ?? null;
}

/**
 * Non-empty new values win, and a replaced name lives on as an alias: old `big heart` with new
 * `爱心` gives the name `爱心` and the alias `big heart`.
 */
export function mergeGiftIconEntry(old: GiftIconEntry, next: GiftIconEntry): GiftIconEntry {
  const id = next.id !== '' ? next.id : old.id;
  const name = next.name !== '' ? next.name : old.name;
  // For an unchanged file the old size and time stay, so renaming or re-keying a gift does not
  // make its icon younger for eviction.
  const keepFile = old.file !== '' && old.file === next.file;
  const from = keepFile ? old : next;
  return {
    id,
    name,
    aliases: mergeAliases(name, old.name, old.aliases, next.aliases, next.name),
    file: from.file,
    bytes: from.bytes,
    savedAt: from.savedAt,
  };
}

/** The keys to evict, oldest first (ties by key), sparing `keep`, until the total fits the budget. */
export function giftIconEvictionKeys(index: ReadonlyMap<string, GiftIconEntry>, keep: string): string[] {
  let total = 0;
  for (const e of index.values()) total += e.bytes;
  if (total <= BUDGET_BYTES) return [];
  const candidates = [...index].filter(([k]) => k !== keep);
  candidates.sort(([ka, a], [kb, b]) => a.savedAt - b.savedAt || (ka < kb ? -1 : ka > kb ? 1 : 0));
  const out: string[] = [];
  for (const [k, e] of candidates) {
    // Checked before each removal, so no more goes than needed: three entries of 12 MiB make 36,
    // and dropping the oldest leaves 24. The spared entry can still leave the total above the
    // budget.
    if (total <= BUDGET_BYTES) break;
    out.push(k);
    total -= e.bytes;
  }
  return out;
}

export function encodeGiftIconIndex(index: ReadonlyMap<string, GiftIconEntry>): string {
  // A plain object lists integer-like keys such as `7` first, so the order of entries may change
  // over a save and reload.
  const items: Record<string, unknown> = {};
  for (const [k, e] of index) {
    items[k] = {
      id: e.id,
      name: e.name,
      ...(e.aliases.length > 0 ? { aliases: e.aliases } : {}),
      file: e.file,
      bytes: e.bytes,
      savedAt: e.savedAt,
    };
  }
  return JSON.stringify({ schema: 1, version: 1, items });
}

/**
 * Only a missing file name rejects an entry; other unusable fields become empty or 0, and a size
 * of 0 adds nothing to the budget.
 */
export function giftIconEntryFromJson(value: unknown): GiftIconEntry | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  const file = str(m['file']);
  if (file === '') return null;
  const aliases = Array.isArray(m['aliases']) ? m['aliases'].map(str).filter((a) => a !== '') : [];
  return {
    id: str(m['id']),
    name: str(m['name']),
    aliases,
    file,
    bytes: tolerantInt(m['bytes']),
    savedAt: tolerantInt(m['savedAt']),
  };
}

/**
 * Drops just the offending entries. `baseName` splits on `/` alone, which is why backslashes are
 * tested separately.
 */
export function decodeGiftIconIndex(text: string): GiftIconIndex {
  const out = decodeIndexItems(text, 'gifticon', giftIconEntryFromJson);
  // A file name with a folder in it could point outside the cache.
  for (const [k, e] of out) if (e.file !== baseName(e.file) || e.file.includes('\\')) out.delete(k);
  return out;
}

const isPngBytes = (b: Uint8Array) => b.length >= 8 && PNG_SIGNATURE.every((v, i) => b[i] === v);

type Listener = () => void;

/** One PNG icon per gift on disk, so that drawing code finds a gift's icon without waiting. */
export class GiftIconCache {
  private static current: GiftIconCache | null = null;

  static get instance(): GiftIconCache {
    GiftIconCache.current ??= new GiftIconCache();
    return GiftIconCache.current;
  }

  readonly index: GiftIconIndex = new Map();
  /**
   * The callbacks use `memo`, which is initialised further down. That works because the
   * constructor only stores them; they first run on a load or a flush.
   */
  private readonly file = new GiftIndexFile<GiftIconEntry>(
    'gift_icons',
    'gifticon',
    decodeGiftIconIndex,
    () => encodeGiftIconIndex(this.index),
    async (decoded) => {
      // `decoded` is null when the index could not be read, which leaves an empty map. The map is
      // refilled in place because `index` is a fixed reference.
      this.index.clear();
      for (const [k, e] of decoded ?? []) {
        this.index.set(k, e);
        this.memo.set(k, joinPath(this.dir, e.file));
      }
      // `usableSync` relies on sizes this process already knows, so each file is checked once here
      // before synchronous lookups need it.
      await primeSizes([...this.index.values()].map((e) => joinPath(this.dir, e.file)));
    },
  );

  /**
   * Empty until a load has obtained the folder; lookups treat that as not ready.
   */
  private get dir(): string {
    return this.file.dir;
  }
  /**
   * Gift key to path. A remembered path is returned only after `usableSync` confirms it again.
   */
  private readonly memo = new Map<string, string>();
  private readonly inFlight = new Map<string, Promise<string>>();
  private readonly listeners = new Set<Listener>();

  addListener(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private notify(): void {
    // Iterating over a copy lets a listener unsubscribe, or add another, during the round.
    for (const l of [...this.listeners]) l();
  }

  ensureForGift(gift: Gift): Promise<void> {
    return this.ensure(gift.id, gift.name, gift.iconPath, gift.networkIcon).then(() => undefined);
  }

  /**
   * Gives the icon's path, or an empty string when there is no key or no usable icon. Callers that
   * join a running request share its result, so their own pack path and address are not used.
   */
  async ensure(id: string, name: string, packIconPath: string, url: string): Promise<string> {
    const key = giftCacheKey({ id, name });
    if (key === '') return '';
    const quick = this.localPathFor(id.trim() !== '' ? id.trim() : name.trim());
    // A file without a matching index entry, or an entry lacking this id or name, goes through the
    // full run so that the index learns it.
    if (quick !== '' && this.entryCovers(id, name, quick)) return quick;
    const running = this.inFlight.get(key);
    if (running) return running;
    const run = this.run(key, id, name, packIconPath, url);
    // No await lies between the lookup above and this line, so two callers cannot both start a run
    // for one key.
    this.inFlight.set(key, run);
    try {
      return await run;
    } finally {
      // Removed after failure too, so a later call tries again.
      this.inFlight.delete(key);
    }
  }

  localPathFor(key: string): string {
    const k = key.trim();
    if (k === '') return '';
    const memo = this.memo.get(k);
    if (memo !== undefined && usableSync(memo)) return memo;
    if (this.dir === '') return '';
    const entry = findGiftIconEntry(this.index, k);
    if (entry) {
      const p = joinPath(this.dir, entry.file);
      if (usableSync(p)) {
        // Remembered under the entry's own key, so a lookup by alias searches the index again next
        // time.
        this.memo.set(giftIconEntryKey(entry), p);
        return p;
      }
    }
    // File names derive from the key alone, so an icon whose index entry was lost can still be
    // found.
    const byStem = joinPath(this.dir, `${giftIconFileStem(k)}.png`);
    if (usableSync(byStem)) {
      this.memo.set(k, byStem);
      return byStem;
    }
    return '';
  }

  /**
   * For an entry with id `h2` and name `big heart`, the request `h2`, `Big  Heart` is covered,
   * while `h2`, `爱心` is not. An empty id or name asks for nothing.
   */
  private entryCovers(id: string, name: string, path: string): boolean {
    if (this.dir === '') return false;
    const entry = [...this.index.values()].find((e) => joinPath(this.dir, e.file) === path);
    if (!entry) return false;
    if (id.trim() !== '' && entry.id !== id.trim()) return false;
    const n = foldName(name);
    return n === '' || foldName(entry.name) === n || entry.aliases.some((a) => foldName(a) === n);
  }

  private ensureIndex(): Promise<void> {
    return this.file.ensure();
  }

  private async run(
    key: string,
    id: string,
    name: string,
    packIconPath: string,
    url: string,
  ): Promise<string> {
    try {
      await this.ensureIndex();
      // The folder could not be had; the next call tries to load again.
      if (this.dir === '') return '';
      const tid = id.trim();
      const tname = name.trim();
      let found = findGiftIconEntry(this.index, tid !== '' ? tid : name);
      // A gift first stored by name alone is found here once it arrives with an id.
      if (!found && tname !== '') found = findGiftIconEntry(this.index, name);
      if (found) {
        const p = joinPath(this.dir, found.file);
        if ((await fileStat(p)) !== null) {
          await this.adopt(found, id, name);
          this.memo.set(key, p);
          this.memo.set(giftIconEntryKey(found), p);
          return p;
        }
        // Every entry naming the lost file goes, and the index is saved before the fetch, so a
        // failed fetch does not leave them behind.
        for (const [k, e] of [...this.index]) if (e.file === found.file) this.index.delete(k);
        await this.flushIndex();
      }
      let bytes: Uint8Array | null = null;
      if (packIconPath.trim() !== '') bytes = await this.readPackBytes(packIconPath.trim());
      // The network is also the fallback for a pack file that is missing or too large.
      if (!bytes && url.trim() !== '') bytes = await this.downloadBytes(url.trim());
      if (!bytes || bytes.length === 0 || bytes.length > MAX_ICON_BYTES) {
        AppLog.w(`gifticon: 图标字节不可用`, `${key} pack=${packIconPath} url=${url}`);
        return '';
      }
      if (!isPngBytes(bytes)) {
        AppLog.w('gifticon: 非 png 字节，拒绝缓存', key);
        return '';
      }
      const file = `${giftIconFileStem(key)}.png`;
      const path = joinPath(this.dir, file);
      // A non-empty file already under this name is kept as it is, and the fetched bytes only
      // serve the new entry.
      if ((await fileStat(path)) === null) await this.writeAtomic(path, bytes);
      let entry: GiftIconEntry = {
        id: tid,
        name: tname,
        aliases: [],
        file,
        bytes: bytes.length,
        savedAt: Date.now(),
      };
      // Read again because runs for other gifts may have changed the index during the awaits
      // above.
      const old = this.index.get(giftCacheKey({ id: tid, name: tname }));
      if (old) {
        entry = mergeGiftIconEntry(old, entry);
        if (entry.file !== old.file) {
          const oldPath = joinPath(this.dir, old.file);
          // `old` is still in the map, so it is excluded when looking for other owners of the
          // file.
          if (![...this.index.values()].some((e) => e !== old && e.file === old.file)) {
            await giftFiles()
              .remove(oldPath)
              .catch((e: unknown) => AppLog.w('gifticon: 清理旧文件失败', e));
          }
          this.forgetPath(oldPath);
        }
      }
      const entryKey = giftIconEntryKey(entry);
      // Filed before evicting, so that the total includes the new icon while its key is spared.
      this.index.set(entryKey, entry);
      await this.evict(entryKey);
      await this.flushIndex();
      this.memo.set(key, path);
      this.memo.set(entryKey, path);
      // Comes last, so a listener that calls `localPathFor` already gets the new path. Adopting an
      // existing icon does not notify.
      this.notify();
      return path;
    } catch (e) {
      AppLog.e('gifticon: 缓存失败', e, e instanceof Error ? e.stack : undefined);
      return '';
    }
  }

  private async adopt(found: GiftIconEntry, id: string, name: string): Promise<void> {
    if (giftCacheKey({ id, name }) === '') return;
    // Keeping the found file makes the merge retain its size and time; the old aliases come in
    // through `found`.
    const fresh: GiftIconEntry = { ...found, id: id.trim(), name: name.trim(), aliases: [] };
    const merged = mergeGiftIconEntry(found, fresh);
    const foundKey = giftIconEntryKey(found);
    const mergedKey = giftIconEntryKey(merged);
    // An unchanged entry returns early, which saves rewriting the index.
    const same =
      mergedKey === foundKey &&
      merged.name === found.name &&
      merged.aliases.length === found.aliases.length &&
      merged.aliases.every((a, i) => a === found.aliases[i]);
    if (same) return;
    // The entry sits under its own key; an index decoded from elsewhere may file it differently.
    for (const [k, e] of this.index) if (e === found && k !== mergedKey) this.index.delete(k);
    this.index.set(mergedKey, merged);
    await this.flushIndex();
  }

  private forgetPath(path: string): void {
    for (const [k, p] of [...this.memo]) if (p === path) this.memo.delete(k);
  }

  private async evict(keep: string): Promise<void> {
    const keys = giftIconEvictionKeys(this.index, keep);
    for (const k of keys) {
      const e = this.index.get(k);
      // Removing a file awaits, so another run may have dropped this key meanwhile.
      if (!e) continue;
      this.index.delete(k);
      const p = joinPath(this.dir, e.file);
      // The entry is already out of the map, so any match is another owner and the file must stay.
      if (![...this.index.values()].some((o) => o.file === e.file)) {
        await giftFiles()
          .remove(p)
          .catch((err: unknown) => AppLog.w('gifticon: 删除旧图标失败', err));
      }
      this.forgetPath(p);
      AppLog.i('gifticon: 超限淘汰', `${k} ${e.bytes}B`);
    }
    if (keys.length > 0) await this.flushIndex();
  }

  private async readPackBytes(path: string): Promise<Uint8Array | null> {
    try {
      // The size is checked first, so an oversized file is not read into memory.
      const s = await fileStat(path);
      if (!s || s.size > MAX_ICON_BYTES) return null;
      return await giftFiles().read(path);
    } catch (e) {
      AppLog.w('gifticon: 读取包内图标失败', e);
      return null;
    }
  }

  private async downloadBytes(url: string): Promise<Uint8Array | null> {
    if (!isHttpUrl(url)) return null;
    try {
      const body = await downloadCapped(url, {
        timeoutMs: DOWNLOAD_TIMEOUT_MS,
        limit: MAX_ICON_BYTES,
        reason: 'gifticon: 超过 2MB',
      });
      return body.length > 0 ? body : null;
    } catch (e) {
      AppLog.w('gifticon: 下载失败', e);
      return null;
    }
  }

  private writeAtomic(path: string, bytes: Uint8Array): Promise<void> {
    // The temporary file sits beside the target, so the move stays within one folder.
    return writeReplacing(path, bytes, `${path}.tmp`, 'gifticon');
  }

  private flushIndex(): Promise<void> {
    return this.file.flush();
  }
}

registerProcessReset(() => {
  // The cast reaches the private static field. The next use of `instance` builds a new cache that
  // loads its folder and index afresh.
  (GiftIconCache as unknown as { current: GiftIconCache | null }).current = null;
});
