/*
 * Keeps a gift pack on disk in step with the one the server announces and answers questions about
 * its gifts and files. The start-up check runs once per process: it loads the installed pack,
 * fetches the manifest and, when the hash differs, downloads, verifies and unpacks the archive
 * into a new folder. A small pointer file names the folder in use, and state.json records what was
 * installed. The disk read and the check are each held as one shared promise, so callers arriving
 * together wait for the same work. Failures of the check end up in the log, and those beyond a
 * missing manifest also in _lastError.
 */
import {
  installGiftAssetProvider,
  installGiftPackProvider,
  type GiftPackProvider,
} from '../../data/constants/gift-sources';
import {
  GIFT_PACK_MAX_ARCHIVE_BYTES,
  GiftPackCatalog,
  GiftPackFormatException,
  GiftPackManifest,
  GiftPackState,
  type GiftSpec,
} from '../../data/model/gift-pack-format';
import { GiftAnimType } from '../../data/constants/gift-anim-type';
import { GiftAssetCache } from './gift-asset-cache';
import { DownloadTooLarge, downloadCapped, giftFiles, isHttpUrl, joinPath } from './gift-files';
import { AppLog } from '../log/app-log';
import { ApiClient } from '../network/api-client';
import { registerProcessReset } from '../utils/process-reset';
import { unpackAsync, type UnpackedGiftPack } from './gift-pack-archive';
import { installGiftLookup } from './gift-pack-lookup';

const MANIFEST_TIMEOUT_MS = 8000;
const DOWNLOAD_TIMEOUT_MS = 60_000;
/** The file naming which store folder is "pack": a browser cannot rename folders, so the swap switches this. */
const POINTER = 'current';
/**
 * Used when the pointer is missing, unreadable or holds an unfit name. On a fresh device this
 * folder need not exist; the disk load then finds no gifts.json and leaves the catalogue empty.
 */
const DEFAULT_STORE = 'pack';

const utf8 = new TextEncoder();
const textOf = (e: unknown) => (e instanceof Error ? e.toString() : String(e));
const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);

/** The service's summary for the log. */
export class GiftPackDebug {
  constructor(
    readonly hasPack: boolean,
    readonly hash: string,
    readonly schema: number,
    readonly version: string,
    readonly extractedAt: number,
    readonly gifts: number,
    readonly manifest: string,
    readonly lastError: string,
    readonly checkedAt: string,
  ) {}

  toString(): string {
    // Hashes of up to 12 characters are shown whole; a SHA-256 of 64 digits is cut to its first
    // 12.
    const hashShort = this.hash.length < 13 ? this.hash : this.hash.slice(0, 12);
    return (
      `GiftPack(hasPack: ${this.hasPack}, gifts: ${this.gifts}, hash: ${hashShort}, version: ${this.version}, ` +
      `schema: ${this.schema}, extractedAt: ${this.extractedAt}, manifest: ${this.manifest}, ` +
      `checkedAt: ${this.checkedAt}, lastError: ${this.lastError === '' ? '-' : this.lastError})`
    );
  }
}

/** Keeps the device's gift pack current and serves its catalogue and files. */
export class GiftPackService implements GiftPackProvider {
  private static current: GiftPackService | null = null;

  static get instance(): GiftPackService {
    GiftPackService.current ??= new GiftPackService();
    return GiftPackService.current;
  }

  /**
   * What the server announced last. It may be newer than the installed pack, which _state
   * describes.
   */
  private _manifest: GiftPackManifest | null = null;
  private _state: GiftPackState | null = null;
  catalog: GiftPackCatalog | null = null;
  /**
   * Empty until _initDirs has succeeded; _packDir is set along with it and moves on with each
   * swap.
   */
  private _rootDir = '';
  private _packDir = '';
  private _running: Promise<void> | null = null;
  private _done = false;
  /** The one read of the installed pack: every caller waits for it, not only the first. */
  private _diskLoad: Promise<void> | null = null;
  private _lastError = '';
  private _checkedAt: Date | null = null;

  /** Whether the start-up check is over: the pack is current, swapped in, or kept after a failure. */
  get startCheckDone(): boolean {
    return this._done;
  }

  /**
   * Callers during the check share its promise, and later ones return at once. A failed check also
   * counts as done, so the next attempt comes with the next process.
   */
  bootstrap(): Promise<void> {
    if (this._done) return Promise.resolve();
    this._running ??= this._run();
    return this._running;
  }

