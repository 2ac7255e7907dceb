import { chatPictures } from '../../../core/chat/chat-pictures';
import type { GroupConversation } from '../../../core/chat/conversation/group-conversation';
import type { GroupSyncLoop } from '../../../core/chat/group-sync-loop';
import { AppLog } from '../../../core/log/app-log';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import type { GroupChatDeps } from './group-chat-deps';
import type { GroupChatTimeline } from './group-chat-timeline';

/** What the group chat's start-up reaches. */
export interface GroupChatBootParts {
  readonly deps: Pick<
    GroupChatDeps,
    'getToken' | 'getUser' | 'toast' | 'im' | 'inbox' | 'mediaUrl' | 'emptyImage'
  >;
  readonly conversation: Pick<GroupConversation, 'setFlags'>;
  readonly timeline: Pick<GroupChatTimeline, 'onImMessage' | 'takeInbound' | 'reload'>;
  readonly sync: Pick<GroupSyncLoop, 'start'>;
  groupId(): number;
  shown(): boolean;
  setMyId(id: number): void;
  /** My avatar's address and the empty-list picture, once both are read. */
  setPictures(myAvatar: string, emptyImage: string): void;
  track(cancel: () => void): void;
}

/**
 * What the chat needs after the route is read: the signed-in user, my pictures beside the
 * history, the live feeds, the first load, the poll loop and the link. A chat left half-way
 * stops there; without a login or a group the list settles empty.
 */
export async function bootGroupChat(p: GroupChatBootParts): Promise<void> {
  const { deps, timeline } = p;
  const ready = () => p.conversation.setFlags({ status: { kind: 'ready' } });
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
  p.track(deps.im.messages.listen((m) => void timeline.onImMessage(m)));
  p.track(deps.inbox.listen((change) => void timeline.takeInbound(change)));
  p.track(
    deps.im.statusEvents.listen(() => {
      if (p.shown()) p.sync.start();
    }),
  );
  await timeline.reload();
  if (!p.shown()) return;
  p.sync.start();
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
