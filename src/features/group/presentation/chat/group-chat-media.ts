import type { GroupConversation } from '../../../../core/chat/conversation/group-conversation';
import { AppLog } from '../../../../core/log/app-log';
import { Message } from '../../../../data/model/message/message';
import { asStr } from '../../../../data/parse/parse-helpers';
import { localMediaPathOf } from './group-chat-rows';
import type { Json } from '../../../../core/utils/json';

/** The longest video a group takes, checked before the preview and again after compression. */
export const VIDEO_LIMIT_MS = 61_000;
export const VIDEO_COMPRESS = { quality: 'hd', bitrate: 1_000_000, timeoutMs: 210_000 } as const;

/** The open snap viewer. */
export interface GroupSnapView {
  readonly messageId: number;
  readonly imageSrc: string;
  readonly videoSrc: string;
  readonly shownText: string;
  readonly isFlash: boolean;
  readonly ownPreview: boolean;
}

/** A burned row: its content, addresses and keys gone; the maps are copies. */
export function burnedRow(m: Message): Message {
  const raw: Json = { ...m.raw };
  delete raw['media_local_path'];
  delete raw['media_remote_url'];
  const extra: Json = { ...m.extra };
  for (const k of ['e2ee_url', 'e2ee_mk', 'e2ee_kind', 'e2ee_plain']) delete extra[k];
  return new Message({
    ...m,
    raw,
    extra,
    snapBurned: true,
    snapOpened: true,
    snapLocked: false,
    content: '',
    imageUrl: '',
    voiceUrl: '',
    videoUrl: '',
  });
}

/** The voice row the viewer plays: the opened row's length, 0 when unknown (played to its end). */
export function transientVoiceRow(m: Message, source: string, seconds: number): Message {
  return new Message({
    ...m,
    type: 'voice',
    content: source,
    voiceUrl: source,
    duration: seconds,
    sendStatus: 'ok',
  });
}

export function isRemote(path: string): boolean {
  return /^https?:\/\//i.test(path);
}

const MEDIA_MISS_PAUSE_MS = 30_000;

/** The media cache's calls the fetches make. */
export interface GroupMediaFiles {
  resolve(kind: string, mk: string, url: string): Promise<string | null>;
  delete(path: string): Promise<void>;
}

/** The sealed media of a chat's rows, fetched and opened once each; a miss waits 30 s. */
export class GroupChatMediaFetch {
  private inFlight = new Set<number>();
  private retryAt = new Map<number, number>();
  private paths = new Map<number, string>();
  private closed = false;

  constructor(
    private readonly conversation: Pick<GroupConversation, 'find' | 'update'>,
    private readonly files: GroupMediaFiles,
    private readonly now: () => number,
  ) {}

  /** The chat closed: files that arrive later are not placed. */
  close(): void {
    this.closed = true;
  }

  localPath(m: Message): string {
    return localMediaPathOf(m, this.paths);
  }

  pathOf(id: number): string | undefined {
    return this.paths.get(id);
  }

  resolving(id: number): boolean {
    return this.inFlight.has(id);
  }

  forget(id: number): void {
    this.retryAt.delete(id);
    this.paths.delete(id);
  }

  /**
   * Own rows are fetched too when this phone has no file of them (another device sent them, or
   * the app was reinstalled); an own row pointing at its sent file has a local path and is skipped.
   */
  kick(rows: readonly Message[]): void {
    // Most rows are texts: the kind is asked first, and a burst of them costs one look each.
    for (let i = 0; i < rows.length; i++) {
      const m = rows[i]!;
      const type = m.type;
      if (type !== 'image' && type !== 'voice' && type !== 'video') continue;
      if (m.snapBurned || m.id === 0) continue;
      if (asStr(m.extra['e2ee_url']) === '' || asStr(m.extra['e2ee_mk']) === '') continue;
      if (this.localPath(m) !== '') continue;
      void this.resolve(m);
    }
  }

  async resolve(m: Message): Promise<void> {
    const id = m.id;
    if (id === 0 || this.inFlight.has(id)) return;
    if ((this.retryAt.get(id) ?? 0) > this.now()) return;
    const url = asStr(m.extra['e2ee_url']);
    const mk = asStr(m.extra['e2ee_mk']);
    if (url === '' || mk === '') return;
    this.inFlight.add(id);
    try {
      const path = await this.files.resolve(m.type, mk, url);
      if (this.closed) return;
      if (path) {
        this.retryAt.delete(id);
        this.apply(id, path);
      } else {
        this.retryAt.set(id, this.now() + MEDIA_MISS_PAUSE_MS);
      }
    } catch (e) {
      AppLog.w(`群 e2ee 媒体解密失败 id=${id}`, e);
    } finally {
      this.inFlight.delete(id);
    }
  }

  /** A fetched file: the listed row points at it (a burned one deletes it instead). */
  private apply(id: number, path: string): void {
    if (path === '' || this.closed) return;
    const row = this.conversation.find(id);
    if (!row) {
      this.paths.set(id, path);
      return;
    }
    if (row.snapBurned) {
      void this.files.delete(path).catch(() => undefined);
      return;
    }
    if (this.localPath(row) !== '') return;
    this.paths.set(id, path);
    const field = row.type === 'voice' ? 'voiceUrl' : row.type === 'video' ? 'videoUrl' : 'imageUrl';
    this.conversation.update(
      new Message({ ...row.copyWith({ [field]: path }), raw: { ...row.raw, media_local_path: path } }),
    );
  }
}
