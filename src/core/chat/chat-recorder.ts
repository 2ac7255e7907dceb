import { friendlyError } from '../error/app-exception';
import { AppLog } from '../log/app-log';
import { StateBase } from '../utils/state-base';
import { ValueStore } from '../utils/value-store';
import type { AppLifecycleState } from '../../platform/app-lifecycle/types';

const TICK_MS = 200;
const TOO_SHORT_MS = 1000;
const MAX_SECS = 60;

/** What the recorder needs of the chat around it. */
export interface RecorderHost {
  sending(): boolean;
  /** False when this chat may not record now; the host has told the user why. */
  mayRecord(): boolean;
  shown(): boolean;
  /** Runs just before the microphone opens (a chat stops its own voice playback here). */
  beforeRecord?(): void;
  sendVoice(path: string, secs: number): Promise<void>;
  toast(text: string): void;
  haptics: { short(): unknown; tick(): unknown };
  audio: {
    recorder: {
      requestPermission(): Promise<boolean>;
      start(): Promise<void>;
      stop(): Promise<string | null>;
      cancel(): Promise<void>;
    };
    player: { stop(): Promise<void> };
  };
  now(): number;
  lifecycle: { listen(listener: (state: AppLifecycleState) => void): () => void };
}

export interface RecorderSnapshot {
  /** A press is running: the record mask shows. */
  readonly recording: boolean;
  /** The finger has moved: the comets react. */
  readonly armed: boolean;
  readonly hoverCancel: boolean;
  readonly hoverSend: boolean;
}

const IDLE: RecorderSnapshot = { recording: false, armed: false, hoverCancel: false, hoverSend: false };

/** A vibration is a courtesy: a device that refuses one changes nothing. */
function buzz(run: () => unknown): void {
  try {
    void Promise.resolve(run()).catch(() => undefined);
  } catch {
    // no vibrator
  }
}

/**
 * The hold-to-talk recording of a chat (one peer or one group): press, permission, the recorder,
 * the 200 ms tick with its 60 s finish, the too-short rule and the hand-over of the file. Its own
 * store, so the mask and the bar redraw without the message list. Leaving the foreground or the
 * chat discards a recording in progress: the microphone never stays open behind the user's back.
 */
export class ChatRecorder extends StateBase<RecorderSnapshot> {
  private _recording = false;
  private _recordPressed = false;
  private _recorderStarted = false;
  private _recordCancel = false;
  private _recordArmed = false;
  private _hoverCancel = false;
  private _hoverSend = false;
  private _recordSecs = 0;
  readonly seconds = new ValueStore(0);
  private _recordStartAt: number | null = null;
  private _recordPressAt: number | null = null;
  private _recordTimer: (() => void) | null = null;

  /** A press is running (the same as the snapshot's `recording`, without a redraw). */
  get recording(): boolean {
    return this._recording;
  }

  constructor(private readonly host: RecorderHost) {
    super(IDLE);
    // Out of sight the microphone must not stay on; a short blur leaves the note running.
    this.track(
      host.lifecycle.listen((state) => {
        if (state !== 'resumed' && state !== 'inactive') void this.interrupt();
      }),
    );
  }

  private publish(): void {
    if (this.disposed) return;
    this.replace({
      recording: this._recording,
      armed: this._recordArmed,
      hoverCancel: this._hoverCancel,
      hoverSend: this._hoverSend,
    });
  }

  /** A fresh press or none: the mask shows only while `recording`. */
  private setRecording(recording: boolean): void {
    this._recording = recording;
    this._recordSecs = 0;
    this._recordCancel = false;
    this._recordArmed = false;
    this._hoverCancel = false;
    this._hoverSend = false;
    this.seconds.value = 0;
    this.publish();
  }

  private clearUi(): void {
    this._recordTimer?.();
    this._recordTimer = null;
    this.setRecording(false);
  }

