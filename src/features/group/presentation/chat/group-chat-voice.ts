import type { AudioService } from '../../../../core/audio/audio-service';
import { ChatRecorder } from '../../../../core/chat/chat-recorder';
import { ChatVoicePlayback } from '../../../../core/chat/chat-voice-playback';
import type { Message } from '../../../../data/model/message/message';
import { asStr } from '../../../../data/parse/parse-helpers';
import type { GroupChatDeps } from './group-chat-deps';
import type { GroupChatMediaFetch } from './group-chat-media';
import type { GroupChatOutbox } from './group-chat-outbox';

/** What the voice notes need of the page. */
export interface GroupChatVoiceHost {
  readonly deps: Pick<
    GroupChatDeps,
    'audio' | 'toast' | 'haptics' | 'now' | 'lifecycle' | 'fileExists' | 'mediaUrl'
  >;
  readonly outbox: Pick<GroupChatOutbox, 'sending' | 'sendVoice'>;
  readonly media: Pick<GroupChatMediaFetch, 'localPath' | 'kick'>;
  shown(): boolean;
  /** False once the page is gone. */
  open(): boolean;
  /** False, with the mute's text as a toast, while I am muted. */
  mayWrite(): boolean;
  warn(text: string, e?: unknown): void;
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

  constructor(private readonly host: GroupChatVoiceHost) {
    const { deps } = host;
    this.playback = new ChatVoicePlayback(
      { shown: () => host.shown(), player: () => this.audio.player, toast: (text) => deps.toast(text) },
      { failText: '语音播放失败', lengthlessToEnd: true },
    );
    const audio = () => this.audio;
    this.recorder = new ChatRecorder({
      sending: () => host.outbox.sending,
      mayRecord: () => host.mayWrite(),
      shown: () => host.shown(),
      beforeRecord: () => this.stop(),
      sendVoice: (path, secs) => host.outbox.sendVoice(path, secs),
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
    return (this.audioService ??= this.host.deps.audio());
  }

  get recording(): boolean {
    return this.recorder.getSnapshot().recording;
  }

  /**
   * Plays a voice row, or stops it when it is the one playing. Only this phone's own file is
   * played from disk; anything else goes by its address.
   */
  async play(m: Message): Promise<void> {
    const { deps, media } = this.host;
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
    if (this.host.open()) this.playback.stop();
  }

  dispose(): void {
    this.recorder.dispose();
    void this.audioService?.dispose().catch((e: unknown) => this.host.warn('群聊释放音频失败', e));
    this.playback.dispose();
  }
}
