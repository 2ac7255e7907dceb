import { port } from '../../platform';
import { LocalFiles } from '../../platform/local-files';
import type { MediaFilesPort } from '../../platform/media-files/types';
import { E2eeChatService } from '../e2ee/e2ee-chat-service';
import { LocalMediaFileError, readLocalMediaFile } from '../e2ee/local-media-files';
import { AppLog } from '../log/app-log';
import { registerProcessReset } from '../utils/process-reset';
import { textForm } from '../utils/value-text';
import {
  baseName,
  compressedMediaCacheName,
  extensionFor,
  isInside,
  kindDirName,
  md5FromMediaCacheName,
  md5Hex,
  mediaCacheKey,
  normalPath,
  videoCoverPath,
} from './media-cache-names';
import { VideoProbe } from './video-probe';

export {
  compressedMediaCacheName,
  md5FromMediaCacheName,
  mediaCacheKey,
  videoCoverPath,
} from './media-cache-names';

const ROOT_NAME = 'qz_media';
const STALE_PART_MS = 600_000;
const COVER_FRAME_AT_MS = 200;

export interface MediaCacheDeps {
  /** Relay download and container decryption of a received medium. */
  fetchMedia(url: string, mediaKey: string): Promise<Uint8Array | null>;
  /** A frame picture of a video, as a path, or null. */
  videoFrame(videoPath: string): Promise<string | null>;
  /** Bytes of a local file that is about to be sent. */
  readSource(path: string): Promise<Uint8Array>;
  now(): number;
}

const defaultDeps: MediaCacheDeps = {
  fetchMedia: (url, mk) => E2eeChatService.instance.fetchMedia(url, mk),
  videoFrame: async (path) => (await VideoProbe.probe(path, { atMs: COVER_FRAME_AT_MS }))?.frame || null,
  readSource: readLocalMediaFile,
  now: () => Date.now(),
};

let current: MediaCache | null = null;
registerProcessReset(() => {
  current = null;
});

const detail = (kind: string, key: string) => `kind=${kind} key=${key}`;

/**
 * The local copies of chat media: decrypted received files, copies of sent files, compressed
 * videos and video covers, in kind folders under "qz_media". Nothing here raises: a failure is
 * logged and answered with null (or the path handed in), and the chat shows the remote copy.
 */
export class MediaCache {
  private readonly inflight = new Map<string, Promise<string | null>>();
  private readonly coverInflight = new Map<string, Promise<string | null>>();
  private root: string | null = null;
  private rootOpening: Promise<string | null> | null = null;
  private evictChain: Promise<void> = Promise.resolve();

  constructor(private readonly deps: MediaCacheDeps = defaultDeps) {}

  static get instance(): MediaCache {
    return (current ??= new MediaCache());
  }

  private get files(): MediaFilesPort {
    return port('mediaFiles');
  }

  /** The decrypted local copy of a received medium, downloaded once per url, key and kind. */
  resolve(kind: string, mediaKey: string, url: string): Promise<string | null> {
    const k = kind.trim();
    const mk = mediaKey.trim();
    const u = url.trim();
    if (u === '' || mk === '') return Promise.resolve(null);
    const key = mediaCacheKey(u, mk, k);
    const running = this.inflight.get(key);
    if (running) return running;
    const run = this.run(key, k, mk, u).finally(() => this.inflight.delete(key));
    this.inflight.set(key, run);
    return run;
  }

  private async run(key: string, kind: string, mk: string, url: string): Promise<string | null> {
    try {
      const dir = await this.kindDir(kind);
      if (!dir) return null;
      const target = `${dir}/${key}.${extensionFor(kind)}`;
      if (await this.isUsable(target)) {
        AppLog.i('media cache: 命中', detail(kind, key));
        return target;
      }
      const bytes = await this.deps.fetchMedia(url, mk);
      if (!bytes || bytes.length === 0) {
        AppLog.w('media cache: 解密结果为空', detail(kind, key));
        return null;
      }
      if (!(await this.writeAtomic(target, bytes))) return null;
      AppLog.i('media cache: 已缓存', `kind=${kind} bytes=${bytes.length} key=${key}`);
      if (kind === 'video') void this.ensureVideoCover(target);
      await this.evictIfNeeded();
      return target;
    } catch (e) {
      AppLog.w('media cache: 解析失败', `${detail(kind, key)} err=${textForm(e)}`);
      return null;
    }
  }

  /** Copies a file that is about to be sent into the cache, named by its content; else the path handed in. */
  async storeLocal(path: string, kind: string): Promise<string> {
    if (path.trim() === '') return path;
    try {
      const bytes = await this.readSource(path);
      if (!bytes || bytes.length === 0) return path;
      const dir = await this.kindDir(kind);
      if (!dir) return path;
      const sum = md5Hex(bytes);
      const target = `${dir}/${sum}.${extensionFor(kind)}`;
      if (await this.isUsable(target)) return target;
      if (!(await this.writeAtomic(target, bytes, `.${this.micros()}.part`, 'media cache: 流式写入失败')))
        return path;
      AppLog.i('media cache: 发送前写入缓存', `kind=${kind.trim()} md5=${sum}`);
      return target;
    } catch (e) {
      AppLog.w('media cache: 写入发送缓存失败（回退原路径）', e);
      return path;
    }
  }

