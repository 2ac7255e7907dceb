/*
 * Copies gift artwork into a folder of its own and answers lookups from an index held in memory
 * and saved through GiftIndexFile. A capture first tries to prove by file stats that nothing
 * changed; otherwise it reads and digests the sources, writes the files, merges the entry, evicts,
 * saves the index and tells the listeners. Files are written before the index in memory names
 * them, and deleted only once none of its entries does, because entries may share a file. Lookups
 * are synchronous and find nothing until the index is loaded.
 */
import { GiftAnimType } from '../../data/constants/gift-anim-type';
import type {
  CachedGiftAsset,
  GiftAssetCaptureRequest,
  GiftAssetProvider,
} from '../../data/constants/gift-sources';
import type { GiftPackCatalog } from '../../data/model/gift-pack-format';
import { AppLog } from '../log/app-log';
import { registerProcessReset } from '../utils/process-reset';
import { digestHex } from './gift-asset-digest';
import {
  assetEntryKey,
  decodeAssetIndex,
  encodeAssetIndex,
  type GiftAssetEntry,
  type GiftAssetIndex,
} from './gift-asset-index';
import { fileStat, GiftIndexFile, giftFiles, joinPath, primeSizes, writeReplacing } from './gift-files';
import { findByGiftKey, foldName, giftCacheKey, mergeAliases, normalizeGiftName } from './gift-keys';
import { ownValue } from '../utils/own-value';

/**
 * 256 MiB; eviction starts only when the total is above this, not at it.
 */
const BUDGET_BYTES = 268435456;
const ICON_LIMIT = 2097152;
/**
 * Byte limits by animation type. A type without a limit here gets 0, so its animation is refused.
 */
const ANIM_LIMITS: Record<string, number> = { gif: 3145728, svga: 10485760 };
const REMOVED_GIFTS_DEADLINE_MS = 3000;

/**
 * The content of a source with the size and whole-millisecond modification time from the stat
 * taken before reading.
 */
interface SourceRead {
  bytes: Uint8Array;
  srcBytes: number;
  srcMtimeMs: number;
}

type Listener = () => void;

/**
 * Ignores order, case and duplicates: ['A', 'a'] equals ['a'].
 */
function sameAliasSet(a: readonly string[], b: readonly string[]): boolean {
  const sa = new Set(a.map((x) => x.toLowerCase()));
  const sb = new Set(b.map((x) => x.toLowerCase()));
  return sa.size === sb.size && [...sa].every((x) => sb.has(x));
}

/**
 * Leaves out `savedAt` and the source path, size and time. A source extracted again with the same
 * bytes thus compares equal, and the capture can end without a write.
 */
export function sameAssetEntry(a: GiftAssetEntry, b: GiftAssetEntry): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.animType === b.animType &&
    a.iconFile === b.iconFile &&
    a.animFile === b.animFile &&
    a.iconBytes === b.iconBytes &&
    a.animBytes === b.animBytes &&
    a.durationMs === b.durationMs &&
    a.assetDurationMs === b.assetDurationMs &&
    a.loop === b.loop &&
    a.effect === b.effect &&
    a.text === b.text &&
    a.mark === b.mark &&
    a.cost === b.cost &&
    sameAliasSet(a.aliases, b.aliases)
  );
}

/**
 * Combines a stored entry with a new capture of the same gift. Id and name fall back to the old
 * values when the new ones are empty; play settings, texts and cost are always the new ones.
 */
export function mergeAssetEntry(old: GiftAssetEntry, next: GiftAssetEntry): GiftAssetEntry {
  const id = next.id !== '' ? next.id : old.id;
  const name = next.name !== '' ? next.name : old.name;
  // The icon file and its source stamps come from the same entry, so that the stamps describe the
  // file that is kept.
  const icon = next.iconFile !== '' ? next : old;
  // Type and animation file move together. If the old entry is a gif with a file and the new one
  // an svga whose source could not be read, the result stays a gif with the gif file. A new png
  // type always wins and clears the animation.
  const anim = next.animType !== 'png' && next.animFile === '' && old.animFile !== '' ? old : next;
  const merged: GiftAssetEntry = {
    id,
    name,
    aliases: mergeAliases(name, old.name, old.aliases, next.aliases, next.name),
    animType: anim.animType,
    iconFile: icon.iconFile,
    iconBytes: icon.iconBytes,
    iconSrcBytes: icon.iconSrcBytes,
    iconSrcMtimeMs: icon.iconSrcMtimeMs,
    iconSrcPath: icon.iconSrcPath,
    animFile: anim.animFile,
    animBytes: anim.animBytes,
    animSrcBytes: anim.animSrcBytes,
    animSrcMtimeMs: anim.animSrcMtimeMs,
    animSrcPath: anim.animSrcPath,
    durationMs: next.durationMs,
    assetDurationMs: next.assetDurationMs,
    loop: next.loop,
    effect: next.effect,
    text: next.text,
    mark: next.mark,
    cost: next.cost,
    savedAt: 0,
  };
  // A change of cost or text alone keeps the old `savedAt`, so it does not make the gift younger
  // for eviction.
  const unchangedFiles =
    merged.iconFile === old.iconFile && merged.animFile === old.animFile && merged.animType === old.animType;
  return { ...merged, savedAt: unchangedFiles ? old.savedAt : next.savedAt };
}

