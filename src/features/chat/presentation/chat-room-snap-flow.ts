import { friendlyError } from '../../../core/error/app-exception';
import type { PeerConversation } from '../../../core/chat/conversation/peer-conversation';
import { sleep } from '../../../core/utils/sleep';
import type { Message } from '../../../data/model/message/message';
import { asStr } from '../../../data/parse/parse-helpers';
import type { ChatRoomLife } from './chat-room-life';
import type { PeerMediaFiles } from '../../../core/chat/conversation/peer-media-files';
import type { ChatRoomMediaView } from './chat-room-media-view';
import { isLocalFilePath, withRaw } from '../../../core/chat/conversation/peer-rows';
import {
  isE2eeMessage,
  mediaByKind,
  rowMediaUrl,
  serverSnapMedia,
  isSnapGoneRefusal,
  snapMode,
  snapSeconds,
  snapVoiceRow,
  type SnapView,
} from '../../../core/chat/conversation/peer-snaps';
import { ownForTap } from './chat-room-actions';

const SNAP_GUARD_BEFORE_MS = 900;
const SNAP_GUARD_AFTER_MS = 600;
const SNAP_SHOT_CLOSE_MS = 280;
const E2EE_MEDIA_WAIT_MS = 100;
const E2EE_MEDIA_WAITS = 20;

/**
 * Burn-after-reading and flash snaps of a chat room: opening (the service's view, an end-to-end
 * payload, my own flash), the overlay's hold and countdown, the screenshot guard and the burn.
 */
export class ChatRoomSnapFlow {
  view: SnapView | null = null;
  revealed = false;
  secondsLeft = 5;
  screenshot = false;
  /** Before this time (ms), lifting the finger leaves a flash open. */
  private holdUntil = 0;
  timer: (() => void) | null = null;
  /** The open snap holds the screen protection. */
  protected = false;

  /** A snap's voice plays through the room's media view; its files are the conversation's. */
  constructor(
    private readonly life: ChatRoomLife,
    private readonly conversation: Pick<PeerConversation, 'replaceRow' | 'openedSnap' | 'burnSnap'>,
    private readonly media: Pick<ChatRoomMediaView, 'playVoice' | 'stopVoice'>,
    private readonly files: Pick<PeerMediaFiles, 'localPath' | 'resolvedPath' | 'isResolving' | 'resolve'>,
  ) {}

  isOwnRow(m: Message): boolean {
    return !m.isSystem && ownForTap(m, this.life.myId);
  }

  /** Opens a snap row: my own flash again, an end-to-end snap from its payload, else the service's view. */
  async open(row: Message, { forceReveal = false }: { forceReveal?: boolean } = {}): Promise<void> {
    if (row.id === 0) return;
    if (snapMode(row) === 'flash' && this.isOwnRow(row)) return this.openOwnFlash(row);
    if (isE2eeMessage(row)) return this.openE2ee(row, forceReveal);
    return this.openServer(row, forceReveal);
  }

  private async openServer(row: Message, forceReveal: boolean): Promise<void> {
    if (forceReveal) this.holdUntil = this.life.deps.now() + SNAP_GUARD_BEFORE_MS;
    let veil = true;
    const dropVeil = () => {
      if (!veil) return;
      veil = false;
      try {
        this.life.deps.hideLoading();
      } catch {
        // the veil goes with the page either way
      }
    };
    this.life.deps.showLoading('打开中');
    try {
      const r = await this.life.deps.viewSnap(row.id);
      dropVeil();
      if (!this.life.shown) return;
      const { picture, video, voice } = serverSnapMedia(r);
      if (picture === '' && video === '' && voice === '' && r.content.trim() === '') {
        this.life.deps.toast('内容已失效');
        this.markBurned(row.id);
        return;
      }
      this.conversation.replaceRow(row.id, (m) =>
        m.copyWith({
          imageUrl: picture || m.imageUrl,
          videoUrl: video || m.videoUrl,
          voiceUrl: voice || m.voiceUrl,
          content: r.content || m.content,
          snapLocked: false,
          snapOpened: true,
          snapBurned: false,
        }),
      );
      const isFlash = (r.snap || r.snapType || row.snap || row.snapType) === 'flash';
      this.show(
        {
          id: row.id,
          imageSrc: picture,
          videoSrc: video,
          text: r.content,
          isFlash,
          isOwn: this.isOwnRow(row),
        },
        forceReveal || !isFlash,
        Math.max(1, r.flashSec >= 1 ? r.flashSec : row.flashSec),
      );
      if (forceReveal) this.holdUntil = this.life.deps.now() + SNAP_GUARD_AFTER_MS;
      this.protect();
      if (this.revealed) this.startCountdown();
      if ((r.type || row.type) === 'voice' && voice !== '')
        void this.media.playVoice(snapVoiceRow(row, voice));
    } catch (e) {
      dropVeil();
      const text = friendlyError(e) || '无法查看';
      this.life.deps.toast(text);
      if (isSnapGoneRefusal(e)) this.markBurned(row.id);
    }
  }

