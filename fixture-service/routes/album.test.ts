/*
 * Drives the client's own `UserApi` against a running fixture service, covering profile changes
 * under review, the photo album and verification. The service runs in the test's process, so tests
 * set tokens and review knobs directly in its state and then look at the results through the API.
 * Every test starts with a new service and user 1001 signed in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionProvider } from '../../src/core/auth/session-notifier';
import { UserApi } from '../../src/data/api/user-api';
import { installFakeRouter } from '../../src/test-support/fake-router';
import { pointApiAt } from '../../src/test-support/loopback-api';
import { startFixtureService, type FixtureService } from '../index';
import { usersArea } from '../users';
import { profileReviewOf } from './album';

describe('the own profile, album and verification against the fixture service', () => {
  let service: FixtureService;
  const api = new UserApi();

  beforeEach(async () => {
    service = await startFixtureService();
    await pointApiAt(service.url);
    installFakeRouter('/mine/edit');
    usersArea(service.state).tokens.set('tok-1001', 1001);
    usersArea(service.state).tokens.set('tok-1002', 1002);
    await sessionProvider.read().login('tok-1001', { id: 1001 });
  });

  afterEach(async () => {
    await service.stop();
  });

  it('holds a reviewed field at its old value and says so, applying the rest at once', async () => {
    // Only the avatar waits for review, so the nickname and bio in the same request still apply.
    profileReviewOf(service.state, 1001).review = new Set(['avatar']);
    const saved = await api.updateProfile({ nickname: '新雨', avatar: '/uploads/avatar/new.png', bio: '嗨' });
    expect(saved.raw).toMatchObject({
      nickname: '新雨',
      avatar: expect.stringMatching(/\/uploads\/avatars\/1001\.png$/),
      auditPending: true,
      profileAudits: { avatar: { auditPending: true } },
    });
    expect((await api.getMyProfile()).profileAudits).toEqual({ avatar: { auditPending: true } });
    // The unchanged avatar, sent back as a full address, is no change at all.
    const again = await api.updateProfile({ avatar: `${service.url}/uploads/avatars/1001.png` });
    // The avatar is still under review here, so treating the value as a change would have made it
    // pending again.
    expect(again.raw['auditPending']).toBe(false);
  });

  it('keeps the album within its limit and the order within the user’s own photos', async () => {
    const r = profileReviewOf(service.state, 1001);
    r.photoMax = 2;
    r.photoReview = true;
    expect(await api.addMyPhoto('/uploads/avatar/a.png')).toMatchObject({ auditPending: true });
    // A photo takes its pending flag from this knob when it is added, so the first one stays
    // pending after the switch.
    r.photoReview = false;
    await api.addMyPhoto('/uploads/avatar/b.png');
    // The pending photo counts towards the limit too: two photos are stored and `photoMax` is 2.
    await expect(api.addMyPhoto('/uploads/avatar/c.png')).rejects.toMatchObject({ message: '相册最多 2 张' });
    const { list, max } = await api.getMyPhotos();
    expect([max, list.map((p) => p.auditPending)]).toEqual([2, [true, false]]);
    // Sorting needs every own id exactly once; the position in the list becomes the order, so b
    // gets 1 and a gets 2.
    await api.sortMyPhotos([list[1]!.id, list[0]!.id]);
    expect((await api.getMyPhotos()).list.map((p) => p.rawUrl)).toEqual([
      '/uploads/avatar/b.png',
      '/uploads/avatar/a.png',
    ]);

    await sessionProvider.read().login('tok-1002', { id: 1002 });
    await api.addMyPhoto('/uploads/avatar/x.png');
    const theirs = (await api.getMyPhotos()).list[0]!.id;
    // One id matches the size of this user's album, so the refusal comes from the ownership check
    // and not from the length check.
    await expect(api.sortMyPhotos([list[0]!.id])).rejects.toBeTruthy();
    // Deletion searches only the caller's album, so another user's photo is reported as not found.
    await expect(api.deleteMyPhoto(list[0]!.id)).rejects.toMatchObject({ message: '照片不存在' });
    expect(theirs).toBeGreaterThan(0);
  });

  it('lists five verification kinds and takes a submission into review', async () => {
    const items = (await api.getAuthStatus()) as Array<Record<string, unknown>>;
    expect(items.map((i) => [i['key'], i['status']])).toEqual([
      ['realname', 'done'],
      ['face', 'done'],
      ['avatar', 'none'],
      ['voice', 'none'],
      ['phone', 'none'],
    ]);
    expect(items[2]).toMatchObject({ rejectReason: '照片模糊，请重新上传' });
    expect(await api.submitAuth('avatar', { evidence_url: '/uploads/avatar/e.png' })).toMatchObject({
      status: 'pending',
    });
    // The first submission is still pending, so sending the same kind again is refused.
    await expect(api.submitAuth('avatar', { evidence_url: '/uploads/avatar/e.png' })).rejects.toMatchObject({
      message: '该认证审核中',
    });
  });
});
