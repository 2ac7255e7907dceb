import { sessionProvider, type SessionNotifier } from '../../../core/auth/session-notifier';
import { AudioService } from '../../../core/audio/audio-service';
import { friendlyError } from '../../../core/error/app-exception';
import { MediaPick } from '../../../core/media-pick/media-pick';
import { AppNav } from '../../../core/nav/app-nav';
import { ApiClient } from '../../../core/network/api-client';
import { CoreUi } from '../../../core/ui/core-ui';
import { Upload } from '../../../core/upload/upload';
import { StateBase } from '../../../core/utils/state-base';
import { UserApi } from '../../../data/api/user-api';
import { asBool, asMap, asStr } from '../../../data/parse/parse-helpers';
import { port } from '../../../platform';
import { mergeIntoSession, mineRequireLogin } from './mine-common';

export type AuthStatus = 'done' | 'pending' | 'none';

export interface AuthItem {
  readonly id: string;
  readonly key: string;
  readonly name: string;
  readonly desc: string;
  /** "audio" is a voice recording; anything else is a picture. */
  readonly evidenceType: string;
  readonly evidenceUrl: string;
  readonly realName: string;
  readonly rejectReason: string;
  readonly status: AuthStatus;
}

const absent = (v: unknown) => v === undefined || v === null;
const either = (m: Record<string, unknown>, a: string, b: string) => asStr(absent(m[a]) ? m[b] : m[a]);

/** One entry of the service's list as the screen reads it; an empty text counts as present. */
export function normalizeAuthItem(raw: unknown): AuthItem {
  const m = asMap(raw);
  const key = either(m, 'key', 'id');
  const given = asStr(m['evidenceType']);
  const status = asStr(m['status']);
  return {
    id: key,
    key,
    name: either(m, 'title', 'name'),
    desc: asStr(m['desc']),
    evidenceType: given || (key === 'voice' ? 'audio' : 'image'),
    evidenceUrl: either(m, 'evidenceUrl', 'evidence_url'),
    realName: either(m, 'realName', 'real_name'),
    rejectReason: either(m, 'rejectReason', 'reject_reason'),
    status: asBool(m['done']) || status === 'done' ? 'done' : status === 'pending' ? 'pending' : 'none',
  };
}

export function doneCount(items: readonly AuthItem[]): number {
  return items.filter((i) => i.status === 'done').length;
}

/** Whole percent done, halves away from zero; 0 without items. */
export function progressPercent(items: readonly AuthItem[]): number {
  if (items.length === 0) return 0;
  return Math.round((doneCount(items) / items.length) * 100);
}

/** The item to open on arrival: "authType" as given, else the trimmed "auth_type" or "focus". */
export function focusKeyOf(query: (name: string) => string): string {
  const authType = query('authType');
  if (authType) return authType;
  return query('auth_type').trim() || query('focus').trim();
}

export const isAudio = (item: AuthItem | null) => item?.evidenceType === 'audio';

const ID_NUMBER = /^(\d{15}|\d{17}[\dXx])$/;
export const ID_NUMBER_MAX = 18;

/** The number as checked and sent: people type it in groups, so blanks are not part of it. */
export const idNumberOf = (text: string): string => text.replace(/\s/g, '');

/** The typed text up to its 18th character that is not a blank; the blanks stay as typed. */
export function capIdNumber(text: string): string {
  let kept = 0;
  let end = 0;
  for (const ch of text) {
    if (!/\s/.test(ch)) {
      if (kept === ID_NUMBER_MAX) break;
      kept++;
    }
    end += ch.length;
  }
  return text.slice(0, end);
}

/** The first reason the sheet cannot be submitted, or null. */
export function validateAuthSubmitInput(input: {
  evidenceUrl: string;
  idNumber: string;
  isAudio: boolean;
  kind: string;
  localPath: string;
  realName: string;
}): string | null {
  if (input.isAudio && !input.evidenceUrl) return '请先录音上传';
  if (!input.isAudio && !input.localPath && !input.evidenceUrl) return '请先选择凭证';
  if (input.kind === 'realname') {
    if (input.realName.trim().length < 2) return '请填写真实姓名';
    if (!ID_NUMBER.test(idNumberOf(input.idNumber))) return '请填写正确身份证号';
  }
  return null;
}

