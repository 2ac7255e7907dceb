import { chatPictures } from '../../../../core/chat/chat-pictures';
import type { GroupConversation } from '../../../../core/chat/conversation/group-conversation';
import { AppLog } from '../../../../core/log/app-log';
import { asInt, asStr } from '../../../../data/parse/parse-helpers';
import type { GroupChatDeps } from './group-chat-deps';

/** What the group chat's start-up reaches. */
export interface GroupChatBootParts {
  readonly deps: Pick<GroupChatDeps, 'getToken' | 'getUser' | 'toast' | 'im' | 'mediaUrl' | 'emptyImage'>;
  readonly conversation: Pick<GroupConversation, 'start'>;
  groupId(): number;
  shown(): boolean;
  setMyId(id: number): void;
  /** Without a login or a group nothing loads: the list settles empty. */
  settleEmpty(): void;
  /** My avatar's address and the empty-list picture, once both are read. */
  setPictures(myAvatar: string, emptyImage: string): void;
}

/**
 * What the chat needs after the route is read: the signed-in user, my pictures beside the
 * history, the conversation's start (its feeds, first load and sync loop) and the link. A chat
 * left half-way stops there; without a login or a group the list settles empty.
 */
export async function bootGroupChat(p: GroupChatBootParts): Promise<void> {
  const { deps } = p;
  const ready = () => p.settleEmpty();
  const token = await deps.getToken().catch(() => '');
  if (!p.shown()) return;
  if (token === '') return ready();
  const user = await deps.getUser().catch(() => null);
  if (!p.shown()) return;
  p.setMyId(asInt(user?.['id']));
  // The pictures load beside the history: the first rows wait for neither.
  void loadPictures(p, asStr(user?.['avatar']));
  if (p.groupId() < 1) {
    deps.toast('群不存在');
    return ready();
  }
  await p.conversation.start();
  if (!p.shown()) return;
  deps.im.ensureConnected().catch(() => undefined);
}

async function loadPictures(p: GroupChatBootParts, avatar: string): Promise<void> {
  try {
    const pics = await chatPictures(
      avatar,
      (ref) => p.deps.mediaUrl(ref),
      (kind) => p.deps.emptyImage(kind),
    );
    if (p.shown()) p.setPictures(pics.myAvatar, pics.emptyPicture);
  } catch (e) {
    AppLog.w('群聊本机头像/空态图加载失败', e);
  }
}
