/*
 * Covers the decision behind a tap on a group invite card: how a detail map is read as membership,
 * and where the tap then leads. The second suite goes through the real navigation down to a stub
 * router port, with two arrays recording pushed routes and opened chats. Its tests steer the
 * branches by swapping `detail`, `page.mounted` or the card's fields.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installRouterPort } from '../nav/router-port';
import {
  groupJoinedFromDetail,
  openGroupInviteEntry,
  type GroupInviteEntryServices,
} from './group-invite-entry';

describe('groupJoinedFromDetail', () => {
  // The flag is read first, so `joined: 1` wins over the role 'null'. A null `myRole` lets
  // `my_role` be read, and 'owner' parses to the fallback -1, which fails the test for 0 or more.
  it.each([
    [{}, false],
    [{ joined: true }, true],
    [{ joined: 1, myRole: 'null' }, true],
    [{ myRole: 0 }, true],
    [{ myRole: '2' }, true],
    [{ myRole: null, my_role: 1 }, true],
    [{ myRole: 'null' }, false],
    [{ myRole: 'NULL' }, false],
    [{ myRole: ' ' }, false],
    [{ myRole: 'owner' }, false],
    [{ myRole: -1 }, false],
    [{ name: '周末徒步' }, false],
    [{ joined: false, myRole: 'member' }, false],
  ])('%j counts as joined: %s', (detail, joined) => {
    expect(groupJoinedFromDetail(detail)).toBe(joined);
  });
});

describe('openGroupInviteEntry', () => {
  let pushed: string[];
  let opened: string[];
  let detail: () => Promise<Record<string, unknown>>;
  const page = { mounted: true };
  const card = { groupId: 7, name: '周末徒步', joinRoute: '/group/detail?id=7&invite=K9%20K9' };

  beforeEach(() => {
    pushed = [];
    opened = [];
    page.mounted = true;
    detail = async () => ({ myRole: 1 });
    installRouterPort({
      push: async (l) => void pushed.push(l),
      pushReplacement: async () => undefined,
      go: () => undefined,
      pop: () => undefined,
      canPop: () => true,
      currentLocation: () => ({ path: '/chat/room', query: new Map() }),
    });
  });
  // The lookup calls `detail` through a closure, so a test that reassigns it changes the next tap.
  const services: GroupInviteEntryServices = {
    getGroupDetail: () => detail(),
    openGroupChat: async (id, name) => void opened.push(`${id} ${name}`),
  };

  it('opens the group chat for a member, and the detail page with the code otherwise', async () => {
    await openGroupInviteEntry(page, card, services);
    detail = async () => ({ myRole: 'null' });
    await openGroupInviteEntry(page, card, services);
    expect(opened).toEqual(['7 周末徒步']);
    // The card writes the space as %20 but the port receives +, so the route is compared in its
    // re-encoded form.
    expect(pushed).toEqual(['/group/detail?id=7&invite=K9+K9']);
  });

  it('leads to the detail page when the lookup fails, unless the page has gone', async () => {
    detail = () => Promise.reject(new Error('offline'));
    await openGroupInviteEntry(page, card, services);
    page.mounted = false;
    await openGroupInviteEntry(page, card, services);
    expect(pushed).toHaveLength(1);
  });

  it('does nothing for a card without a group id or a name', async () => {
    await openGroupInviteEntry(page, { ...card, groupId: 0 }, services);
    await openGroupInviteEntry(page, { ...card, name: '' }, services);
    expect([pushed, opened]).toEqual([[], []]);
  });
});
