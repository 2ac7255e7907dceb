import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GroupInviteCard } from '../../../data/model/message/group-invite-card';
import { fakeService } from '../../../test-support/fake-service';
import { installFakeRouter, type FakeRouter } from '../../../test-support/fake-router';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import { defaultChatRoomDeps } from './chat-room-deps';

let p: MemoryPlatform;
let router: FakeRouter;

beforeEach(() => {
  p = installMemoryPlatform();
  router = installFakeRouter('/chat/room');
});

describe('the chat room deps', () => {
  it.each([
    [
      'a member',
      { id: 7, name: '周末徒步', myRole: 1 },
      '/group/chat?id=7&name=%E5%91%A8%E6%9C%AB%E5%BE%92%E6%AD%A5',
    ],
    ['anyone else', { id: 7, name: '周末徒步', myRole: null }, '/group/detail?id=7&invite=K9'],
  ])('a group invite card tapped by %s opens its page', async (_, group, page) => {
    fakeService(p.http, { 'GET /api/group/7': group });
    const card = GroupInviteCard.fromMap({ groupId: 7, name: '周末徒步', inviteCode: 'K9' })!;
    void defaultChatRoomDeps().openInvite({ mounted: true }, card);
    await vi.waitFor(() => expect(router.pushed).toEqual([page]));
  });
});
