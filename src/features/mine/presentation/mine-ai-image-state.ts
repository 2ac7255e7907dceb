/*
 * Lets the user describe an avatar, have a picture drawn for it, and then save that picture to the
 * album or make it the profile picture. `MineAiImageState` publishes one snapshot and reaches the
 * service, the session and the clock through replaceable deps, while the free functions read
 * loosely typed replies. `start` checks the login and loads the quota; `generate` stores the
 * address it is given and then resolves it for display. `useAsAvatar` resolves that stored address
 * again, downloads it if it is remote, uploads it and updates profile and session. Snapshot writes
 * that follow an await are skipped once the state is disposed.
 */
import { sessionProvider, type SessionNotifier } from '../../../core/auth/session-notifier';
import { friendlyError } from '../../../core/error/app-exception';
import { AppLog } from '../../../core/log/app-log';
import { AppNav } from '../../../core/nav/app-nav';
import { ApiClient } from '../../../core/network/api-client';
import { SharePoster } from '../../../core/share/share-poster';
import { sniffImageExtension } from '../../../core/share/image-save';
import { CoreUi } from '../../../core/ui/core-ui';
import { Upload } from '../../../core/upload/upload';
import { StateBase } from '../../../core/utils/state-base';
import { AiApi } from '../../../data/api/ai-api';
import { UserApi } from '../../../data/api/user-api';
import type { User } from '../../../data/model/user';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import { port } from '../../../platform';
import { mineRequireLogin } from './mine-common';

const REDIRECT = '/pages/mine/ai-image';
export const PROMPT_MAX = 200;
/** A generated picture is about 1–3 MiB; anything far beyond is not an avatar. */
export const DOWNLOAD_CAP_BYTES = 10 * 1024 * 1024;
const DOWNLOAD_TIMEOUT_MS = 30_000;

export const AI_PRESETS = [
  '温柔微笑的年轻女生头像插画，珊瑚粉与薄荷绿，柔和光影',
  '阳光少年男生头像插画，清新海军蓝调，干净背景',
  '二次元风格暖色调人物头像，温柔气质，简约背景',
] as const;

/** A preset's chip: its first 12 characters and "…". */
export const presetChipText = (text: string): string => `${[...text].slice(0, 12).join('')}…`;

export interface MineAiImageSnapshot {
  readonly prompt: string;
  /**
   * The address as the reply gave it, possibly not yet a full one. `useAsAvatar` and the late
   * write in `generate` go by this field.
   */
  readonly resultUrl: string;
  /** `resultUrl` as a full address; empty until resolved. */
  readonly displayUrl: string;
  readonly generating: boolean;
  /**
   * Null until a reply carries a count, which keeps "unknown" apart from 0: the tip hides the
   * first and shows the second.
   */
  readonly quotaLeft: number | null;
  readonly quotaLimit: number;
}

export interface MineAiImageDeps {
  session: SessionNotifier;
  users: UserApi;
  generate(prompt: string): Promise<Record<string, unknown>>;
  quota(): Promise<Record<string, unknown>>;
  mediaURL(ref: string): Promise<string>;
  uploadImage(path: string): Promise<string>;
  saveImageToAlbum(source: string, name: string): Promise<boolean>;
  now(): number;
}

const FRESH: MineAiImageSnapshot = {
  prompt: '',
  resultUrl: '',
  displayUrl: '',
  generating: false,
  quotaLeft: null,
  quotaLimit: 10,
};

export function aiTipText(s: Pick<MineAiImageSnapshot, 'quotaLeft' | 'quotaLimit'>): string {
  // With 3 left of 10 the tip ends in "每日最多 10 次 · 今日剩余 3"; with null it stops after "次".
  const left = s.quotaLeft === null ? '' : ` · 今日剩余 ${s.quotaLeft}`;
  return `可点下方预设快速填入；每日最多 ${s.quotaLimit} 次${left}`;
}

/** The picture's address: the first of "url", "local_path", "image" that holds a value. */
export function imageAddressOf(reply: Readonly<Record<string, unknown>>): string {
  for (const k of ['url', 'local_path', 'image']) {
    const v = reply[k];
    // Only null and undefined are passed over, so an empty "url" still ends the search before
    // "local_path".
    if (v !== undefined && v !== null) return asStr(v);
  }
  return '';
}

/**
 * Copies only the fields the reply carries, so merging the result into the snapshot keeps the
 * known limit when a reply brings nothing but `quotaLeft`.
 */