  /**
   * Loads from disk without asking the network. After a disk read that found nothing, later calls
   * get the same settled promise and null, until a swap sets the catalogue.
   */
  async ensureLoaded(): Promise<GiftPackCatalog | null> {
    await GiftAssetCache.instance.ensureLoaded();
    if (this.catalog) return this.catalog;
    try {
      await this._ensureLoadedFromDisk();
    } catch (e) {
      this._lastError = textOf(e);
      AppLog.e('giftpack: 本地包加载失败', e, stackOf(e));
    }
    return this.catalog;
  }

  get hasPack(): boolean {
    // The folder alone proves nothing, since _initDirs sets it even when no pack is installed.
    return this.catalog !== null && this._packDir !== '';
  }

  absolutePath(relative: string): string {
    if (relative === '' || this._packDir === '') return '';
    // Drops empty and "." segments, so png//rose.png and png/./rose.png lead to the same file as
    // png/rose.png.
    const segments = relative.split('/').filter((s) => s !== '' && s !== '.');
    if (segments.length === 0) return '';
    return joinPath(this._packDir, ...segments);
  }

  iconPathFor(id: string): string {
    const spec = this.catalog?.byId(id);
    return spec ? this.absolutePath(spec.icon) : '';
  }

  specByKey(key: string): GiftSpec | null {
    return this.catalog ? this.catalog.byKey(key) : null;
  }

  get info(): GiftPackDebug {
    const s = this._state;
    return new GiftPackDebug(
      this.hasPack,
      s?.hash ?? '',
      s ? s.schema : this.catalog ? 1 : 0,
      s?.version ?? '',
      s?.extractedAt ?? 0,
      this.catalog?.gifts.length ?? 0,
      this._manifest?.version ?? '',
      this._lastError,
      this._checkedAt ? this._checkedAt.toISOString() : '',
    );
  }

  private async _run(): Promise<void> {
    try {
      await GiftAssetCache.instance.ensureLoaded();
      // Must come before the manifest is judged: it fills _state and catalog, which the comparison
      // below needs.
      await this._ensureLoadedFromDisk();
      this._checkedAt = new Date();
      const manifest = await this._fetchManifest();
      if (!manifest) return;
      // Kept before the schema is checked, so info also shows a version that was announced but not
      // taken.
      this._manifest = manifest;
      if (manifest.schema !== 1) {
        AppLog.w('giftpack: manifest schema 不支持，保留旧包', manifest.schema);
        return;
      }
      // The catalogue is part of the condition because state.json can outlive the files. A
      // matching hash without a usable pack must still lead to a download.
      if (this._state && this._state.hash === manifest.hash && this.catalog) {
        AppLog.i('giftpack: 本地包已是最新', manifest.version);
        return;
      }
      await this._downloadAndSwap(manifest);
    } catch (e) {
      this._lastError = textOf(e);
      AppLog.e('giftpack: 启动检查失败，沿用旧包/空目录', e, stackOf(e));
    } finally {
      // Runs for the early returns as well, so an unreachable server or an unsupported schema also
      // ends the check.
      this._done = true;
    }
  }

  /**
   * Null stands for both a failed request and an unreadable answer; either way the caller keeps
   * what it has.
   */
  private async _fetchManifest(): Promise<GiftPackManifest | null> {
    try {
      const data = await ApiClient.instance.get('/api/giftpack/manifest', undefined, {
        sendTimeoutMs: MANIFEST_TIMEOUT_MS,
        receiveTimeoutMs: MANIFEST_TIMEOUT_MS,
      });
      return GiftPackManifest.fromJson(data);
    } catch (e) {
      AppLog.w('giftpack: manifest 获取失败', e);
      return null;
    }
  }

  private async _download(url: string): Promise<Uint8Array> {
    if (!isHttpUrl(url)) throw new GiftPackFormatException(`manifest.url 非法: ${url}`);
    let bytes: Uint8Array;
    try {
      bytes = await downloadCapped(url, {
        timeoutMs: DOWNLOAD_TIMEOUT_MS,
        limit: GIFT_PACK_MAX_ARCHIVE_BYTES,
        reason: 'giftpack: zip 超过 128MB',
      });
    } catch (e) {
      // Turns the size refusal into the same exception type as the other reasons for rejecting a
      // pack; network errors pass through unchanged.
      if (e instanceof DownloadTooLarge) throw new GiftPackFormatException(e.message);
      throw e;
    }
    if (bytes.length === 0) throw new GiftPackFormatException('下载内容为空');
    return bytes;
  }