  /** The cached compressed version of a video, or null. */
  async findCompressed(sourcePath: string): Promise<string | null> {
    try {
      const sum = await this.contentMd5(sourcePath);
      if (!sum) return null;
      const dir = await this.kindDir('video');
      if (!dir) return null;
      const target = `${dir}/${compressedMediaCacheName(sum)}`;
      return (await this.isUsable(target)) ? target : null;
    } catch {
      return null;
    }
  }

  /** Keeps a compressed video under the MD5 of its source. */
  async cacheCompressed(compressedPath: string, sourcePath: string): Promise<string | null> {
    try {
      if (compressedPath.trim() === '' || sourcePath.trim() === '') return null;
      const compressed = await this.readSource(compressedPath);
      if (!compressed || compressed.length === 0) return null;
      const dir = await this.kindDir('video');
      if (!dir) return null;
      const sum = await this.contentMd5(sourcePath);
      if (!sum) return null;
      const target = `${dir}/${compressedMediaCacheName(sum)}`;
      if (await this.isUsable(target)) return target;
      if (
        !(await this.writeAtomic(target, compressed, `.${this.micros()}.part`, 'media cache: 流式写入失败'))
      )
        return null;
      AppLog.i('media cache: 缓存压缩产物', `kind=video md5=${sum}`);
      return target;
    } catch (e) {
      AppLog.w('media cache: 缓存压缩产物失败', e);
      return null;
    }
  }

  videoCoverPath(videoPath: string): string {
    return videoCoverPath(videoPath);
  }

  /** The cover picture of a video, made once per video from a frame at 200 ms. */
  ensureVideoCover(videoPath: string): Promise<string | null> {
    const v = videoPath.trim();
    if (v === '') return Promise.resolve(null);
    const running = this.coverInflight.get(v);
    if (running) return running;
    const run = this.makeCover(v).finally(() => this.coverInflight.delete(v));
    this.coverInflight.set(v, run);
    return run;
  }

  private async makeCover(video: string): Promise<string | null> {
    try {
      const cover = videoCoverPath(video);
      if (await this.isUsable(cover)) return cover;
      const frame = await this.deps.videoFrame(video);
      if (!frame) {
        AppLog.w('media cache: 视频抽帧失败（无封面）', baseName(video));
        return null;
      }
      const files = this.files;
      const tmp = `${cover}.tmp`;
      // The probe may leave its frame in the temporary folder rather than among private files.
      const temp = port('tempFiles').owns(frame);
      const bytes = temp ? (await LocalFiles.read(frame))?.bytes : await files.read(frame);
      if (!bytes) throw new Error(`video frame missing: ${baseName(frame)}`);
      await files.write(tmp, bytes);
      await files.rename(tmp, cover);
      await (temp ? port('tempFiles').remove(frame) : files.remove(frame)).catch(() => undefined);
      return cover;
    } catch (e) {
      AppLog.w('media cache: 生成视频封面失败', e);
      return null;
    }
  }

  /** Deletes a cached file (and a cached video's cover); a path outside the cache is left alone. */
  async deleteLocal(path: string): Promise<void> {
    if (path.trim() === '') return;
    try {
      const root = await this.ensureRoot();
      if (!root) return;
      const p = normalPath(path);
      if (!p || !isInside(root, p)) {
        AppLog.w('media cache: 拒绝删除缓存目录外的文件', baseName(path));
        return;
      }
      const files = this.files;
      if (await files.stat(p)) {
        await files.remove(p);
        AppLog.i('media cache: 硬删除', baseName(p));
      }
      if (isInside(`${root}/video`, p)) {
        const cover = videoCoverPath(p);
        if (cover !== p && (await files.stat(cover))) {
          await files.remove(cover);
          AppLog.i('media cache: 硬删除封面', baseName(cover));
        }
      }
    } catch (e) {
      AppLog.w('media cache: 硬删除失败', e);
    }
  }

  /** Deletes every file of the cache; the folders and running downloads stay. */
  async clear(): Promise<void> {
    try {
      const root = await this.ensureRoot();
      if (!root) return;
      await this.evictChain.catch(() => undefined);
      const files = this.files;
      for (const f of await this.walk(root)) {
        try {
          await files.remove(f);
        } catch (e) {
          AppLog.w('media cache: 清理文件失败', e);
        }
      }
      AppLog.i('media cache: 已清空');
    } catch (e) {
      AppLog.w('media cache: 清空失败', e);
    }
  }

