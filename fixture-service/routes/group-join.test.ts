/*
 * Takes a newcomer through joining a group on a running fixture service: a wrong code, a held
 * request, its approval, then another member's leave and the disbanding. Requests go over HTTP
 * under tokens planted in the service's state, and the test also reaches into that state to change
 * or read the group. Each step builds on the one before, so their order matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../index';
import { usersArea } from '../users';
import { groupArea } from './group';

describe('group joining, leaving and requests', () => {
  let service: FixtureService;
  beforeEach(async () => {
    service = await startFixtureService();
    for (const id of [1001, 1002, 1004, 1005]) usersArea(service.state).tokens.set(`tok-${id}`, id);
  });
  afterEach(() => service.stop());

  const call = async (as: number, method: string, path: string, body?: unknown) => {
    const r = await fetch(`${service.url}${path}`, {
      method,
      headers: { authorization: `Bearer tok-${as}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await r.json()) as { code: number; msg?: string; data?: Record<string, unknown> };
  };
  // Read afresh on each use, because a leave replaces the member array; after the disband there is
  // no first group left to read.
  const members = () => groupArea(service.state).groups[0]!.members.map((m) => m.id);

  it('checks the invite code, holds approval joins for managers, and lets only the owner disband', async () => {
    expect((await call(1004, 'POST', '/api/group/501/join', { invite_code: 'NOPE' })).msg).toContain(
      '邀请码',
    );
    // The seeded group admits at once; with this flag the join below waits in the pending list.
    groupArea(service.state).groups[0]!.need_approval = true;
    expect((await call(1004, 'POST', '/api/group/501/join', {})).data).toEqual({ pending: true });
    expect((await call(1004, 'GET', '/api/group/501')).data).toMatchObject({
      joined: 0,
      pendingRequest: true,
    });
    expect((await call(1005, 'GET', '/api/group/501/requests')).code).toBe(4030);
    expect((await call(1005, 'POST', '/api/group/501/approve', { request_id: 1004 })).code).toBe(4030);
    // A request is known by its applicant's user id, which is why 1004 serves as request_id in the
    // approval.
    expect((await call(1002, 'GET', '/api/group/501/requests')).data!['list']).toEqual([
      expect.objectContaining({ id: 1004 }),
    ]);
    expect((await call(1002, 'POST', '/api/group/501/approve', { request_id: 1004 })).code).toBe(0);
    expect(members()).toContain(1004);

    expect((await call(1001, 'POST', '/api/group/501/leave')).code).not.toBe(0);
    expect((await call(1005, 'POST', '/api/group/501/leave')).code).toBe(0);
    expect(members()).not.toContain(1005);
    expect((await call(1002, 'POST', '/api/group/501/disband')).code).toBe(4030);
    expect((await call(1001, 'POST', '/api/group/501/disband')).code).toBe(0);
    expect((await call(1001, 'GET', '/api/group/501')).code).toBe(404);
  });
});