/** The evidence address to submit: a picture still on the phone is uploaded first. */
export async function resolveAuthEvidenceForSubmit(
  input: { evidenceUrl: string; isAudio: boolean; localPath: string },
  uploadImage: (path: string) => Promise<string> = (p) => Upload.uploadImage(p),
): Promise<string> {
  if (input.isAudio || input.evidenceUrl || !input.localPath) return input.evidenceUrl;
  return uploadImage(input.localPath);
}

export const RECORD_MIN_S = 2;
export const RECORD_MAX_S = 15;
const TICK_MS = 200;

export interface MineAuthSnapshot {
  readonly items: readonly AuthItem[];
  readonly loading: boolean;
  /** The item whose evidence sheet is open. */
  readonly sheetItem: AuthItem | null;
  readonly localPath: string;
  readonly evidenceUrl: string;
  readonly realName: string;
  readonly idNumber: string;
  readonly submitting: boolean;
  readonly recording: boolean;
  readonly recordedSeconds: number;
  /** The picture shown full screen, or "". */
  readonly preview: string;
}

const FRESH: MineAuthSnapshot = {
  items: [],
  loading: true,
  sheetItem: null,
  localPath: '',
  evidenceUrl: '',
  realName: '',
  idNumber: '',
  submitting: false,
  recording: false,
  recordedSeconds: 0,
  preview: '',
};

export interface MineAuthDeps {
  session: SessionNotifier;
  api: UserApi;
  query: (name: string) => string;
  mediaURL: (ref: string) => Promise<string>;
  pickImages: (max: number) => Promise<string[] | null>;
  uploadImage: (path: string) => Promise<string>;
  uploadAudio: (path: string) => Promise<string>;
  audio: () => AudioService;
  now: () => number;
}

/**
 * Evidence never outlives its sheet on the phone: a picked picture is let go by its picker, a
 * recording is deleted. Library photos stay, they are the user's own.
 */
function releaseLocalEvidence(path: string): void {
  if (!path) return;
  try {
    const temp = port('tempFiles');
    if (temp.owns(path)) void temp.remove(path).catch(() => undefined);
    else port('mediaPick').release(path);
  } catch {
    // nothing to let go of
  }
}

/**
 * The verification centre: the service's items and their review states, the progress, the
 * arrival focus, and the evidence sheet (a picture, or a voice clip of 2 to 15 s, plus the real
 * name and ID number for "realname"). The name, number and evidence addresses live only here and
 * are never logged or stored; the number is emptied whenever the sheet closes.
 */
export class MineAuthState extends StateBase<MineAuthSnapshot> {
  private readonly deps: MineAuthDeps;
  private readonly audio: AudioService;
  private readonly focusKey: string;
  private stopTick: (() => void) | null = null;
  private recordStart: number | null = null;
  /** Completes when the sign-in check, the first load and the focus have ended. */
  ready: Promise<void> = Promise.resolve();

  constructor(deps: Partial<MineAuthDeps> = {}) {
    super(FRESH);
    this.deps = {
      session: sessionProvider.read(),
      api: new UserApi(),
      query: (name) => AppNav.currentQuery(name),
      mediaURL: (ref) => ApiClient.instance.mediaURL(ref),
      pickImages: (max) => MediaPick.pickImages(max, { source: 'both' }),
      uploadImage: (path) => Upload.uploadImage(path),
      uploadAudio: (path) => Upload.uploadAudio(path),
      audio: () => new AudioService(),
      now: () => Date.now(),
      ...deps,
    };
    this.audio = this.deps.audio();
    this.focusKey = focusKeyOf(this.deps.query);
  }

  start(): void {
    this.markStarted();
    this.ready = this.init();
  }

  override dispose(): void {
    this.stopTick = null;
    releaseLocalEvidence(this.snap.localPath);
    void this.audio.dispose();
    super.dispose();
  }

  private put(change: Partial<MineAuthSnapshot>): void {
    if (this.mounted) this.set(change);
  }

  private async init(): Promise<void> {
    if (!(await mineRequireLogin(this.deps.session))) return;
    await this.load();
    this.maybeFocus();
  }

