import { friendlyError } from '../../../../core/error/app-exception';
import { classifyServiceError } from '../../../../core/error/classify-service-error';
import { isLocalOnlyE2eeMessage } from '../../../../core/e2ee/e2ee-message-factory';
import { StateBase } from '../../../../core/utils/state-base';
import { ValueStore } from '../../../../core/utils/value-store';
import { sleep } from '../../../../core/utils/sleep';
import { Message } from '../../../../data/model/message/message';
import { serverCursorId } from '../../../../data/model/message/message-order';
import { asStr } from '../../../../data/parse/parse-helpers';
import { isOwnMessage } from './group-chat-actions';
import { burnedRow, isRemote, transientVoiceRow, type GroupSnapView } from './group-chat-media';
import { plainOnly, plainText } from './group-chat-rows';
import type { GroupChatMediaFetch } from './group-chat-media';
import type { GroupChatVoice } from './group-chat-voice';
import type { GroupConversation } from '../../../../core/chat/conversation/group-conversation';

const SNAP_MEDIA_WAIT_MS = 100;
const SNAP_MEDIA_WAIT_STEPS = 20;
const SCREENSHOT_CLOSE_MS = 280;

/** What the snap viewer calls outside the chat. */
export interface SnapViewerServices {
  now(): number;
  toast(text: string): void;
  loading: { show(text: string): void; hide(): void };
  viewSnap(messageId: number): Promise<Message>;
  secureScreen: { enable(onCapture: () => void): void; disable(): void };
  mediaDelete(path: string): Promise<void>;
}

export interface SnapViewerSnapshot {
  readonly view: GroupSnapView | null;
  readonly revealed: boolean;
  readonly screenshot: boolean;
}

/**
 * The snap viewer of the group chat: opening a burn or flash row (from the service, a sealed row
 * of this phone, or an own flash), the hold cover, the countdown, screen protection and the burn
 * that closing writes. Its own store, so the countdown and the cover redraw without the list.
 */
export class GroupSnapViewer extends StateBase<SnapViewerSnapshot> {
  view: GroupSnapView | null = null;
  revealed = false;
  screenshot = false;
  readonly countdown = new ValueStore(5);
  holdGuardUntil = 0;
  timer: (() => void) | null = null;
  /** Whether the open viewer holds a screen-protection holder. */
  holder = false;

  /**
   * A row opened or burned is shown through the conversation (an opened copy listed only, a burned
   * one kept); its file comes from `media`, and a voice snap plays through `voice`.
   */
  constructor(
    private readonly conversation: Pick<GroupConversation, 'find' | 'reveal' | 'update' | 'burn'>,
    private readonly media: Pick<
      GroupChatMediaFetch,
      'localPath' | 'resolve' | 'pathOf' | 'resolving' | 'forget'
    >,
    private readonly voice: Pick<GroupChatVoice, 'play' | 'stop'>,
    private readonly services: SnapViewerServices,
    private readonly myId: () => number,
  ) {
    super({ view: null, revealed: false, screenshot: false });
  }

  private get live(): boolean {
    return !this.disposed;
  }

  /** Tells the chat: it redraws its rows and the viewer with them. */
  private publish(): void {
    if (this.disposed) return;
    this.replace({ view: this.view, revealed: this.revealed, screenshot: this.screenshot });
  }

