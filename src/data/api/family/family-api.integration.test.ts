/*
 * Runs the family API over real loopback HTTP against the fixture service, following one family
 * from its creation to a second user joining it. `signIn` points the shared client at a token, so
 * its place among the calls decides which user acts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../../../../fixture-service';
import { usersArea } from '../../../../fixture-service/users';
import { pointApiAt } from '../../../test-support/loopback-api';
import { FamilyApi } from './family-api';

let fx: FixtureService;
const api = new FamilyApi();

beforeAll(async () => {
  fx = await startFixtureService();
  // Ties each token to its user id before any sign-in uses it.
  usersArea(fx.state).tokens.set('tok-7', 7).set('tok-9', 9);
});
afterAll(async () => {
  await fx.stop();
});

function signIn(token: string): Promise<unknown> {
  return pointApiAt(fx.url, token);
}

describe('the family API over loopback HTTP', () => {
  it('creates a family, shares its code, and a second user joins by it', async () => {
    await signIn('tok-7');
    const { id } = await api.createFamily({ name: '读书会', announcement: '每周一本' });
    const invite = await api.getFamilyInvite(Number(id));
    await signIn('tok-9');
    const joined = await api.joinFamilyByCode(String(invite['invite_code']));
    expect(joined['family_id']).toBe(id);
    const f = await api.getFamilyDetail(Number(id));
    expect(f).toMatchObject({
      id,
      name: '读书会',
      memberCount: 2,
      myRole: 0,
      joined: true,
      level: 1,
      nextLevelPoints: 500,
      linkedGroupError: '',
    });
    // The family's chat is made with it.
    expect(f['linkedGroupId']).toBeGreaterThan(0);
    // User 9 signed in last, so this is the joiner's list, and `myRole: 0` above is the joiner's
    // role too.
    expect((await api.getMyFamilies()).map((x) => x['id'])).toEqual([id]);
    await expect(api.joinFamilyByCode('NOPE')).rejects.toThrow('邀请码无效');
  });
});
