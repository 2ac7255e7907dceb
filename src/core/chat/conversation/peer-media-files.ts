import { AppLog } from '../../log/app-log';
import type { Message } from '../../../data/model/message/message';
import { asStr } from '../../../data/parse/parse-helpers';
import { localMediaPathOf } from './peer-rows';

const MEDIA_RETRY_MS = 600_000;
const MEDIA_KINDS = new Set(['image', 'voice', 'video']);

export interface PeerMediaFilesDeps {
  /** Fetches and opens a sealed upload into a local file; null when it could not. */
  resolve(kind: string, mk: string, url: string): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  /** Deletes a file this phone wrote. */
  remove(path: string): Promise<void>;
  now(): number;
  /** Whether the conversation is still open. */
  alive(): boolean;
  /** The row shows the opened file and its stored copy names it. */
  keep(id: number, path: string): void;
}

/**
 * The local files of a conversation's media rows: sealed pictures, voices and videos fetched and
 * opened into files (tried again after ten minutes when that failed), this phone's own copies
 * while they are there, and a burned snap's file deleted.
 */
export class PeerMediaFiles {
  private readonly resolving = new Set<number>();
  private readonly retryAt = new Map<number, number>();
  private readonly localPaths = new Map<number, string>();

  constructor(private readonly d: PeerMediaFilesDeps) {}

  /** The local file of a row: opened on this phone, else the one its row names. */
  localPath(m: Message): string {
    return localMediaPathOf(m, this.localPaths);
  }

  resolvedPath(id: number): string | undefined {
    return this.localPaths.get(id);
  }

  isResolving(id: number): boolean {
    return this.resolving.has(id);
  }

  kick(rows: readonly Message[]): void {
    for (const m of rows) this.maybeResolve(m);
  }

  maybeResolve(m: Message): void {
    if (!MEDIA_KINDS.has(m.type)) return;
    if (asStr(m.extra['e2ee_url']) === '' || asStr(m.extra['e2ee_mk']) === '') return;
    if ((this.localPaths.get(m.id) ?? '') !== '') return;
    const retry = this.retryAt.get(m.id);
    if (retry !== undefined && retry > this.d.now()) return;
    void (m.fromMe ? this.resolveOwn(m) : this.resolve(m));
  }

  /**
   * An own media row shows this phone's copy while it is there; once it is gone (a cleared cache,
   * another sign-in) or was never kept, the row's own upload is fetched like a peer's.
   */
  private async resolveOwn(m: Message): Promise<void> {
    const local = localMediaPathOf(m, this.localPaths);
    if (local !== '' && (await this.d.exists(local).catch(() => false))) {
      this.localPaths.set(m.id, local);
      return;
    }
    if (this.d.alive()) await this.resolve(m);
  }

  async resolve(m: Message): Promise<void> {
    const url = asStr(m.extra['e2ee_url']);
    const mk = asStr(m.extra['e2ee_mk']);
    if (m.id === 0 || this.resolving.has(m.id) || url === '' || mk === '') return;
    this.resolving.add(m.id);
    try {
      const path = await this.d.resolve(m.type, mk, url);
      if (!this.d.alive()) return;
      if (path) {
        this.retryAt.delete(m.id);
        this.localPaths.set(m.id, path);
        this.d.keep(m.id, path);
      } else {
        this.retryAt.set(m.id, this.d.now() + MEDIA_RETRY_MS);
      }
    } catch (e) {
      AppLog.w('e2ee 媒体解密失败', e);
    } finally {
      this.resolving.delete(m.id);
    }
  }

  /** Deletes a snap's file when this phone wrote it; a received row's addresses are never touched. */
  async deleteSnapFile(m: Message): Promise<void> {
    const path = this.localPath(m);
    this.localPaths.delete(m.id);
    this.resolving.delete(m.id);
    if (path === '') return;
    try {
      await this.d.remove(path);
    } catch (e) {
      AppLog.w('chat room: 删除闪照文件失败', e);
    }
  }
}