  private async _downloadAndSwap(manifest: GiftPackManifest): Promise<void> {
    // Does nothing if the folders are known already, and tries again if the disk load could not
    // determine them.
    await this._initDirs();
    const files = giftFiles();
    await files.makeDir(this._rootDir);
    const tmp = joinPath(this._rootDir, 'download.tmp');
    try {
      const bytes = await this._download(manifest.url);
      // The whole archive is verified in memory before anything of it reaches the disk, so a wrong
      // hash leaves the store folders untouched.
      const unpacked = await unpackAsync(bytes, manifest.hash);
      await files.write(tmp, bytes);
      if (this.catalog) {
        try {
          const old = this.catalog;
          // Has to happen before the swap: absolutePath still leads to the old folder here, and
          // _swapPack deletes that folder at its end.
          await GiftAssetCache.instance.captureRemovedGifts(unpacked.catalog, old, (p) =>
            this.absolutePath(p),
          );
        } catch (e) {
          AppLog.w('giftpack: 换包前资产缓存失败（不影响换包）', e);
        }
      }
      await this._swapPack(unpacked);
      // The time is kept in whole seconds: 1700000000999 ms becomes 1700000000.
      const state = new GiftPackState(
        manifest.hash,
        manifest.schema,
        manifest.version,
        Math.floor(Date.now() / 1000),
      );
      // Written after the swap. If the process ends in between, the old hash stays beside the new
      // pack, and the next start merely downloads once more.
      await files.write(joinPath(this._rootDir, 'state.json'), utf8.encode(JSON.stringify(state.toJson())));
      this.catalog = unpacked.catalog;
      this._state = state;
      this._lastError = '';
      this.publish();
      AppLog.i(
        'giftpack: 更新完成',
        `version=${manifest.version} gifts=${unpacked.catalog.gifts.length} zip=${bytes.length} bytes`,
      );
    } catch (e) {
      this._lastError = textOf(e);
      AppLog.e('giftpack: 下载/解压失败，保留旧包', e, stackOf(e));
    } finally {
      // When the download itself failed, the file was not written, so an error from removing it is
      // ignored.
      await files.remove(tmp).catch(() => undefined);
    }
  }

  /** Fills a fresh store folder, then switches the pointer to it; the old store serves until then. */
  private async _swapPack(unpacked: UnpackedGiftPack): Promise<void> {
    const files = giftFiles();
    const oldStore = this._packDir;
    // Leftovers of an update that broke off play the part of a stale "pack.new".
    for (const e of await files.list(this._rootDir).catch(() => [])) {
      const dir = joinPath(this._rootDir, e.name);
      if (e.isDirectory && e.name.startsWith('pack') && dir !== oldStore) await this._deleteDir(dir);
    }
    let name = `pack-${Date.now()}`;
    // Two swaps within one millisecond would give the same name, so a 0 is appended until it
    // differs from the folder in use. Other pack folders were cleared above.
    while (joinPath(this._rootDir, name) === oldStore) name += '0';
    const fresh = joinPath(this._rootDir, name);
    await files.makeDir(fresh);
    for (const entry of unpacked.entries) {
      const parts = entry.path.split('/');
      if (parts.some((p) => p === '' || p === '.' || p === '..')) {
        throw new GiftPackFormatException(`解压路径越界: ${entry.path}`);
      }
      const target = joinPath(fresh, ...parts);
      // The parent is cut off at the last slash: png/rose.png needs the png folder, while
      // gifts.json needs just the store folder itself.
      await files.makeDir(target.slice(0, target.lastIndexOf('/')));
      await files.write(target, entry.bytes);
    }
    // False on a first installation, where there is neither an old folder to return to nor one to
    // delete.
    const hadPack = (await files.stat(oldStore))?.isDirectory === true;
    const pointer = joinPath(this._rootDir, POINTER);
    const pointerTmp = `${pointer}.tmp`;
    try {
      // The name goes to a temporary file first, so a write that breaks off does not damage the
      // pointer in use.
      await files.write(pointerTmp, utf8.encode(name));
      await files.rename(pointerTmp, pointer);
    } catch (e) {
      // Needed when the failed rename took the old pointer with it. Cutting root and slash off the
      // old path gives the name to write back, for example pack from a path ending in
      // giftpack/pack.
      if (hadPack && (await files.stat(pointer)) === null) {
        try {
          await files.write(pointer, utf8.encode(oldStore.slice(this._rootDir.length + 1)));
        } catch (err) {
          AppLog.e('giftpack: 回滚旧包失败', err, stackOf(err));
        }
      }
      // Thrown on so that _downloadAndSwap skips state.json and the new catalogue and records the
      // error.
      throw e;
    }
    // New paths lead to the fresh folder from here on, so the old one can go afterwards.
    this._packDir = fresh;
    if (hadPack) await this._deleteDir(oldStore);
  }

