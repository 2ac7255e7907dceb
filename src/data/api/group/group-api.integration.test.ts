/*
 * Runs GroupApi against a fixture service over real loopback HTTP, following one group from
 * creation to read marks. User 7 creates it, then user 9 looks it up, joins by code and reads
 * messages. The steps build on each other and share the service state, so their order matters.
 * Some checks go through the API, others look straight into that state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../../../../fixture-service';
import { storeMessage } from '../../../../fixture-service/routes/message';
import { groupArea } from '../../../../fixture-service/routes/group';
import { usersArea } from '../../../../fixture-service/users';
import { AppStorage } from '../../../core/storage/app-storage';
import { pointApiAt } from '../../../test-support/loopback-api';
import { GroupApi } from './group-api';

let fx: FixtureService;
const api = new GroupApi();

beforeAll(async () => {
  fx = await startFixtureService();
  usersArea(fx.state).tokens.set('tok-7', 7).set('tok-9', 9);
});
afterAll(async () => {
  await fx.stop();
});

/**
 * Switches all later calls to another user: the token decides whom the service sees, and the
 * stored id has to match it. The same GroupApi object serves both users because it holds no state.
 */
async function signIn(token: string, id: number): Promise<void> {
  await pointApiAt(fx.url, token);
  await AppStorage.setUser({ id });
}

describe('the group API over loopback HTTP', () => {
  it('creates a group, lets another user in by its code, and pages its messages', async () => {
    await signIn('tok-7', 7);
    // The padded name is sent as given and comes back trimmed by the service, while the code is
    // already trimmed when the create body is built.
    const created = await api.createGroup({ name: ' 夜话 ', inviteCode: ' YH01 ', joinFeeDiamonds: 0 });
    const id = Number(created['id']);
    const mine = await api.getGroupDetail(id);
    expect(mine).toMatchObject({ id, name: '夜话', ownerId: 7, myRole: 2, joined: true, isFree: true });
    expect(mine['inviteCode']).toBe('YH01');

    await signIn('tok-9', 9);
    const stranger = await api.getGroupDetail(id);
    // A role of null means "not in the group", which differs from 0, the role user 9 has after
    // joining.
    expect([stranger['myRole'], stranger['joined'], stranger['inviteCode']]).toEqual([null, false, '']);
    expect((await api.checkInviteByCode(' YH01 ', '夜话'))?.groupId).toBe(id);
    expect(await api.checkInviteByCode('NOPE')).toBeNull();
    expect(await api.joinGroupByCode('YH01')).toEqual({ pending: false, group_id: id });
    expect((await api.getMyGroups()).map((g) => [g['id'], g['memberCount'], g['myRole']])).toEqual([
      [id, 2, 0],
    ]);
    // The ids go out as 9,7 after the duplicate and the 0 are dropped. The result follows the
    // order of the reply, not of the request.
    expect((await api.getMembersByIds(id, [9, 7, 9, 0])).map((m) => [m['id'], m['role']])).toEqual([
      [7, 2],
      [9, 0],
    ]);

    const g = groupArea(fx.state).groups.find((x) => x.id === id)!;
    // Stored directly in the service state, so the payloads can be plain markers instead of sealed
    // text.
    const stored = [1, 2].map((n) =>
      storeMessage(fx.state, {
        sender_id: 7,
        to: id,
        conv_type: 'group',
        msg_type: 'text',
        payload: `sealed-${n}`,
      }),
    );
    // The cursor sits just before the first message, so a page of one holds that message and
    // leaves the second for hasMore. mark_read moves user 9's mark to the message returned.
    const page = await api.getGroupMessages(id, {
      after_id: stored[0]!.id - 1,
      page_size: 1,
      mark_read: 1,
      wait: 1,
    });
    const list = page['list'] as Array<Record<string, unknown>>;
    expect([list.map((m) => [m['server_id'], m['payload']]), page['hasMore']]).toEqual([
      [[stored[0]!.id, 'sealed-1']],
      true,
    ]);
    expect(g.reads.get(9)).toBe(stored[0]!.id);
    await api.markGroupRead(id, { lastReadMsgId: stored[1]!.id });
    expect(g.reads.get(9)).toBe(stored[1]!.id);
  });
});