  async open(m: Message, { forceReveal = false }: { forceReveal?: boolean } = {}): Promise<void> {
    if (m.id === 0) return;
    if (isOwnMessage(m, this.myId())) return this.openOwnFlash(m);
    if (isLocalOnlyE2eeMessage(m)) return this.openSealed(m, forceReveal);
    if (forceReveal) this.holdGuardUntil = this.services.now() + 2800;
    let shown = false;
    try {
      this.services.loading.show('打开中');
      shown = true;
      const opened = await this.services.viewSnap(serverCursorId(m) || m.id);
      this.services.loading.hide();
      shown = false;
      if (!this.live) return;
      let text = plainText(opened.content);
      if (text === '' && m.type === 'text') text = plainText(m.content);
      const local = this.media.localPath(m);
      const pick = (field: 'imageUrl' | 'videoUrl' | 'voiceUrl', kind: string): string => {
        if (m.type === kind && local !== '') return local;
        const own = plainOnly(opened[field]);
        if (own !== '') return own;
        if (opened.type === kind) return text;
        if (m.type === kind) return plainOnly(m[field] || m.content);
        return '';
      };
      const image = pick('imageUrl', 'image');
      const video = pick('videoUrl', 'video');
      const voice = pick('voiceUrl', 'voice');
      if (image === '' && video === '' && voice === '' && text === '' && m.content.trim() === '') {
        this.services.toast('内容已焚毁或失效');
        this.markBurned(m.id);
        return;
      }
      if (this.conversation.find(m.id)) {
        const copy = m.copyWith({
          imageUrl: image || m.imageUrl,
          videoUrl: video || m.videoUrl,
          voiceUrl: voice || m.voiceUrl,
          content: text || plainText(m.content),
          snapLocked: false,
          snapBurned: false,
          snapOpened: true,
        });
        this.conversation.reveal(copy);
      }
      const kind = opened.snap || opened.snapType || m.snap || m.snapType;
      const flash = kind === 'flash';
      const sec = opened.flashSec >= 1 ? opened.flashSec : m.flashSec;
      this.show(
        {
          messageId: m.id,
          imageSrc: image,
          videoSrc: video,
          shownText: text,
          isFlash: flash,
          ownPreview: false,
        },
        forceReveal || !flash,
        Math.max(1, sec),
      );
      if (forceReveal) this.holdGuardUntil = this.services.now() + 1600;
      this.protect();
      const voiceKind = (opened.type || m.type) === 'voice';
      if (voiceKind && voice !== '')
        void this.voice.play(transientVoiceRow(m, voice, opened.duration || m.duration));
    } catch (e) {
      if (shown) {
        try {
          this.services.loading.hide();
        } catch {
          // The veil is gone already.
        }
      }
      const text = friendlyError(e) || '无法查看';
      if (this.live) this.services.toast(text);
      if (classifyServiceError(e) === 'snapBurned') this.markBurned(m.id);
    }
  }

  private show(view: GroupSnapView, revealed: boolean, countdown: number): void {
    this.view = view;
    this.revealed = revealed;
    this.screenshot = false;
    this.countdown.value = countdown;
    this.publish();
  }

  /** Takes one screen-protection holder for this viewer; closing gives back only that one. */
  private protect(): void {
    if (!this.holder) {
      this.services.secureScreen.enable(() => this.onScreenshot());
      this.holder = true;
    }
    if (this.revealed) this.startCountdown();
  }

  async openSealed(m: Message, forceReveal: boolean): Promise<void> {
    const text = asStr(m.extra['e2ee_plain']);
    const kind = asStr(m.extra['e2ee_kind']) || m.type;
    let media = this.media.localPath(m);
    const isMedia = kind === 'image' || kind === 'voice' || kind === 'video';
    if (isMedia && media === '' && asStr(m.extra['e2ee_url']) !== '') {
      await this.media.resolve(m);
      for (let i = 0; i < SNAP_MEDIA_WAIT_STEPS; i++) {
        if ((this.media.pathOf(m.id) ?? this.media.localPath(m)) !== '') break;
        if (!this.media.resolving(m.id)) break;
        await sleep(SNAP_MEDIA_WAIT_MS);
      }
      media = this.media.pathOf(m.id) ?? this.media.localPath(m);
    }
    const image = kind === 'image' ? media : '';
    const video = kind === 'video' ? media : '';
    const voice = kind === 'voice' ? media : '';
    if (text === '' && image === '' && video === '' && voice === '') {
      this.services.toast('解密中，请稍后再试');
      return;
    }
    if (this.disposed) return;
    const flash = (m.snap || m.snapType) === 'flash';
    if (flash) this.holdGuardUntil = this.services.now() + 900;
    if (this.conversation.find(m.id)) {
      let copy = m.copyWith({
        snapLocked: false,
        snapBurned: false,
        snapOpened: true,
        content: text || m.content,
        imageUrl: image || m.imageUrl,
        videoUrl: video || m.videoUrl,
        voiceUrl: voice || m.voiceUrl,
      });
      if (image !== '') copy = new Message({ ...copy, raw: { ...copy.raw, media_local_path: image } });
      this.conversation.reveal(copy);
      this.publish();
      this.conversation.update(copy);
    }
    this.show(
      {
        messageId: m.id,
        imageSrc: image,
        videoSrc: video,
        shownText: text,
        isFlash: flash,
        ownPreview: false,
      },
      forceReveal || !flash,
      m.flashSec >= 1 ? m.flashSec : 5,
    );
    if (forceReveal) this.holdGuardUntil = this.services.now() + 600;
    this.protect();
    if (kind === 'voice' && voice !== '') void this.voice.play(transientVoiceRow(m, voice, m.duration));
  }