  press(): void {
    const h = this.host;
    if (h.sending() || this._recording) return;
    if (!h.mayRecord()) return;
    buzz(() => h.haptics.short());
    this._recordPressed = true;
    const now = h.now();
    this._recordPressAt = now;
    this._recordStartAt = now;
    this.setRecording(true);
    this._startRecordTimer();
    void h.audio.recorder
      .requestPermission()
      .catch(() => false)
      .then((granted) => {
        if (!h.shown() || this.disposed || !this._recordPressed) return;
        if (granted) {
          void this._startRecording();
          return;
        }
        this._recordPressed = false;
        this._resetRecordUi();
        h.toast('需要麦克风权限');
      });
  }

  private async _startRecording(): Promise<void> {
    if (!this._recordPressed || this._recorderStarted) return;
    const h = this.host;
    h.beforeRecord?.();
    await h.audio.player.stop().catch(() => undefined);
    try {
      await h.audio.recorder.start();
    } catch (e) {
      if (!h.shown() || this.disposed) return;
      this._recordPressed = false;
      this._resetRecordUi();
      h.toast(friendlyError(e, '无法开始录音'));
      return;
    }
    if (h.shown() && !this.disposed && this._recordPressed) {
      this._recorderStarted = true;
      return;
    }
    // The finger went up while the recorder was starting: nothing of it is kept.
    await h.audio.recorder.cancel().catch(() => undefined);
  }

  arm(): void {
    if (!this.host.shown() || this._recordArmed) return;
    this._recordArmed = true;
    this.publish();
  }

  hover(overCancel: boolean, overSend: boolean): void {
    if (!this.host.shown() || !this._recordArmed) return;
    if (overCancel === this._hoverCancel && overSend === this._hoverSend) return;
    if (overCancel || overSend) buzz(() => this.host.haptics.tick());
    this._hoverCancel = overCancel;
    this._hoverSend = overSend;
    this.publish();
  }

  release(cancel: boolean): Promise<void> {
    if (this._recording) buzz(() => this.host.haptics.short());
    if (cancel) this._recordCancel = true;
    return this._finishRecord();
  }

  cancel(): Promise<void> {
    this._recordCancel = true;
    return this._finishRecord();
  }

  private _startRecordTimer(): void {
    this._recordTimer?.();
    this._recordTimer = this.every(TICK_MS, () => {
      if (!this.host.shown() || !this._recording) return;
      const s = Math.floor((this.host.now() - (this._recordStartAt ?? this.host.now())) / 1000);
      if (s > MAX_SECS - 1) {
        void this._finishRecord();
        return;
      }
      if (s !== this._recordSecs) {
        this._recordSecs = s;
        this.seconds.value = s;
      }
    });
  }

  private async _finishRecord(): Promise<void> {
    this._recordPressed = false;
    if (!this._recording) return;
    const h = this.host;
    const started = this._recorderStarted;
    this._recorderStarted = false;
    const now = h.now();
    const tooShort = this._recordPressAt !== null && now - this._recordPressAt < TOO_SHORT_MS;
    const discard = this._recordCancel || tooShort;
    const startAt = this._recordStartAt;
    this.clearUi();
    if (discard) {
      if (started) await h.audio.recorder.cancel().catch(() => undefined);
      if (tooShort) h.toast('语音太短');
      return;
    }
    if (!started) return;
    let path: string | null;
    try {
      path = await h.audio.recorder.stop();
    } catch (e) {
      if (h.shown()) h.toast(friendlyError(e, '录音失败'));
      return;
    }
    if (!h.shown()) return;
    const secs =
      startAt === null ? 1 : Math.min(MAX_SECS, Math.max(1, Math.floor((h.now() - startAt) / 1000)));
    if (!path) {
      h.toast('未获取到录音');
      return;
    }
    await h.sendVoice(path, secs).catch((e: unknown) => AppLog.w('chat: 语音发送异常', e));
  }

  /** The page went out of sight or away: a running note is dropped and the microphone let go. */
  interrupt(): Promise<void> {
    if (!this._recording && !this._recordPressed) return Promise.resolve();
    this._recordCancel = true;
    // Not the user's release: no "too short" for it.
    this._recordPressAt = null;
    return this._finishRecord();
  }

  private _resetRecordUi(): void {
    if (!this.host.shown()) return;
    this.clearUi();
  }

  override dispose(): void {
    void this.interrupt();
    this.seconds.dispose();
    super.dispose();
  }
}