function quotaOf(reply: Readonly<Record<string, unknown>>): Partial<MineAiImageSnapshot> {
  const out: { quotaLeft?: number; quotaLimit?: number } = {};
  if (reply['quotaLeft'] !== undefined && reply['quotaLeft'] !== null)
    out.quotaLeft = asInt(reply['quotaLeft']);
  if (reply['quotaLimit'] !== undefined && reply['quotaLimit'] !== null)
    out.quotaLimit = asInt(reply['quotaLimit']);
  return out;
}

/** Whether a new avatar waits for review: the record's flag, else its avatar audit entry. */
export function avatarAwaitsReview(user: User): boolean {
  const raw = user.raw;
  if (asBool(raw['auditPending'])) return true;
  // A flag that isn't true on the record doesn't settle it. The raw avatar entry then decides if
  // it has a value, even a false one; the model's own `profileAudits` is asked last.
  const fromRaw = asMap(asMap(raw['profileAudits'])['avatar'])['auditPending'];
  if (fromRaw !== undefined && fromRaw !== null) return asBool(fromRaw);
  return asBool(asMap(asMap(user.profileAudits)['avatar'])['auditPending']);
}

const isHttp = (s: string) => /^https?:\/\//i.test(s);

/**
 * Fetches a picture without the API's headers into a temporary file. Only a picture within the cap
 * is kept; any failure leaves no file behind and reads "保存失败".
 */
export async function downloadRemote(address: string, now: number): Promise<string> {
  const abort = new AbortController();
  let tooBig = false;
  let reply;
  try {
    reply = await port('http').send({
      method: 'GET',
      url: address,
      timeoutMs: DOWNLOAD_TIMEOUT_MS,
      signal: abort.signal,
      responseType: 'bytes',
      onReceiveProgress: (received, total) => {
        // Checks the announced total as well as the bytes so far: a picture declared as 12 MiB is
        // stopped at the first progress report, not after 10 MiB. `tooBig` is set before the abort
        // so that the catch below can tell this from a network failure.
        if (received > DOWNLOAD_CAP_BYTES || total > DOWNLOAD_CAP_BYTES) {
          tooBig = true;
          abort.abort();
        }
      },
    });
  } catch (e) {
    throw new Error(tooBig ? 'picture too large' : 'download failed', { cause: e });
  }
  if (reply.status < 200 || reply.status > 299) throw new Error(`download status ${reply.status}`);
  const bytes = reply.body instanceof Uint8Array ? reply.body : null;
  // Checks the size again on the finished body, so the cap doesn't depend on progress having been
  // reported.
  if (!bytes || bytes.length === 0 || bytes.length > DOWNLOAD_CAP_BYTES) throw new Error('bad picture size');
  const type = (reply.headers['content-type'] ?? '').toLowerCase();
  // Either sign is enough: a reply typed as plain binary still passes if its first bytes are
  // recognised as a picture.
  if (!type.startsWith('image/') && !sniffImageExtension(bytes)) throw new Error('not a picture');
  const files = port('tempFiles');
  const path = `${files.dir}/ai_avatar_${now}.png`;
  try {
    await files.write(path, bytes, type.startsWith('image/') ? type : 'image/png');
  } catch (e) {
    // Clears a partly written file. An error from the removal is swallowed so that the caller gets
    // the write error.
    await files.remove(path).catch(() => undefined);
    throw e;
  }
  return path;
}

/** "AI 头像": describe an avatar, have the service draw it, save it or make it the profile picture. */
export class MineAiImageState extends StateBase<MineAiImageSnapshot> {
  private readonly deps: MineAiImageDeps;
  /**
   * Guards against a second run, kept out of the snapshot because nothing is drawn from them. They
   * are separate, so an album save doesn't block an avatar save.
   */
  private savingAvatar = false;
  private savingAlbum = false;
  ready: Promise<void> = Promise.resolve();

  constructor(deps: Partial<MineAiImageDeps> = {}) {
    super(FRESH);
    // The given deps are spread last and win over the defaults, yet the session is read and a
    // `UserApi` is built even when both are replaced.
    this.deps = {
      session: sessionProvider.read(),
      users: new UserApi(),
      generate: (prompt) => AiApi.generateAiImage(prompt),
      quota: () => AiApi.fetchAiQuota(),
      mediaURL: (ref) => ApiClient.instance.mediaURL(ref),
      uploadImage: (path) => Upload.uploadImage(path),
      saveImageToAlbum: (s, name) => SharePoster.saveImageToAlbum(s, name),
      now: () => Date.now(),
      ...deps,
    };
  }

