import { AppLog } from '../../../core/log/app-log';
import { ACCOUNT_FILE_DIRS } from '../../../core/storage/account-prefs';
import { AppStorage } from '../../../core/storage/app-storage';
import { asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import { port } from '../../../platform';
import { LocalFiles } from '../../../platform/local-files';
import type { MediaFilesPort } from '../../../platform/media-files/types';
import { decodeDraft } from './publish-model';

/**
 * The draft's own folder of media, among the app's private files: `<root>/<owner>/<draft key>`.
 * Sign-out removes it with the draft's preferences.
 */
const DRAFT_MEDIA_DIR = ACCOUNT_FILE_DIRS.publishDraftMedia;
/** The draft members that name a local file. */
const MEDIA_FIELDS = ['videoLocal', 'coverLocal', 'coverPreview'] as const;
const IMAGE_FIELDS = ['local', 'preview'] as const;

export interface DraftStoreDeps {
  readString(key: string): Promise<string>;
  writeString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  readonly files: Pick<
    MediaFilesPort,
    'supportDir' | 'makeDir' | 'stat' | 'write' | 'list' | 'remove' | 'removeDir' | 'owns'
  >;
  /** Whether a path is a file a reload loses (a temporary file, a pick); such files are copied. */
  isPassing(path: string): boolean;
  readFile(path: string): Promise<Uint8Array | null>;
  warn(message: string, detail: unknown): void;
}

/** A short stable name for a path (FNV-1a, hex) with its extension. */
function keptName(path: string): string {
  // The 32-bit FNV offset basis and prime, written in decimal: as hex they read like colours.
  let h = 2_166_136_261;
  for (let i = 0; i < path.length; i++) {
    h ^= path.charCodeAt(i);
    h = Math.imul(h, 16_777_619) >>> 0;
  }
  const ext = /\.([A-Za-z0-9]{1,5})$/.exec(path)?.[1]?.toLowerCase() ?? 'bin';
  return `${h.toString(16)}_${path.length}.${ext}`;
}

/**
 * Publish drafts in the account's storage, with the media they name: a picture or video picked
 * into a draft lives in a temporary file or a pick that a reload clears, so each is copied into
 * the draft's own private folder (under the owner's id and the draft key) and the stored draft
 * names the copy. Copies no draft names any more are removed; removing the draft removes them all.
 * Saves, removals and reads run one after another, so a later save never loses a copy to an
 * earlier one's clean-up and a read sees every save asked for before it.
 */
export class PublishDraftStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: DraftStoreDeps) {}

  /**
   * The stored draft once the saves before it are done: a page opened right after another one
   * left reads the draft that page's last save wrote, not the one before its pictures were copied.
   */
  read(key: string): Promise<string> {
    return this.serial(() => this.deps.readString(key));
  }

  /** Stores the draft text, its passing media copied first; a copy that fails keeps the original path. */
  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const d = decodeDraft(value);
      if (!d) return this.deps.writeString(key, value);
      const dir = await this.folder(key, asInt(d['ownerId'])).catch(() => null);
      if (!dir) return this.deps.writeString(key, value);
      const kept = new Set<string>();
      const keep = async (path: string): Promise<string> => {
        if (path === '') return path;
        if (path.startsWith(`${dir}/`)) {
          kept.add(path);
          return path;
        }
        if (!this.deps.isPassing(path)) return path;
        const copy = `${dir}/${keptName(path)}`;
        try {
          if (!(await this.deps.files.stat(copy))) {
            const bytes = await this.deps.readFile(path);
            if (!bytes) return path;
            await this.deps.files.makeDir(dir);
            await this.deps.files.write(copy, bytes);
          }
          kept.add(copy);
          return copy;
        } catch (e) {
          this.deps.warn('草稿媒体保存失败', e);
          return path;
        }
      };
      for (const f of MEDIA_FIELDS) d[f] = await keep(asStr(d[f]));
      if (Array.isArray(d['images'])) {
        const images: unknown[] = [];
        for (const raw of d['images'] as unknown[]) {
          const m = { ...asMap(raw) };
          for (const f of IMAGE_FIELDS) m[f] = await keep(asStr(m[f]));
          images.push(m);
        }
        d['images'] = images;
      }
      await this.deps.writeString(key, JSON.stringify(d));
      await this.prune(dir, kept);
    });
  }

  /** Removes the draft and its media folder. */
  remove(key: string): Promise<void> {
    return this.serial(async () => {
      const d = decodeDraft(await this.deps.readString(key).catch(() => ''));
      await this.deps.remove(key);
      if (!d) return;
      const dir = await this.folder(key, asInt(d['ownerId'])).catch(() => null);
      if (dir)
        await this.deps.files.removeDir(dir).catch((e: unknown) => this.deps.warn('草稿媒体清理失败', e));
    });
  }

  private async folder(key: string, ownerId: number): Promise<string> {
    const root = await this.deps.files.supportDir();
    const safeKey = key.replace(/[^A-Za-z0-9_-]/g, '_');
    return `${root}/${DRAFT_MEDIA_DIR}/${ownerId > 0 ? ownerId : 0}/${safeKey}`;
  }

  private async prune(dir: string, kept: ReadonlySet<string>): Promise<void> {
    try {
      if (!(await this.deps.files.stat(dir))) return;
      for (const e of await this.deps.files.list(dir)) {
        const path = `${dir}/${e.name}`;
        if (!e.isDirectory && !kept.has(path)) await this.deps.files.remove(path);
      }
    } catch (e) {
      this.deps.warn('草稿媒体清理失败', e);
    }
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

let shared: PublishDraftStore | null = null;

/** The app's one draft store: every publish page saves through it, one save after another. */
export function publishDraftStore(): PublishDraftStore {
  shared ??= new PublishDraftStore({
    readString: (k) => AppStorage.getString(k),
    writeString: (k, v) => AppStorage.setString(k, v),
    remove: (k) => AppStorage.remove(k),
    // Read at each use: the installed platform is the one that counts.
    get files() {
      return port('mediaFiles');
    },
    isPassing: (p) => !port('mediaFiles').owns(p) && (LocalFiles.isAppFile(p) || /^(blob|data):/.test(p)),
    readFile: async (p) => (await LocalFiles.read(p))?.bytes ?? null,
    warn: (m, d) => AppLog.w(m, d),
  });
  return shared;
}
