import type { PageContext } from '../../../../core/nav/page-context';
import type { PickedMedia } from '../../../../core/media-pick/picked-media';
import type { GroupChatDeps } from './group-chat-deps';
import { VIDEO_LIMIT_MS } from './group-chat-media';
import type { GroupChatOutbox } from './group-chat-outbox';

/** What the picture and video tiles need of the page. */
export interface GroupChatPickHost {
  readonly deps: Pick<GroupChatDeps, 'pick' | 'toast' | 'confirmPreview'>;
  /** The page the source sheet and the camera open over. */
  readonly context: PageContext;
  readonly outbox: Pick<GroupChatOutbox, 'sending' | 'videoSending' | 'sendImage' | 'sendVideo'>;
  recording(): boolean;
  /** False, with the mute's text as a toast, while I am muted. */
  mayWrite(): boolean;
  /** Closes the tool panel; answers whether it was open. */
  closePanel(): boolean;
  shown(): boolean;
  rebuild(): void;
}

/** The tool panel's picture and video tiles: what is picked, previewed and handed to the outbox. */
export class GroupChatPick {
  constructor(private readonly host: GroupChatPickHost) {}

  /** Mute toast and the tool panel closed; false when a tile may not start now. */
  private mayPick(): boolean {
    const h = this.host;
    if (h.outbox.sending || h.recording() || h.outbox.videoSending || !h.mayWrite()) return false;
    if (!h.closePanel()) h.rebuild();
    return true;
  }

  /** The "闪图" tile: one album picture, sent as a flash. */
  async pickImage(): Promise<void> {
    if (!this.mayPick()) return;
    const paths = await this.host.deps.pick.images(1);
    if (paths && paths.length > 0 && this.host.shown())
      await this.host.outbox.sendImage(paths[0]!, { flash: true });
  }

  /** The "图片视频" tile: a capture goes at once, an album item after the preview. */
  async pickVideo(): Promise<void> {
    if (!this.mayPick()) return;
    const h = this.host;
    const action = await h.deps.pick.sourceSheet(h.context, '发送图片视频');
    if (!action || !h.shown()) return;
    if (action === 'capture') {
      const shot = await h.deps.pick.capture(h.context);
      if (shot.length > 0 && h.shown()) await this.sendPicked(shot[0]!);
      return;
    }
    const items = await h.deps.pick.album();
    if (items.length === 0 || !h.shown()) return;
    if (items.length > 1) h.deps.toast('一次只能发送 1 个，已取第一个');
    const item = items[0]!;
    const video = item.kind === 'video';
    if (video && item.durationMs > VIDEO_LIMIT_MS) {
      h.deps.toast('视频不能超过 1 分钟');
      return;
    }
    const { path, framePath, durationMs } = item;
    const yes = await h.deps.confirmPreview({ path, video, framePath, durationMs });
    if (!yes || !h.shown()) return;
    if (video) await h.outbox.sendVideo(item.path);
    else await h.outbox.sendImage(item.path);
  }

  private async sendPicked(item: PickedMedia): Promise<void> {
    if (item.kind === 'image') await this.host.outbox.sendImage(item.path);
    else if (item.durationMs <= VIDEO_LIMIT_MS) await this.host.outbox.sendVideo(item.path);
    else this.host.deps.toast('视频不能超过 1 分钟');
  }
}