  start(): void {
    this.ready = this.loadQuota();
  }

  private async loadQuota(): Promise<void> {
    if (!(await mineRequireLogin(this.deps.session, REDIRECT))) return;
    try {
      const reply = await this.deps.quota();
      if (!this.disposed) this.set(quotaOf(reply));
    } catch {
      // The tip keeps the default limit.
    }
  }

  /** The field's text; input beyond the limit is refused, not cut. */
  setPrompt(text: string): boolean {
    // Counts code points, not UTF-16 units: 200 emoji of two units each are accepted although
    // `length` says 400.
    if ([...text].length > PROMPT_MAX) return false;
    this.set({ prompt: text });
    return true;
  }

  usePreset(text: string): void {
    this.set({ prompt: text });
  }

  async generate(): Promise<void> {
    if (this.snap.generating) return;
    if (!(await mineRequireLogin(this.deps.session, REDIRECT)) || this.disposed) return;
    const prompt = this.snap.prompt.trim();
    if (!prompt) {
      CoreUi.toast('请先描述头像');
      return;
    }
    this.set({ generating: true });
    CoreUi.showLoading('AI 绘制中...');
    try {
      const reply = await this.deps.generate(prompt);
      const address = imageAddressOf(reply);
      // Comes before the address check, so a reply without a picture still updates the remaining
      // count.
      if (!this.disposed) this.set(quotaOf(reply));
      if (!address) throw new Error('no picture address');
      if (this.disposed) return;
      // Clears the former display address together with the change, or the old picture would stand
      // beside the new `resultUrl` while the new one is being resolved.
      this.set({ resultUrl: address, displayUrl: '' });
      CoreUi.toast('生成成功');
      const display = await this.displayUrl(address);
      if (!this.disposed && this.snap.resultUrl === address) this.set({ displayUrl: display });
    } catch (e) {
      if (!this.disposed) CoreUi.toast(friendlyError(e, '生成失败'));
    } finally {
      // Runs even after disposal, because the loading indicator belongs to `CoreUi` and not to
      // this state.
      CoreUi.hideLoading();
      if (!this.disposed) this.set({ generating: false });
    }
  }

  private async displayUrl(address: string): Promise<string> {
    return (await this.deps.mediaURL(address)) || address;
  }

  async onImageLongPress(address: string): Promise<void> {
    if (this.savingAlbum || !address) return;
    const choice = await CoreUi.actionSheet(['保存到相册']);
    // The sheet has one entry, so an answer other than 0 means nothing was chosen.
    if (choice !== 0 || this.disposed) return;
    this.savingAlbum = true;
    try {
      const saved = await this.deps.saveImageToAlbum(address, `qz_ai_avatar_${this.deps.now()}`);
      if (saved && !this.disposed) CoreUi.toast('已保存到相册');
    } finally {
      this.savingAlbum = false;
    }
  }

  async useAsAvatar(): Promise<void> {
    if (this.savingAvatar || !this.snap.resultUrl) return;
    this.savingAvatar = true;
    CoreUi.showLoading('保存头像...');
    let downloaded: string | null = null;
    try {
      // Resolved afresh from `resultUrl`, since the snapshot's `displayUrl` may still be empty at
      // this point.
      const address = await this.displayUrl(this.snap.resultUrl);
      // `downloaded` is set only for a remote address, so the cleanup at the end removes the
      // temporary copy made here and leaves a local path from the service alone.
      const local = isHttp(address) ? (downloaded = await downloadRemote(address, this.deps.now())) : address;
      const stored = await this.deps.uploadImage(local);
      const user = await this.deps.users.updateProfile({ avatar: stored });
      await this.deps.session.updateUser(user.toMap());
      CoreUi.hideLoading();
      CoreUi.toast(avatarAwaitsReview(user) ? '头像已提交审核，通过前仍显示默认/原头像' : '头像已更新');
      // Leaves the toast 600 ms on this page before going back; the check keeps a page that is
      // already gone from popping another one.
      this.later(600, () => {
        if (!this.disposed) AppNav.pop();
      });
    } catch (e) {
      CoreUi.hideLoading();
      AppLog.w('ai avatar save fail', e);
      CoreUi.toast(friendlyError(e, '保存失败'));
    } finally {
      this.savingAvatar = false;
      if (downloaded)
        await port('tempFiles')
          .remove(downloaded)
          .catch(() => undefined);
    }
  }
}