  async load(): Promise<void> {
    this.put({ loading: true });
    try {
      const list = await this.deps.api.getAuthStatus();
      this.put({ items: (Array.isArray(list) ? list : []).map(normalizeAuthItem), loading: false });
    } catch (e) {
      if (!this.mounted) return;
      this.set({ items: [], loading: false });
      CoreUi.toast(friendlyError(e, '加载失败'));
    }
  }

  private maybeFocus(): void {
    if (!this.focusKey || !this.mounted) return;
    const key = this.focusKey.startsWith('auth_') ? this.focusKey.slice(5) : this.focusKey;
    const item = this.snap.items.find((i) => i.key === key || i.id === key);
    if (!item) return;
    if (item.status === 'pending') CoreUi.toast('该认证审核中');
    else if (item.status === 'done') CoreUi.toast('该认证已通过');
    else this.tapItem(item);
  }

  tapItem(item: AuthItem): void {
    if (item.status === 'done') return CoreUi.toast('已完成认证');
    if (item.status === 'pending') return CoreUi.toast('审核中，请耐心等待');
    if (item.rejectReason) {
      void CoreUi.confirm(item.rejectReason, '上次未通过', {
        confirmText: '重新提交',
        showCancel: false,
      }).then((again) => {
        if (again) void this.openSheet(item);
      });
      return;
    }
    void this.openSheet(item);
  }

  async openSheet(item: AuthItem): Promise<void> {
    const previous = item.evidenceUrl ? await this.deps.mediaURL(item.evidenceUrl) : '';
    this.put({
      sheetItem: item,
      localPath: '',
      evidenceUrl: previous,
      realName: item.realName,
      idNumber: '',
    });
  }

  setRealName(v: string): void {
    this.put({ realName: v });
  }

  setIdNumber(v: string): void {
    this.put({ idNumber: capIdNumber(v) });
  }

  /** A tap on the dim layer: nothing while a submission runs. */
  tapDim(): void {
    if (!this.snap.submitting) this.closeSheet();
  }

  closeSheet(): void {
    if (this.snap.recording) {
      this.stopTick?.();
      this.stopTick = null;
      this.recordStart = null;
      void this.audio.recorder.cancel();
    }
    releaseLocalEvidence(this.snap.localPath);
    this.put({
      sheetItem: null,
      localPath: '',
      evidenceUrl: '',
      idNumber: '',
      recording: false,
      recordedSeconds: 0,
      preview: '',
    });
  }

  async pickImage(): Promise<void> {
    for (;;) {
      if (this.snap.submitting || !this.mounted) return;
      try {
        const path = (await this.deps.pickImages(1))?.[0];
        if (!path) return;
        const ok = await CoreUi.confirm('使用这张图片作为认证凭证？', '确认凭证', {
          confirmText: '确定',
          cancelText: '重选',
        });
        if (!ok) {
          releaseLocalEvidence(path);
          continue;
        }
        if (!this.mounted || !this.snap.sheetItem) return releaseLocalEvidence(path);
        if (this.snap.localPath !== path) releaseLocalEvidence(this.snap.localPath);
        this.set({ localPath: path, evidenceUrl: '' });
        CoreUi.toast('已选择凭证，点击提交审核时一并上传');
        return;
      } catch (e) {
        CoreUi.toast(friendlyError(e, '选择图片失败'));
        return;
      }
    }
  }

  async toggleRecord(): Promise<void> {
    if (this.snap.recording) return this.stopRecordUpload();
    const recorder = this.audio.recorder;
    const granted = await recorder.requestPermission();
    if (!this.mounted) return;
    if (!granted) return CoreUi.toast('需要麦克风权限');
    try {
      await recorder.start();
    } catch (e) {
      if (this.mounted) CoreUi.toast(friendlyError(e, '无法开始录音'));
      return;
    }
    if (!this.mounted) return;
    this.set({ recording: true, recordedSeconds: 0 });
    this.recordStart = this.deps.now();
    this.stopTick?.();
    this.stopTick = this.every(TICK_MS, () => this.tick());
  }