/** Private copies of gift icons and animations, named by their MD5, so a gift outlives its pack. */
export class GiftAssetCache implements GiftAssetProvider {
  private static current: GiftAssetCache | null = null;

  static get instance(): GiftAssetCache {
    GiftAssetCache.current ??= new GiftAssetCache();
    return GiftAssetCache.current;
  }

  /**
   * Changed in place and never replaced; the save below encodes whatever it holds when it is
   * called.
   */
  readonly index: GiftAssetIndex = new Map();
  private readonly file = new GiftIndexFile<GiftAssetEntry>(
    'gift_assets',
    'giftasset',
    decodeAssetIndex,
    () => encodeAssetIndex(this.index),
    async (decoded) => {
      // A load without a result leaves the index empty.
      this.index.clear();
      for (const [k, e] of decoded ?? []) this.index.set(k, e);
      // `find` checks sizes without awaiting, and an unknown size counts as a missing file there.
      // Without this step it could drop good entries after a load.
      await primeSizes(this.namedFiles().map((f) => joinPath(this.dir, f)));
    },
  );

  private get dir(): string {
    return this.file.dir;
  }
  /**
   * Running captures by gift key; an entry is removed when its capture settles.
   */
  private readonly inFlight = new Map<string, Promise<CachedGiftAsset | null>>();
  private readonly listeners = new Set<Listener>();
  /** The clock of the dropped-gift deadline and of savedAt. */
  now: () => number = () => Date.now();