  /**
   * A folder that cannot be removed does not fail the update; the next swap tries to clear it
   * again.
   */
  private async _deleteDir(dir: string): Promise<void> {
    try {
      if (await giftFiles().stat(dir)) await giftFiles().removeDir(dir);
    } catch (e) {
      AppLog.w('giftpack: 清理临时目录失败', e);
    }
  }

  private async _initDirs(): Promise<void> {
    if (this._rootDir !== '') return;
    const files = giftFiles();
    const root = joinPath(await files.tempDir(), 'giftpack');
    let store = DEFAULT_STORE;
    try {
      const named = new TextDecoder().decode(await files.read(joinPath(root, POINTER))).trim();
      // The name must start with pack and hold only word characters, dots and hyphens. With no
      // slash allowed, the pointer cannot lead out of the root folder.
      if (/^pack[-.\w]*$/.test(named)) store = named;
    } catch {
      // No pointer yet: nothing was installed through a swap.
    }
    // Set last, so an error from tempDir leaves _rootDir empty and a later call starts over.
    this._rootDir = root;
    this._packDir = joinPath(root, store);
  }

  private _ensureLoadedFromDisk(): Promise<void> {
    // Assigned before anything is awaited, so a second caller in the same turn already finds the
    // promise.
    this._diskLoad ??= this._loadFromDisk();
    return this._diskLoad;
  }

  private async _loadFromDisk(): Promise<void> {
    try {
      await this._initDirs();
    } catch (e) {
      this._lastError = textOf(e);
      AppLog.w('giftpack: 缓存目录不可用', e);
      return;
    }
    this._state = await this._readState();
    const files = giftFiles();
    try {
      const giftsJson = joinPath(this._packDir, 'gifts.json');
      // No gifts.json is the normal state before the first installation, so it is not recorded as
      // an error.
      if (!(await files.stat(giftsJson))) return;
      const catalog = GiftPackCatalog.parse(new TextDecoder().decode(await files.read(giftsJson)));
      const sizes = new Map<string, number>();
      for (const g of catalog.gifts) {
        // A png gift needs just its icon; the other types need an animation file as well.
        const paths = g.type === GiftAnimType.png ? [g.icon] : [g.icon, g.file];
        for (const p of paths) {
          const s = await files.stat(this.absolutePath(p));
          if (!s || s.isDirectory) throw new GiftPackFormatException(`本地包素材缺失: ${p}`);
          sizes.set(p, s.size);
        }
      }
      // Applies the same catalogue check to the sizes on disk that unpack applies to the archive's
      // contents. The catalogue is published only after it passes.
      catalog.checkAssets(sizes);
      this.catalog = catalog;
      this.publish();
      AppLog.i('giftpack: 加载本地包', this.info.toString());
    } catch (e) {
      this.catalog = null;
      // Cleared along with the catalogue, so that info does not report a hash and version for a
      // pack that cannot be used.
      this._state = null;
      this._lastError = textOf(e);
      AppLog.w('giftpack: 本地包不可用，礼物目录为空（图标回退网络图）', e);
    }
  }

  private async _readState(): Promise<GiftPackState | null> {
    const path = joinPath(this._rootDir, 'state.json');
    try {
      if (!(await giftFiles().stat(path))) return null;
      return GiftPackState.tryParse(new TextDecoder().decode(await giftFiles().read(path)));
    } catch (e) {
      AppLog.w('giftpack: state.json 读取失败', e);
      // Without a state there is no hash to match, so a reachable manifest of schema 1 leads to a
      // new download.
      return null;
    }
  }

  /** Lets the message previews name gifts from the loaded catalogue. */
  private publish(): void {
    // The closure reads the catalogue at each call, so it follows a later swap.
    installGiftLookup((key) => this.specByKey(key));
  }

  /** Puts the service and the asset cache behind the catalogue's seams. */
  static install(): GiftPackService {
    // Creates the service if needed and registers it, but loads nothing; that waits for bootstrap
    // or ensureLoaded.
    const service = GiftPackService.instance;
    installGiftPackProvider(service);
    installGiftAssetProvider(GiftAssetCache.instance);
    return service;
  }
}

registerProcessReset(() => {
  // The cast gets past the private modifier. Dropping the instance is enough, since the next
  // access creates one that reads the disk afresh.
  (GiftPackService as unknown as { current: GiftPackService | null }).current = null;
});
