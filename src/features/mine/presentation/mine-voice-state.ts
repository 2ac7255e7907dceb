/*
 * Runs the life of a voice signature: load the current one, record and save a new one, play it,
 * replace it with a demo clip, or clear it. A recording passes from the recorder to a local file,
 * an upload, a save request and finally the snapshot, and the shown signature changes only after
 * the service accepts it. A one-second ticker counts the recording and ends it at the limit, while
 * the saved length comes from the clock. Since the page can close during any wait, the disposed
 * flag is checked before results are shown.
 */
import { sessionProvider, type SessionNotifier } from '../../../core/auth/session-notifier';
import { AudioService } from '../../../core/audio/audio-service';
import { friendlyError } from '../../../core/error/app-exception';
import { ApiClient } from '../../../core/network/api-client';
import { CoreUi } from '../../../core/ui/core-ui';
import { Upload } from '../../../core/upload/upload';
import { StateBase } from '../../../core/utils/state-base';
import { UserApi } from '../../../data/api/user-api';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import { port } from '../../../platform';
import { mineRequireLogin } from './mine-common';

/**
 * Saved to the service as this path; only the snapshot gets the address resolved for playing.
 */
export const DEMO_VOICE_PATH = '/static/ai/voice-demo.wav';
const DEMO_SECONDS = 3;
const MAX_SECONDS = 10;

/**
 * An empty voiceUrl means that no signature is set. voiceSec belongs to that signature, not to a
 * running recording.
 */
export interface MineVoiceSnapshot {
  readonly voiceUrl: string;
  readonly voiceSec: number;
  readonly recording: boolean;
  readonly playing: boolean;
  /** Ticks of the running recording. */
  readonly recordedSec: number;
}

export interface MineVoiceDeps {
  session: SessionNotifier;
  users: UserApi;
  mediaURL(ref: string): Promise<string>;
  head(path: string): Promise<unknown>;
  uploadAudio(path: string): Promise<string>;
  now(): number;
}

const FRESH: MineVoiceSnapshot = {
  voiceUrl: '',
  voiceSec: 0,
  recording: false,
  playing: false,
  recordedSec: 0,
};

/** The first key that holds a value (not missing, not null). */
function held(m: Readonly<Record<string, unknown>>, ...keys: string[]): unknown {
  // Zero, false and empty text count as held, so a length of 0 sent by the service is kept rather
  // than replaced.
  for (const k of keys) if (m[k] !== undefined && m[k] !== null) return m[k];
  return undefined;
}

/** The status line of the card. */
export function voiceStatusText(s: MineVoiceSnapshot): string {
  // Recording is tested first, so it takes precedence over playing and over a saved signature.
  if (s.recording) return `录音中 ${s.recordedSec}s…`;
  if (s.playing) return '试听中…';
  return s.voiceUrl ? '已设置语音签名' : '还没有语音签名';
}

/** The saved length: whole seconds since the start, at least 1 and at most 10. */
export function measuredSeconds(startMs: number | null, nowMs: number): number {
  if (startMs === null) return 1;
  // Fractions are cut off before the limits apply: 400 ms gives 0 and is raised to 1, 3999 ms
  // gives 3, and 12,000 ms is lowered to 10.
  return Math.min(MAX_SECONDS, Math.max(1, Math.trunc((nowMs - startMs) / 1000)));
}

/** "语音签名": record, upload and save a short self-introduction, play it, use the demo, or clear it. */
export class MineVoiceState extends StateBase<MineVoiceSnapshot> {
  private readonly deps: MineVoiceDeps;
  readonly audio = new AudioService();
  /**
   * Clock reading at the start of the take, or null when no take is being measured.
   */
  private recordStart: number | null = null;
  /**
   * Cancels the running ticker; null once a stop has used it.
   */
  private stopTicker: (() => void) | null = null;
  ready: Promise<void> = Promise.resolve();

  constructor(deps: Partial<MineVoiceDeps> = {}) {
    super(FRESH);
    this.deps = {
      session: sessionProvider.read(),
      users: new UserApi(),
      mediaURL: (ref) => ApiClient.instance.mediaURL(ref),
      head: (path) => ApiClient.instance.head(path),
      uploadAudio: (path) => Upload.uploadAudio(path),
      now: () => Date.now(),
      ...deps,
    };
    // Leaving cancels a running recording (its file goes with it) and ends a playback.
    this.track(() => {
      this.stopTicker?.();
      void this.audio.dispose();
    });
  }

  start(): void {
    this.ready = this.init();
  }

  private async init(): Promise<void> {
    // Without a login nothing is requested and the snapshot stays empty.
    if (!(await mineRequireLogin(this.deps.session))) return;
    try {
      const user = await this.deps.users.getMyProfile();
      const url = await this.deps.mediaURL(user.voiceIntroUrl);
      if (!this.disposed) this.set({ voiceUrl: url, voiceSec: user.voiceIntroSec });
    } catch {
      // No signature is shown.
    }
  }

  async startRecord(): Promise<void> {
    if (this.snap.recording) return;
    const granted = await this.audio.recorder.requestPermission();
    if (this.disposed) return;
    if (!granted) {
      CoreUi.toast('需要麦克风权限');
      return;
    }
    // Playback ends before the microphone opens, so the old clip is not recorded. This also lets a
    // pending togglePlay finish.
    await this.audio.player.stop();
    try {
      await this.audio.recorder.start();
    } catch (e) {
      if (!this.disposed) CoreUi.toast(friendlyError(e, '无法开始录音'));
      return;
    }
    if (this.disposed) return;
    this.set({ playing: false, recording: true, recordedSec: 0 });
    // Read after the recorder has started, so the permission prompt and the start-up time are not
    // counted.
    this.recordStart = this.deps.now();
    this.stopTicker?.();
    this.stopTicker = this.every(1000, () => {
      if (this.disposed) return;
      const next = this.snap.recordedSec + 1;
      this.set({ recordedSec: next });
      // The tenth tick ends the recording just as a tap on stop would.
      if (next >= MAX_SECONDS) void this.stopRecord();
    });
  }