  /**
   * The bytes of a file inside the cache, for sends from it; null for any other path, which
   * another reader then answers.
   */
  async readOwn(path: string): Promise<Uint8Array | null> {
    const p = normalPath(path);
    if (!p || !p.includes(`/${ROOT_NAME}/`)) return null;
    const root = await this.ensureRoot();
    if (!root || !isInside(root, p)) return null;
    try {
      return await this.files.read(p);
    } catch (e) {
      throw new LocalMediaFileError(`cached media unreadable: ${baseName(p)}`, { cause: e });
    }
  }

  /** Waits for the eviction passes started so far. */
  async settled(): Promise<void> {
    await this.evictChain.catch(() => undefined);
  }

  // --- steps ---

  private micros(): number {
    return Math.floor(this.deps.now() * 1000);
  }

  private async readSource(path: string): Promise<Uint8Array | null> {
    try {
      return await this.deps.readSource(path);
    } catch (e) {
      if (e instanceof LocalMediaFileError) return null;
      throw e;
    }
  }

  private async contentMd5(path: string): Promise<string | null> {
    if (path.trim() === '') return null;
    try {
      const root = await this.ensureRoot();
      const p = normalPath(path);
      const name = md5FromMediaCacheName(path);
      // A file of the video folder is named by its content: no need to read it.
      if (root && p && name && p === `${root}/video/${baseName(p)}` && (await this.isUsable(p))) return name;
      const bytes = await this.readSource(path);
      return bytes && bytes.length > 0 ? md5Hex(bytes) : null;
    } catch (e) {
      AppLog.w('media cache: 计算内容 MD5 失败', e);
      return null;
    }
  }

  private async isUsable(path: string): Promise<boolean> {
    try {
      const s = await this.files.stat(path);
      return s !== null && !s.isDirectory && s.size > 0;
    } catch {
      return false;
    }
  }

  /** Writes beside the target and renames into place, so no reader sees half a file under its name. */
  private async writeAtomic(
    target: string,
    bytes: Uint8Array,
    suffix = '.part',
    failure = 'media cache: 原子写入失败',
  ): Promise<boolean> {
    const files = this.files;
    const tmp = `${target}${suffix}`;
    try {
      await files.write(tmp, bytes);
      if (await files.stat(target)) await files.remove(target);
      await files.rename(tmp, target);
      return true;
    } catch (e) {
      AppLog.w(failure, e);
      await files.remove(tmp).catch(() => undefined);
      return false;
    }
  }

  private async kindDir(kind: string): Promise<string | null> {
    const root = await this.ensureRoot();
    if (!root) return null;
    const dir = `${root}/${kindDirName(kind)}`;
    try {
      await this.files.makeDir(dir);
      return dir;
    } catch (e) {
      AppLog.w('media cache: 缓存目录不可用', e);
      return null;
    }
  }

  private ensureRoot(): Promise<string | null> {
    if (this.root) return Promise.resolve(this.root);
    this.rootOpening ??= this.createRoot().finally(() => {
      this.rootOpening = null;
    });
    return this.rootOpening;
  }

  private async createRoot(): Promise<string | null> {
    const files = this.files;
    try {
      let base: string;
      try {
        base = await files.supportDir();
      } catch (e) {
        AppLog.w('media cache: 应用支持目录不可用，回落临时目录', e);
        base = await files.tempDir();
      }
      const root = normalPath(`${base}/${ROOT_NAME}`);
      if (!root) throw new Error(`unusable folder: ${base}`);
      await files.makeDir(root);
      this.root = root;
      return root;
    } catch (e) {
      AppLog.w('media cache: 缓存目录不可用', e);
      return null;
    }
  }

  private evictIfNeeded(): Promise<void> {
    const pass = this.evictChain.then(
      () => this.evict(),
      () => this.evict(),
    );
    this.evictChain = pass.catch(() => undefined);
    return this.evictChain;
  }

  private async evict(): Promise<void> {
    const root = this.root;
    if (!root) return;
    const started = this.deps.now();
    let all: string[];
    try {
      all = await this.walk(root);
    } catch (e) {
      AppLog.w('media cache: 目录遍历失败，跳过清理', e);
      return;
    }
    const files = this.files;
    for (const f of all) {
      if (!f.endsWith('.part')) continue;
      try {
        const s = await files.stat(f);
        if (!s || started - s.modifiedMs <= STALE_PART_MS) continue;
        await files.remove(f);
        AppLog.i('media cache: 清理残留半成品', baseName(f));
      } catch (e) {
        AppLog.w('media cache: 读取文件信息失败', e);
      }
    }
  }

  /** Every file under `dir`, folders walked, links not followed. */
  private async walk(dir: string): Promise<string[]> {
    const out: string[] = [];
    for (const e of await this.files.list(dir)) {
      const p = `${dir}/${e.name}`;
      if (e.isDirectory) out.push(...(await this.walk(p)));
      else out.push(p);
    }
    return out;
  }
}