  /**
   * Returns the function that unsubscribes. Listeners are called after a capture has changed the
   * index and saved it, not when an unchanged gift is captured again.
   */
  addListener(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  get cacheDir(): string {
    return this.dir;
  }

  ensureLoaded(): Promise<void> {
    return this.file.ensure();
  }

  /**
   * Returns the stored key with the entry, since a match by name or alias can sit under a key
   * other than the one asked for.
   */
  private lookup(key: string): [string, GiftAssetEntry] | null {
    return findByGiftKey(this.index, key);
  }

  /**
   * A file shared by several entries appears once for each of them.
   */
  private namedFiles(): string[] {
    return [...this.index.values()].flatMap((e) => [e.iconFile, e.animFile].filter((f) => f !== ''));
  }

  private sizeOf(file: string): number | null {
    return giftFiles().knownSize(joinPath(this.dir, file));
  }

  /**
   * Every named file must be known with at least one byte; a lost animation makes the entry
   * unusable even if its icon is there.
   */
  private entryUsable(e: GiftAssetEntry): boolean {
    const named = [e.iconFile, e.animFile].filter((f) => f !== '');
    return named.length > 0 && named.every((f) => (this.sizeOf(f) ?? 0) >= 1);
  }

  /**
   * An absent side becomes an empty path, not the path of the folder.
   */
  private toCached(e: GiftAssetEntry): CachedGiftAsset {
    return {
      id: e.id,
      name: e.name,
      animType: e.animType,
      iconPath: e.iconFile !== '' ? joinPath(this.dir, e.iconFile) : '',
      animPath: e.animFile !== '' ? joinPath(this.dir, e.animFile) : '',
      durationMs: e.durationMs,
      assetDurationMs: e.assetDurationMs,
      loop: e.loop,
      effect: e.effect,
      text: e.text,
      mark: e.mark,
      cost: e.cost,
    };
  }

  /**
   * Looks up by id, name or alias. An entry whose files are gone is removed on the way, and the
   * index is saved in the background because this method cannot wait.
   */
  find(key: string): CachedGiftAsset | null {
    if (!this.file.isLoaded || this.dir === '') return null;
    const hit = this.lookup(key);
    if (!hit) return null;
    const [k, e] = hit;
    if (this.entryUsable(e)) return this.toCached(e);
    this.index.delete(k);
    void this.flushIndex();
    AppLog.w('giftasset: 缓存文件已失效，清理索引', k);
    return null;
  }

  /**
   * Each distinct file counts once, with the size given by the first entry that names it.
   */
  get totalBytes(): number {
    const counted = new Set<string>();
    let total = 0;
    for (const e of this.index.values()) {
      if (e.iconFile !== '' && !counted.has(e.iconFile)) {
        counted.add(e.iconFile);
        total += e.iconBytes;
      }
      if (e.animFile !== '' && !counted.has(e.animFile)) {
        counted.add(e.animFile);
        total += e.animBytes;
      }
    }
    return total;
  }

  capture(r: GiftAssetCaptureRequest): Promise<CachedGiftAsset | null> {
    const key = giftCacheKey({ id: r.id, name: r.name });
    if (key === '') return Promise.resolve(null);
    const running = this.inFlight.get(key);
    // A caller that joins gets the result of the running request; its own fields are not looked
    // at.
    if (running) return running;
    const run = this.captureProper(r).finally(() => this.inFlight.delete(key));
    // No await lies between the check above and this line, so two callers cannot both start. The
    // `finally` callback runs later than this, even for a capture that ends early.
    this.inFlight.set(key, run);
    return run;
  }

  /**
   * The work behind `capture`. Failures are logged and end as null, so the shared promise does not
   * reject.
   */
  private async captureProper(r: GiftAssetCaptureRequest): Promise<CachedGiftAsset | null> {
    try {
      await this.ensureLoaded();
      if (this.dir === '') return null;
      // An unknown type is treated as png, and then the animation is not read.
      const t = GiftAnimType.tryParse(r.animType)?.name ?? 'png';
      const fast = await this.tryFastPath(r, t);
      if (fast) return fast;
      const icon = await this.readSource(r.iconPath, 'icon', ICON_LIMIT);
      const anim = t === 'png' ? null : await this.readSource(r.animPath, t, ownValue(ANIM_LIMITS, t) ?? 0);
      // One readable side is enough; the merge may supply the other from the old entry.
      if (!icon && !anim) {
        AppLog.w('giftasset: 无可用素材，跳过缓存', `${r.id}/${r.name}`);
        return null;
      }
      const iconFile = icon ? `${await digestHex(icon.bytes)}.png` : '';
      const animFile = anim ? `${await digestHex(anim.bytes)}.${t}` : '';
      if (icon && !(await this.writeBytes(iconFile, icon.bytes))) return null;
      if (anim && !(await this.writeBytes(animFile, anim.bytes))) {
        // The icon was already written but no new entry will name it. It is removed unless an
        // existing gift uses the same content.
        await this.deleteIfUnreferenced(iconFile);
        return null;
      }
      const effect = r.effect.trim();
      const fresh: GiftAssetEntry = {
        id: r.id.trim(),
        name: r.name.trim(),
        aliases: r.aliases,
        animType: t,
        iconFile,
        animFile,
        iconBytes: icon?.bytes.length ?? 0,
        animBytes: anim?.bytes.length ?? 0,
        iconSrcBytes: icon?.srcBytes ?? 0,
        iconSrcMtimeMs: icon?.srcMtimeMs ?? 0,
        iconSrcPath: icon ? r.iconPath.trim() : '',
        animSrcBytes: anim?.srcBytes ?? 0,
        animSrcMtimeMs: anim?.srcMtimeMs ?? 0,
        animSrcPath: anim ? r.animPath.trim() : '',
        durationMs: r.durationMs,
        assetDurationMs: r.assetDurationMs,
        loop: r.loop,
        effect: effect === '' ? 'float' : effect,
        text: r.text,
        mark: r.mark,
        cost: r.cost,
        savedAt: this.now(),
      };
      // A wider search than the exact key of the fast path, so a gift stored earlier under its
      // name can be found again once it has an id.
      const old = this.lookup(giftCacheKey({ id: fresh.id, name: fresh.name }));
      const merged = old ? mergeAssetEntry(old[1], fresh) : fresh;
      if (old && sameAssetEntry(merged, old[1])) return this.toCached(old[1]);
      const oldFiles = old ? [old[1].iconFile, old[1].animFile].filter((f) => f !== '') : [];
      const mergedKey = assetEntryKey(merged);
      // Without this the gift would stay in the index twice, under its old key and its new one.
      if (old && old[0] !== mergedKey) this.index.delete(old[0]);
      this.index.set(mergedKey, merged);
      // Must follow the `set` above: the reference check reads the index, and the old entry would
      // still protect its files.
      for (const f of oldFiles) {
        if (f !== merged.iconFile && f !== merged.animFile) await this.deleteIfUnreferenced(f);
      }
      // The key is passed because a merged entry may carry an old `savedAt` and would otherwise be
      // evicted right after it was stored.
      await this.evict(mergedKey);
      // Saved after eviction, so one write covers both changes.
      await this.flushIndex();
      // Iterates over a copy, so a listener may add or remove listeners while it runs.
      for (const l of [...this.listeners]) l();
      AppLog.i('giftasset: 缓存礼物资产', `${mergedKey} animType=${t} icon=${iconFile} anim=${animFile}`);
      return this.toCached(merged);
    } catch (e) {
      AppLog.e('giftasset: 缓存失败', e, e instanceof Error ? e.stack : undefined);
      return null;
    }
  }

  /**
   * True if each requested alias is already the name or an alias, compared in folded form; blank
   * ones are ignored.
   */
  private aliasesCovered(e: GiftAssetEntry, aliases: readonly string[]): boolean {
    const own = new Set([e.name, ...e.aliases].map(foldName));
    return aliases.every((a) => normalizeGiftName(a) === '' || own.has(foldName(a)));
  }

  /**
   * Returns the stored asset if neither the request, the copies nor the sources have changed, and
   * null if the full capture must run. It reads no file contents.
   */
  private async tryFastPath(r: GiftAssetCaptureRequest, t: string): Promise<CachedGiftAsset | null> {
    const e = this.index.get(giftCacheKey({ id: r.id, name: r.name }));
    if (!e) return null;
    const effect = r.effect.trim() === '' ? 'float' : r.effect.trim();
    if (
      e.animType !== t ||
      e.name !== r.name.trim() ||
      e.durationMs !== r.durationMs ||
      e.assetDurationMs !== r.assetDurationMs ||
      e.loop !== r.loop ||
      e.cost !== r.cost ||
      e.effect !== effect ||
      e.text !== r.text ||
      e.mark !== r.mark
    ) {
      return null;
    }
    if (!this.aliasesCovered(e, r.aliases)) return null;
    // Asks for the exact recorded size: a 10-byte icon now known as 9 bytes sends the gift through
    // the full capture.
    const exact = (file: string, bytes: number) => bytes > 0 && this.sizeOf(file) === bytes;
    if (e.iconFile !== '' && !exact(e.iconFile, e.iconBytes)) return null;
    if (e.animFile !== '' && !exact(e.animFile, e.animBytes)) return null;
    const iconPath = r.iconPath.trim();
    if (iconPath !== '') {
      if (e.iconSrcPath !== '' && e.iconSrcPath !== iconPath) return null;
      const s = await fileStat(iconPath);
      // The source is gone but the copy remains, so the stored gift is returned without looking at
      // the animation source.
      if (!s) return e.iconFile !== '' ? this.toCached(e) : null;
      if (s.size !== e.iconSrcBytes || s.modifiedMs !== e.iconSrcMtimeMs) return null;
    }
    const animPath = r.animPath.trim();
    if (t !== 'png' && animPath !== '') {
      if (e.animSrcPath !== '' && e.animSrcPath !== animPath) return null;
      const s = await fileStat(animPath);
      if (s && (s.size !== e.animSrcBytes || s.modifiedMs !== e.animSrcMtimeMs)) return null;
      // A missing animation source matters only when there is no stored copy to fall back on.
      if (!s && e.animFile === '') return null;
    }
    return this.toCached(e);
  }

  /**
   * Null for a blank path, a folder, an empty or oversized file, or a failed read. The size is
   * checked before reading, so an oversized source is not loaded into memory.
   */
  private async readSource(path: string, label: string, limit: number): Promise<SourceRead | null> {
    const p = path.trim();
    if (p === '') return null;
    try {
      const s = await giftFiles().stat(p);
      if (!s || s.isDirectory || s.size < 1) return null;
      // The limit itself is allowed: an icon of 2097152 bytes passes, one of 2097153 does not.
      if (s.size > limit) {
        AppLog.w('giftasset: 素材超过大小上限，跳过', `${label} ${s.size} > ${limit}`);
        return null;
      }
      const bytes = await giftFiles().read(p);
      return { bytes, srcBytes: s.size, srcMtimeMs: Math.floor(s.modifiedMs) };
    } catch (e) {
      AppLog.w('giftasset: 读取素材失败', e);
      return null;
    }
  }

  private async writeBytes(name: string, bytes: Uint8Array): Promise<boolean> {
    const files = giftFiles();
    const target = joinPath(this.dir, name);
    try {
      const s = await files.stat(target);
      // The name is the digest of the content, so a file of the same name and length is taken as
      // already written. One of another length is replaced.
      if (s && !s.isDirectory && s.size === bytes.length) return true;
    } catch (e) {
      AppLog.w('giftasset: 写入资产失败', e);
      return false;
    }
    const tmp = `${target}.${this.now() * 1000}.tmp`;
    try {
      await writeReplacing(target, bytes, tmp, 'giftasset');
      return true;
    } catch (err) {
      AppLog.w('giftasset: 写入资产失败', err);
      return false;
    }
  }

  /**
   * Callers must first update the index, since any entry still naming the file keeps it.
   */
  private async deleteIfUnreferenced(name: string): Promise<void> {
    if (name === '' || this.namedFiles().includes(name)) return;
    await this.deleteFile(name);
  }

  private async deleteFile(name: string): Promise<void> {
    try {
      await giftFiles().remove(joinPath(this.dir, name));
    } catch (e) {
      AppLog.w('giftasset: 删除资产失败', e);
    }
  }

  /**
   * Removes entries by age until the total fits the budget, sparing `keep` even if it alone is
   * over.
   */
  private async evict(keep: string): Promise<void> {
    let total = this.totalBytes;
    if (total <= BUDGET_BYTES) return;
    const candidates = [...this.index].filter(([k]) => k !== keep);
    // Equal times are ordered by key, which makes the choice independent of insertion order.
    candidates.sort(([ka, a], [kb, b]) => a.savedAt - b.savedAt || (ka < kb ? -1 : ka > kb ? 1 : 0));
    for (const [k, e] of candidates) {
      if (total <= BUDGET_BYTES) break;
      this.index.delete(k);
      // Rebuilt after each removal, because a shared file frees space only with its last entry. If
      // two gifts share 10 bytes, the first removal subtracts 0 and the second 10.
      const still = new Set(this.namedFiles());
      if (e.iconFile !== '' && !still.has(e.iconFile)) {
        await this.deleteFile(e.iconFile);
        total -= e.iconBytes;
      }
      if (e.animFile !== '' && !still.has(e.animFile)) {
        await this.deleteFile(e.animFile);
        total -= e.animBytes;
      }
      AppLog.i('giftasset: 超限淘汰', `${k} ${e.iconBytes + e.animBytes}B`);
    }
  }

  /** Copies the gifts of `current` that `next` drops, for at most 3 seconds; never throws. */
  async captureRemovedGifts(
    next: GiftPackCatalog,
    current: GiftPackCatalog,
    resolve: (relative: string) => string,
  ): Promise<void> {
    try {
      await this.ensureLoaded();
      const deadline = this.now() + REMOVED_GIFTS_DEADLINE_MS;
      let captured = 0;
      let skipped = 0;
      for (const spec of current.gifts) {
        // A gift without an id cannot be looked up in the next catalog, so it is treated as
        // dropped.
        if (spec.id !== '' && next.byId(spec.id)) continue;
        // Checked before each gift: a copy already running is not cut short, and the loop goes on
        // only to count the rest.
        if (this.now() > deadline) {
          skipped++;
          continue;
        }
        // Limits a failure, such as a throwing `resolve`, to its own gift.
        try {
          const png = spec.type === GiftAnimType.png;
          const got = await this.capture({
            id: spec.id,
            name: spec.name,
            animType: spec.type.name,
            iconPath: resolve(spec.icon),
            animPath: png ? '' : resolve(spec.file),
            durationMs: spec.durationMs,
            assetDurationMs: spec.assetDurationMs,
            loop: spec.loop,
            effect: spec.effect,
            text: spec.text,
            mark: spec.mark,
            cost: spec.cost,
            aliases: [],
          });
          if (got) captured++;
        } catch (e) {
          AppLog.w('giftasset: 缓存下架礼物失败', `${spec.id} ${String(e)}`);
        }
      }
      AppLog.i('giftasset: 下架礼物资产缓存完成', `captured=${captured} skipped=${skipped}`);
    } catch (e) {
      AppLog.w('giftasset: 批量缓存下架礼物失败', e);
    }
  }

  private flushIndex(): Promise<void> {
    return this.file.flush();
  }
}

// Drops the instance, so the next access builds a new one that loads its index again. The cast
// reaches the private field.
registerProcessReset(() => {
  (GiftAssetCache as unknown as { current: GiftAssetCache | null }).current = null;
});
