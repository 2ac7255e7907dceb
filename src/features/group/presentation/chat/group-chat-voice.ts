import { AppLog } from '../../../../core/log/app-log';
import type { AudioService } from '../../../../core/audio/audio-service';
import { ChatRecorder } from '../../../../core/chat/chat-recorder';
import { ChatVoicePlayback } from '../../../../core/chat/chat-voice-playback';
import type { Message } from '../../../../data/model/message/message';
import { asStr } from '../../../../data/parse/parse-helpers';
import type { GroupChatDeps } from './group-chat-deps';
import type { GroupChatMediaFetch } from './group-chat-media';

/** What the voice notes call outside the chat. */
export type GroupVoiceServices = Pick<
  GroupChatDeps,
  'audio' | 'toast' | 'haptics' | 'now' | 'lifecycle' | 'fileExists' | 'mediaUrl'
>;

/** Where a recorded note goes: `mayRecord` toasts why not (a mute), `sending` holds a new press. */
export interface GroupVoiceOut {
  sending(): boolean;
  mayRecord(): boolean;
  send(path: string, seconds: number): Promise<void>;
}

/**
 * The group's voice notes: hold-to-talk recording and the playback of voice rows, over one audio
 * service made on first use and let go with the page.
 */
export class GroupChatVoice {
  /** Hold to talk: its own store, so a press redraws the bar and the mask, not the list. */
  readonly recorder: ChatRecorder;
  /** The voice row playing: its own store, so a tick redraws only the playing bubble. */
  readonly playback: ChatVoicePlayback;
  private audioService: AudioService | null = null;

  private closed = false;

  constructor(
    private readonly services: GroupVoiceServices,
    private readonly media: Pick<GroupChatMediaFetch, 'localPath' | 'kick'>,
    out: GroupVoiceOut,
  ) {
    const deps = services;
    const shown = () => !this.closed;
    this.playback = new ChatVoicePlayback(
      { shown, player: () => this.audio.player, toast: (text) => deps.toast(text) },
      { failText: '语音播放失败', lengthlessToEnd: true },
    );
    const audio = () => this.audio;
    this.recorder = new ChatRecorder({
      sending: () => out.sending(),
      mayRecord: () => out.mayRecord(),
      shown,
      beforeRecord: () => this.stop(),
      sendVoice: (path, secs) => out.send(path, secs),
      toast: (text) => deps.toast(text),
      haptics: deps.haptics,
      audio: {
        recorder: {
          requestPermission: () => audio().recorder.requestPermission(),
          start: () => audio().recorder.start(),
          stop: () => audio().recorder.stop(),
          cancel: () => audio().recorder.cancel(),
        },
        player: { stop: () => audio().player.stop() },
      },
      now: () => deps.now(),
      lifecycle: deps.lifecycle,
    });
  }

  private get audio(): AudioService {
    return (this.audioService ??= this.services.audio());
  }

  get recording(): boolean {
    return this.recorder.getSnapshot().recording;
  }

  /**
   * Plays a voice row, or stops it when it is the one playing. Only this phone's own file is
   * played from disk; anything else goes by its address.
   */
  async play(m: Message): Promise<void> {
    const { services: deps, media } = this;
    let src = media.localPath(m);
    if (src === '' && asStr(m.extra['e2ee_url']) !== '' && asStr(m.extra['e2ee_mk']) !== '') {
      media.kick([m]);
      deps.toast('语音加载中，请稍后再试');
      return;
    }
    if (src === '' || !(await deps.fileExists(src).catch(() => false))) {
      src = m.voiceUrl || m.content;
      if (src !== '' && !src.startsWith('http')) src = await deps.mediaUrl(src).catch(() => '');
    }
    await this.playback.play(m.id, src, m.duration);
  }

  stop(): void {
    if (!this.closed) this.playback.stop();
  }

  /** The chat closed: the recorder, the playback and the audio service go. */
  dispose(): void {
    this.closed = true;
    this.recorder.dispose();
    void this.audioService?.dispose().catch((e: unknown) => AppLog.w('群聊释放音频失败', e));
    this.playback.dispose();
  }
}