  private elapsed(): number {
    return this.recordStart === null ? 0 : Math.trunc((this.deps.now() - this.recordStart) / 1000);
  }

  private tick(): void {
    if (!this.mounted) return;
    const seconds = this.elapsed();
    this.set({ recordedSeconds: seconds });
    if (seconds >= RECORD_MAX_S) void this.stopRecordUpload();
  }

  async stopRecordUpload(): Promise<void> {
    // The timer goes before the first wait, so the tick that reaches the end stops once.
    if (!this.snap.recording || !this.stopTick) return;
    this.stopTick();
    this.stopTick = null;
    let path: string | null;
    try {
      path = await this.audio.recorder.stop();
    } catch (e) {
      if (this.mounted) {
        this.set({ recording: false });
        CoreUi.toast(friendlyError(e, '录音失败'));
      }
      return;
    }
    if (!this.mounted) return releaseLocalEvidence(path ?? '');
    const seconds = this.elapsed();
    this.recordStart = null;
    this.set({ recording: false });
    if (!path) return CoreUi.toast('未获取到录音');
    if (seconds < RECORD_MIN_S) {
      releaseLocalEvidence(path);
      return CoreUi.toast(`请至少录制 ${RECORD_MIN_S} 秒`);
    }
    CoreUi.showLoading('上传中...');
    try {
      const url = await this.deps.uploadAudio(path);
      if (!this.mounted || !this.snap.sheetItem) return releaseLocalEvidence(path);
      if (this.snap.localPath !== path) releaseLocalEvidence(this.snap.localPath);
      this.set({ localPath: path, evidenceUrl: url });
      CoreUi.toast('语音已上传');
    } catch (e) {
      releaseLocalEvidence(path);
      if (this.mounted) CoreUi.toast(friendlyError(e, '上传失败'));
    } finally {
      CoreUi.hideLoading();
    }
  }

  previewEvidence(): void {
    const source = this.snap.localPath || this.snap.evidenceUrl;
    if (source) this.put({ preview: source });
  }

  closePreview(): void {
    this.put({ preview: '' });
  }

  async confirmSubmit(): Promise<void> {
    const s = this.snap;
    const item = s.sheetItem;
    if (!item || s.submitting) return;
    const audio = isAudio(item);
    const problem = validateAuthSubmitInput({
      evidenceUrl: s.evidenceUrl,
      idNumber: s.idNumber,
      isAudio: audio,
      kind: item.key,
      localPath: s.localPath,
      realName: s.realName,
    });
    if (problem) return CoreUi.toast(problem);
    this.set({ submitting: true });
    try {
      if (!audio && !s.evidenceUrl && s.localPath) CoreUi.showLoading('上传中...');
      const url = await resolveAuthEvidenceForSubmit(
        { evidenceUrl: s.evidenceUrl, isAudio: audio, localPath: s.localPath },
        this.deps.uploadImage,
      );
      if (!this.mounted) return;
      // Kept, so that a submission failing after a good upload does not upload again.
      this.set({ evidenceUrl: url });
      CoreUi.hideLoading();
      // What was checked is what is sent: the name and number go trimmed.
      const reply = asMap(
        await this.deps.api.submitAuth(item.key, {
          evidence_url: url,
          real_name: this.snap.realName.trim(),
          id_number: idNumberOf(this.snap.idNumber),
        }),
      );
      if (!this.mounted) return;
      CoreUi.toast(
        asStr(reply['status']) === 'pending' || !asBool(reply['done']) ? '已提交审核' : '认证成功',
      );
      this.closeSheet();
      await this.load();
      await this.refreshSession();
    } catch (e) {
      CoreUi.hideLoading();
      if (this.mounted) CoreUi.toast(friendlyError(e, '提交失败'));
    } finally {
      CoreUi.hideLoading();
      this.put({ submitting: false });
    }
  }

  /** The session's record carries the verification flags other screens show. */
  private async refreshSession(): Promise<void> {
    try {
      const sentWith = this.deps.session.getSnapshot().token;
      const user = await this.deps.api.getMyProfile();
      if (this.mounted) await mergeIntoSession(this.deps.session, sentWith, user.toMap());
    } catch {
      // the next profile load brings them
    }
  }
}