  openOwnFlash(m: Message): void {
    const local = this.media.localPath(m);
    const pick = (field: 'imageUrl' | 'videoUrl' | 'voiceUrl', kind: string): string => {
      if (m.type === kind && local !== '') return local;
      if (m[field] !== '') return m[field];
      return m.type === kind ? m.content : '';
    };
    const image = pick('imageUrl', 'image');
    const video = pick('videoUrl', 'video');
    const voice = pick('voiceUrl', 'voice');
    if (image === '' && video === '' && voice === '' && m.content.trim() === '') {
      this.services.toast('内容已焚毁');
      return;
    }
    if (this.conversation.find(m.id)) {
      const copy = m.copyWith({
        imageUrl: image,
        videoUrl: video,
        voiceUrl: voice,
        snapOpened: true,
        snapBurned: false,
      });
      this.conversation.reveal(copy);
    }
    const shownText = m.type === 'text' ? m.content : '';
    this.show(
      { messageId: m.id, imageSrc: image, videoSrc: video, shownText, isFlash: false, ownPreview: true },
      true,
      Math.max(1, m.flashSec),
    );
    if (m.type === 'voice' && voice !== '') void this.voice.play(transientVoiceRow(m, voice, m.duration));
  }

  onScreenshot(): void {
    if (!this.live) return;
    this.screenshot = true;
    this.publish();
    this.services.toast('检测到截屏，已焚毁');
    this.later(SCREENSHOT_CLOSE_MS, () => {
      if (this.live && this.view) this.close({ silent: true });
    });
  }

  onHoldStart(): void {
    if (!this.view || this.revealed) return;
    this.revealed = true;
    this.publish();
    this.startCountdown();
  }

  onHoldEnd(): void {
    if (this.services.now() >= this.holdGuardUntil && this.view?.isFlash) this.close();
  }

  onOverlayTap(): void {
    if (!this.view?.isFlash) this.close();
  }

  startCountdown(): void {
    this.timer?.();
    this.timer = this.every(1000, () => {
      if (!this.live) return;
      this.countdown.value = this.countdown.value - 1;
      if (this.countdown.value < 1) this.close();
    });
  }

  /** Closes the viewer; a silent close (background, page gone) leaves voice playing. */
  close({ silent = false }: { silent?: boolean } = {}): void {
    const view = this.view;
    this.timer?.();
    this.timer = null;
    this.view = null;
    this.revealed = false;
    this.screenshot = false;
    if (view && this.live) this.publish();
    if (this.holder) {
      this.holder = false;
      this.services.secureScreen.disable();
    }
    if (!silent) this.voice.stop();
    if (view && !view.ownPreview) this.markBurned(view.messageId);
  }

  markBurned(id: number): void {
    const row = this.conversation.find(id);
    if (!row) return;
    const path = this.media.localPath(row);
    const burned = burnedRow(row);
    this.media.forget(id);
    this.conversation.reveal(burned);
    if (this.live) this.publish();
    // Only this phone's own files, and only inside the media cache.
    if (path !== '' && !isRemote(path)) void this.services.mediaDelete(path).catch(() => undefined);
    void this.conversation.burn(burned);
  }

  override dispose(): void {
    this.countdown.dispose();
    super.dispose();
  }
}
