import { AppLog } from '../../../core/log/app-log';
import { asInt } from '../../../data/parse/parse-helpers';
import type { ChatRoomLife } from './chat-room-life';
import type { Json } from '../../../core/utils/json';

/**
 * This phone's side of the room: my id, my avatar and the empty-list picture, read from the session
 * first and the stored user after, and my encryption identity registered before anything is opened.
 */
export class ChatRoomIdentity {
  myId = 0;
  myAvatar = '';
  emptyPicture = '';

  constructor(private readonly life: ChatRoomLife) {}

  /** The signed-in user's id, or the chat database's account when the session has none yet. */
  sessionUserId(): number {
    const id = this.life.deps.sessionUserId();
    return id > 0 ? id : this.life.deps.dbAccountId();
  }

  async ensureMyId(): Promise<void> {
    if (this.myId >= 1) return;
    this.myId = this.sessionUserId();
    if (this.myId >= 1) return;
    try {
      this.myId = asInt((await this.life.deps.getUser())?.['id']);
    } catch (e) {
      AppLog.w('读取登录用户 id 失败', e);
    }
  }

  async ensureIdentity(): Promise<void> {
    if (this.myId <= 0) return;
    try {
      await this.life.deps.e2ee.ensureRegistered(this.myId);
    } catch (e) {
      AppLog.w('e2ee ensureRegistered fail', e);
    }
  }

  /** Takes the stored user's id and avatar; the room redraws when either changed. */
  takeUser(user: Json | null): void {
    const stored = asInt(user?.['id']);
    const avatar = typeof user?.['avatar'] === 'string' ? user['avatar'] : '';
    if ((stored > 0 && stored !== this.myId) || avatar !== this.myAvatar) {
      if (stored > 0) this.myId = stored;
      this.myAvatar = avatar;
      this.life.changed();
    }
  }

  /** My avatar's address (or the blank one) and the empty-list picture. */
  async loadAssets(user: Json | null): Promise<void> {
    const life = this.life;
    if (!life.shown) return;
    try {
      const raw = typeof user?.['avatar'] === 'string' ? user['avatar'] : '';
      const avatar =
        (raw !== '' ? await life.deps.mediaUrl(raw) : '') || (await life.deps.emptyImg('avatar'));
      const picture = await life.deps.emptyImg('chat');
      if (!life.shown) return;
      this.myAvatar = avatar;
      this.emptyPicture = picture;
      life.changed();
    } catch (e) {
      AppLog.w('聊天本机头像/空态图加载失败', e);
    }
  }
}
