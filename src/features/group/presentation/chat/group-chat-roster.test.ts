/*
 * Checks that the answer about known senders follows both of its sources, the member list that
 * `apply` sets and the profiles that the directory gathers. One roster passes through three states
 * in order, each building on the one before.
 */
import { describe, expect, it } from 'vitest';
import { GroupChatRoster, type GroupRosterServices } from './group-chat-roster';

const GID = 5;
const ME = 7;

function roster(): GroupChatRoster {
  // Both lookups wait on a promise that stays pending, so no reply from the service can change
  // members or profiles between the assertions.
  const never = new Promise<never>(() => undefined);
  const services: GroupRosterServices = {
    now: () => 0,
    toast: () => undefined,
    replaceRoute: () => undefined,
    refreshGroupKey: async () => undefined,
    profiles: { loadAll: async () => new Map(), saveAll: async () => undefined },
    mediaUrl: async (ref) => ref,
    confirm: async () => true,
    pickMuteOption: async () => null,
    api: {
      getGroupDetail: () => never,
      getMembersByIds: () => never,
      kickGroupMember: async () => ({}),
      muteGroupMember: async () => ({}),
    },
  };
  return new GroupChatRoster({ groupId: () => GID, myId: () => ME, myAvatar: () => '' }, services);
}

const detail = (...ids: number[]) => ({ members: ids.map((id) => ({ id, nickname: `成员${id}` })) });

describe('the roster’s known senders', () => {
  it('follow the members and the profiles as they change', async () => {
    const r = roster();
    r.apply(detail(ME, 11, 12));
    // Calls `knownSenders` afresh for each id, since an answer kept from before a change would go
    // on naming the old members.
    const known = (id: number) => r.knownSenders().has(id);
    expect([known(11), known(12), known(88)]).toEqual([true, true, false]);
    // A member who left is a stranger again: the member list is read again, not the last answer.
    r.apply(detail(ME, 12));
    expect([known(11), known(12)]).toEqual([false, true]);
    // A remembered stranger is known from then on.
    await r.directory.remember(88, '路人', '');
    expect(known(88)).toBe(true);
  });
});