  async stopRecord(): Promise<void> {
    if (!this.snap.recording) return;
    // Cancelled before the recorder is awaited, so no further tick can raise the counter or ask
    // for another stop.
    this.stopTicker?.();
    this.stopTicker = null;
    let path: string | null;
    try {
      path = await this.audio.recorder.stop();
    } catch (e) {
      if (!this.disposed) {
        this.set({ recording: false });
        CoreUi.toast(friendlyError(e, '录音失败，可用演示语音'));
      }
      return;
    }
    if (this.disposed) {
      // The page closed while the recorder was stopping. The cleanup in the finally block below is
      // not reached on this path, so the file is removed here.
      if (path) void this.release(path);
      return;
    }
    // The clock is used rather than recordedSec because ticks can run late.
    const seconds = measuredSeconds(this.recordStart, this.deps.now());
    this.recordStart = null;
    this.set({ recording: false });
    if (!path) {
      CoreUi.toast('未获取到录音');
      return;
    }
    CoreUi.showLoading('上传中');
    try {
      const uploaded = await this.deps.uploadAudio(path);
      const reply = asMap(await this.deps.users.setVoiceIntro(uploaded, seconds));
      if (this.disposed) return;
      // A take under review returns before the snapshot is touched, so the former signature stays
      // visible and playable. The finally block still runs.
      if (asBool(held(reply, 'auditPending', 'audit_pending'))) {
        CoreUi.toast('已提交审核');
        return;
      }
      const given = asStr(held(reply, 'voiceIntroUrl', 'voice_intro_url'));
      // The service may name a different address from the uploaded one; without it the uploaded
      // address is used.
      const resolved = await this.deps.mediaURL(given || uploaded);
      if (this.disposed) return;
      const sec = held(reply, 'voiceIntroSec', 'voice_intro_sec');
      // Tests for undefined instead of falsiness, so 0 from the service is respected and the
      // measured length fills in only when no value came.
      this.set({ voiceUrl: resolved || uploaded, voiceSec: asInt(sec === undefined ? seconds : sec) });
      CoreUi.toast('已保存');
    } catch (e) {
      if (!this.disposed) CoreUi.toast(friendlyError(e, '保存失败'));
    } finally {
      // Runs even after disposal, or the loading overlay would outlive the page that opened it.
      CoreUi.hideLoading();
      // The signature plays from the service's copy; the local file has no further use.
      void this.release(path);
    }
  }

  private async release(path: string): Promise<void> {
    // Callers do not wait for the removal, so a failure is swallowed here instead of surfacing as
    // an unhandled rejection.
    await port('tempFiles')
      .remove(path)
      .catch(() => undefined);
  }

  async togglePlay(): Promise<void> {
    if (!this.snap.voiceUrl) return;
    if (this.snap.playing) {
      await this.audio.player.stop();
      if (!this.disposed) this.set({ playing: false });
      return;
    }
    // Set before play, whose promise settles only when the clip ends, is stopped or fails.
    this.set({ playing: true });
    try {
      await this.audio.player.play(this.snap.voiceUrl);
    } catch {
      if (!this.disposed) CoreUi.toast('播放失败');
    }
    // Reached after any of those endings. It changes playing alone, so a recording that
    // interrupted the clip keeps its own flag.
    if (!this.disposed) this.set({ playing: false });
  }

  async useDemo(): Promise<void> {
    try {
      const resolved = await this.deps.mediaURL(DEMO_VOICE_PATH);
      // The clip is probed before saving, so an unreachable demo never replaces the current
      // signature.
      if (!(await this.probeAvailable())) {
        if (!this.disposed) CoreUi.toast('演示语音暂不可用');
        return;
      }
      await this.deps.users.setVoiceIntro(DEMO_VOICE_PATH, DEMO_SECONDS);
      if (this.disposed) return;
      // The reply is not consulted here: the known path and its fixed 3 s are shown once the save
      // succeeds.
      this.set({ voiceUrl: resolved || DEMO_VOICE_PATH, voiceSec: DEMO_SECONDS });
      CoreUi.toast('已设置演示语音');
    } catch (e) {
      if (!this.disposed) CoreUi.toast(friendlyError(e, '设置失败'));
    }
  }

  /**
   * Only success or failure of the request matters. Any exception, a lost connection included,
   * counts as unavailable.
   */
  private async probeAvailable(): Promise<boolean> {
    try {
      await this.deps.head(DEMO_VOICE_PATH);
      return true;
    } catch {
      return false;
    }
  }

  async clearVoice(): Promise<void> {
    try {
      // An empty address with 0 seconds asks for removal. The snapshot is emptied only afterwards,
      // so a failed request leaves the signature shown.
      await this.deps.users.setVoiceIntro('', 0);
      if (this.disposed) return;
      this.set({ voiceUrl: '', voiceSec: 0 });
      CoreUi.toast('已清除');
    } catch (e) {
      if (!this.disposed) CoreUi.toast(friendlyError(e, '操作失败'));
    }
  }
}
