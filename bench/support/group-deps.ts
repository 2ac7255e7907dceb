// The group chat page's wiring for the Node benches: a group of their own, and a service that
// never answers, so the figures hold no network.
import { GroupHistory } from '../../src/core/chat/group-history';
import { Broadcast } from '../../src/core/utils/broadcast';
import { GroupMemberProfiles } from '../../src/data/chat/group-member-profiles';
import { GroupMessageStore } from '../../src/data/chat/group-message-store';
import type { GroupChatDeps } from '../../src/features/group/presentation/chat/group-chat-deps';

/**
 * The overrides are spread last and only at the top level: passing `api` replaces the whole
 * object, so a caller who wants to change one method must spread the other methods back in.
 */
export function benchGroupDeps(
  groupId: number,
  me: number,
  overrides: Partial<GroupChatDeps> = {},
): Partial<GroupChatDeps> {
  // One promise that stays pending serves all the service calls. Its type `never` fits whatever
  // result a method declares, and code awaiting it simply stays there.
  const never = new Promise<never>(() => undefined);
  return {
    // Only the group's id is known as a route parameter, and as text; any other name gives an
    // empty string.
    query: (n) => (n === 'id' ? String(groupId) : ''),
    getToken: async () => 'tok',
    getUser: async () => ({ id: me, avatar: 'https://a/me.png' }),
    // The real history over the real store, so the benches measure actual reads from the database.
    history: (host) => new GroupHistory(new GroupMessageStore(), host),
    localChat: {
      // Nothing is hidden or cleared, so no stored row is held back from the list.
      hides: async () => ({ shows: () => true, clearedBefore: 0, clearedTs: 0, close: () => undefined }),
      hideLocalMessage: async () => undefined,
      clearLocalChat: async () => undefined,
    },
    profiles: GroupMemberProfiles,
    api: {
      getGroupDetail: () => never,
      getMembersByIds: () => never,
      clearGroupMessages: () => never,
      checkInviteByCode: () => never,
      kickGroupMember: () => never,
      muteGroupMember: () => never,
      deleteGroupMessage: () => never,
    },
    groupMessages: { getGroupMessages: () => never, markGroupRead: () => never },
    decodeRecord: async () => null,
    refreshGroupKey: async () => undefined,
    im: {
      isSoleWsOnline: () => true,
      longPoll: 0,
      imPollIntervalMs: (b) => b,
      ensureConnected: () => never,
      statusEvents: new Broadcast(),
      messages: new Broadcast(),
    },
    sentAcks: new Broadcast(),
    mediaResolve: async () => null,
    mediaDelete: async () => undefined,
    emptyImage: async () => '',
    lifecycle: { listen: () => () => undefined },
    toast: () => undefined,
    badgeRefresh: () => undefined,
    replaceRoute: () => undefined,
    frame: () => () => undefined,
    // Looked up at each call; a bench can put its own clock here.
    now: () => Date.now(),
    scope: { groupId: 0 },
    ...overrides,
  };
}