  async openE2ee(row: Message, forceReveal: boolean): Promise<void> {
    const own = this.isOwnRow(row);
    let text = asStr(row.extra['e2ee_plain']);
    if (text === '' && own) text = row.content;
    const kind = asStr(row.extra['e2ee_kind']) || row.type;
    let local = this.files.localPath(row);
    if ((kind === 'image' || kind === 'voice') && local === '' && asStr(row.extra['e2ee_url']) !== '') {
      await this.files.resolve(row);
      for (let i = 0; i < E2EE_MEDIA_WAITS; i++) {
        if ((this.files.resolvedPath(row.id) ?? '') !== '' || this.files.localPath(row) !== '') break;
        if (!this.files.isResolving(row.id)) break;
        await sleep(E2EE_MEDIA_WAIT_MS);
      }
      local = this.files.resolvedPath(row.id) || this.files.localPath(row);
    }
    const { picture, video, voice } = mediaByKind(kind, local || rowMediaUrl(row, kind));
    if (text === '' && picture === '' && video === '' && voice === '') {
      this.life.deps.toast('加密内容暂无法查看，请让对方重发');
      return;
    }
    if (!this.life.shown) return;
    const isFlash = snapMode(row) === 'flash';
    if (isFlash) this.holdUntil = this.life.deps.now() + SNAP_GUARD_BEFORE_MS;
    this.conversation.openedSnap(row.id, (m) => {
      const next = m.copyWith({
        snapLocked: false,
        snapOpened: true,
        snapBurned: false,
        content: text,
        imageUrl: picture || m.imageUrl,
        videoUrl: video || m.videoUrl,
        voiceUrl: voice || m.voiceUrl,
      });
      return picture === '' ? next : withRaw(next, (raw) => (raw['media_local_path'] = picture));
    });
    this.show(
      { id: row.id, imageSrc: picture, videoSrc: video, text, isFlash, isOwn: own },
      forceReveal || !isFlash,
      snapSeconds(row.flashSec),
    );
    if (forceReveal) this.holdUntil = this.life.deps.now() + SNAP_GUARD_AFTER_MS;
    this.protect();
    if (this.revealed) this.startCountdown();
    if (voice !== '') void this.media.playVoice(snapVoiceRow(row, voice));
  }

  /** My own flash again: revealed at once, never counted, never burned, no screen protection. */
  async openOwnFlash(row: Message): Promise<void> {
    const kind = asStr(row.extra['e2ee_kind']) || row.type;
    const text = row.content;
    // A picture or video of mine may name its file only as its content.
    const sentFile = kind !== 'voice' && isLocalFilePath(text) ? text : '';
    const src = this.files.localPath(row) || rowMediaUrl(row, kind) || sentFile;
    const { picture, video, voice } = mediaByKind(kind, src);
    if (picture === '' && video === '' && voice === '' && text === '') {
      this.life.deps.toast('内容已焚毁');
      return;
    }
    if (!this.life.shown) return;
    // A picture's content is its path: the overlay shows the picture, not that text.
    const shownText = picture !== '' || video !== '' || voice !== '' ? '' : text;
    this.show(
      { id: row.id, imageSrc: picture, videoSrc: video, text: shownText, isFlash: false, isOwn: true },
      true,
      snapSeconds(row.flashSec),
    );
    if (voice !== '') void this.media.playVoice(snapVoiceRow(row, voice));
  }

  show(view: SnapView, revealed: boolean, seconds: number): void {
    this.view = view;
    this.revealed = revealed;
    this.secondsLeft = seconds;
    this.screenshot = false;
    this.life.changed();
  }

  protect(): void {
    if (this.protected) return;
    this.protected = true;
    this.life.deps.secureScreen.enable(() => this.onScreenshot());
  }

  onScreenshot(): void {
    if (!this.life.shown || !this.view) return;
    this.screenshot = true;
    this.life.changed();
    this.life.deps.toast('检测到截屏，已焚毁');
    this.life.later(SNAP_SHOT_CLOSE_MS, () => {
      if (this.life.shown && this.view) this.close({ silent: true });
    });
  }

  onHoldStart(): void {
    if (!this.view || this.revealed) return;
    this.revealed = true;
    this.life.changed();
    this.startCountdown();
  }

  onHoldEnd(): void {
    if (this.view?.isFlash && this.life.deps.now() >= this.holdUntil) this.close();
  }

  onOverlayTap(): void {
    if (!this.view || !this.view.isFlash) this.close();
  }

  startCountdown(): void {
    this.timer?.();
    if (this.view?.isOwn) {
      this.timer = null;
      return;
    }
    this.timer = this.life.every(1000, () => {
      if (!this.life.shown) return;
      this.secondsLeft -= 1;
      this.life.changed();
      if (this.secondsLeft < 1) this.close();
    });
  }

  close({ silent = false }: { silent?: boolean } = {}): void {
    const view = this.view;
    this.timer?.();
    this.timer = null;
    this.view = null;
    this.revealed = false;
    this.screenshot = false;
    this.life.changed();
    if (this.protected) {
      this.protected = false;
      this.life.deps.secureScreen.disable();
    }
    if (!silent && this.life.shown) this.media.stopVoice();
    if (view && !view.isOwn) this.markBurned(view.id);
  }

  /** Burns a snap on this phone (the conversation's): its file, content and keys go. */
  markBurned(id: number): void {
    this.conversation.burnSnap(id);
  }
}
