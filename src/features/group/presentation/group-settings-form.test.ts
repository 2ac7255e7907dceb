/*
 * Checks the settings form's rules, its save and leave paths, and the avatar pick shared with
 * group creation. `harness` builds a started form over fake dependencies that write toasts, veils,
 * evictions and navigation into one ordered log, so a test can assert both what happened and in
 * what order. Request bodies are collected apart in `sent`. Passing `o` replaces single
 * dependencies, and a replaced one no longer writes to the log unless it does so itself.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { deferred } from '../../../test-support/deferred';
import {
  feeOf,
  GroupSettingsForm,
  isFamilyGroup,
  pickCreateAvatar,
  savedForReview,
  type GroupSettingsDeps,
} from './group-settings-form';
import type { Json } from '../../../core/utils/json';

/**
 * The empty avatar beside a cover and the number among the tags are there for seeding: the form
 * must fall back to the cover and turn 3 into "3".
 */
const GROUP: Json = {
  id: 9,
  name: '徒步群',
  avatar: '',
  cover: '/uploads/c.png',
  tags: ['户外', 3],
  joinFeeDiamonds: 20,
  genderLimit: 2,
  needApproval: true,
  requireVip: false,
  joined: true,
  myRole: 2,
  members: [{ id: 1 }],
};

function harness(o: Partial<GroupSettingsDeps> = {}, group: Json = GROUP) {
  const log: string[] = [];
  const sent: Json[] = [];
  const deps: GroupSettingsDeps = {
    groupId: 9,
    api: {
      // The reply contradicts the group on role, joined and members, so a merge that let it win
      // would fail the test.
      updateGroupSettings: async (_id, fields) => (
        sent.push(fields),
        {
          ...fields,
          avatar: '/uploads/n.png',
          cover: '/uploads/n.png',
          myRole: 0,
          joined: false,
          members: [],
        }
      ),
    },
    pickAvatar: async () => 'p.jpg',
    uploadImage: async () => '/uploads/n.png',
    evictImage: async (u) => void log.push(`evict ${u}`),
    toast: (t) => log.push(`toast ${t}`),
    showLoading: (t) => log.push(`veil ${t}`),
    hideLoading: () => log.push('unveil'),
    // With no page beneath, leaving has to go through `replace` or `go`.
    canPop: () => false,
    pop: () => log.push('pop'),
    replace: (p) => log.push(`replace ${p}`),
    go: (p) => log.push(`go ${p}`),
    ...o,
  };
  const form = new GroupSettingsForm(deps);
  // `setGroup` does nothing while the form is not mounted, so `start` comes first; the first
  // `setGroup` then fills the edits.
  form.start();
  form.setGroup(group);
  // `s` is a function so that each call reads the current snapshot, not the one from when the
  // harness was built.
  return { form, log, sent, s: () => form.getSnapshot() };
}

describe('group settings rules', () => {
  // Text that is no number and negative fees both become 0, and 12345 is held to the maximum of
  // 9999.
  it.each([
    ['abc', 0],
    ['-5', 0],
    ['12345', 9999],
    [' 30 ', 30],
  ])('fee %j is sent as %d', (text, fee) => expect(feeOf(text)).toBe(fee));

  // The second case is the telling one: an explicit false in `settingsPending` wins over a true
  // `auditPending`. Only when the first is absent does the second count.
  it.each([
    [{ settingsPending: true, auditPending: false }, true],
    [{ settingsPending: false, auditPending: true }, false],
    [{ auditPending: 1 }, true],
    [{}, false],
  ])('review of %j', (r, held) => expect(savedForReview(r)).toBe(held));

  it.each([
    [{ isFamilyGroup: true }, true],
    [{ source_family_id: '4' }, true],
    [{ sourceFamilyId: 0 }, false],
  ])('family group %j', (g, yes) => expect(isFamilyGroup(g)).toBe(yes));
});

describe('GroupSettingsForm', () => {
  it('seeds from the cover when there is no avatar, and from tags that are not a list', () => {
    const { s } = harness();
    expect(s()).toMatchObject({
      name: '徒步群',
      editAvatar: '/uploads/c.png',
      editTags: ['户外', '3'],
      fee: '20',
    });
    // A plain string is not split into tags, and an avatar takes precedence over the cover.
    const odd = harness({}, { ...GROUP, tags: '户外', avatar: '/uploads/a.png' });
    expect(odd.s()).toMatchObject({ editAvatar: '/uploads/a.png', editTags: [] });
  });

  it('a save before the panel opened sends the current settings, evicts, then merges keeping joined, role and members', async () => {
    const order: string[] = [];
    const h = harness({
      // Records whether the panel is still open at each eviction, which shows the evictions run
      // before the merge that closes it.
      evictImage: async (u) => void order.push(`evict ${u} open=${String(h.s().settingsOpen)}`),
    });
    h.form.toggleSettings();
    await h.form.saveSettings();
    // Comparing the whole array also proves there was a single request. The one edited picture
    // goes out as both avatar and cover, and the typed fee "20" goes back to a number.
    expect(h.sent).toEqual([
      {
        name: '徒步群',
        avatar: '/uploads/c.png',
        cover: '/uploads/c.png',
        tags: ['户外', '3'],
        joinFeeDiamonds: 20,
        genderLimit: 2,
        needApproval: true,
        requireVip: false,
      },
    ]);
    // Two equal entries, since the reply gives avatar and cover the same address and each is
    // evicted.
    expect(order).toEqual(['evict /uploads/n.png open=true', 'evict /uploads/n.png open=true']);
    expect(h.s().group).toMatchObject({
      avatar: '/uploads/n.png',
      joined: true,
      myRole: 2,
      members: [{ id: 1 }],
    });
    expect(h.s().settingsOpen).toBe(false);
    expect(h.log.slice(-2)).toEqual([
      'toast 已保存',
      'replace /group/chat?id=9&name=%E5%BE%92%E6%AD%A5%E7%BE%A4',
    ]);
  });

  it('an empty name sends nothing; a second tap during a save sends nothing; a failure keeps everything', async () => {
    const h = harness();
    h.form.edit({ name: '  ' });
    await h.form.saveSettings();
    expect(h.log).toEqual(['toast 群名称不能为空']);

    const reply = deferred<Json>();
    let calls = 0;
    const slow = harness({ api: { updateGroupSettings: () => (calls++, reply.promise) } });
    slow.form.toggleSettings();
    slow.form.edit({ fee: '50' });
    // Left unawaited on purpose: the call hangs on the deferred reply with `saving` set, so the
    // next one must return at once.
    const first = slow.form.saveSettings();
    await slow.form.saveSettings();
    // An exception with an empty message makes the fallback text appear.
    reply.reject(new AppException(''));
    await first;
    expect(calls).toBe(1);
    expect(slow.log).toEqual(['toast 保存失败']);
    expect(slow.s()).toMatchObject({ fee: '50', settingsOpen: true, saving: false, group: GROUP });
  });

  // A null expectation means no navigation: without a page beneath, a family group or one not
  // joined stays where it is.
  it.each([
    ['a page beneath', true, GROUP, 'saved', 'pop'],
    ['a family group', false, { ...GROUP, sourceFamilyId: 3 }, 'saved', null],
    ['a group not joined', false, { ...GROUP, joined: false }, 'saved', null],
    ['after a disband', false, GROUP, 'disbanded', 'go /group'],
  ] as const)('leaving with %s', (_, canPop, group, reason, expected) => {
    const h = harness({ canPop: () => canPop }, group);
    h.form.backToPrevious(reason);
    expect(h.log).toEqual(expected ? [expected] : []);
  });

  it('review toast, and the avatar upload keeps the old one on failure', async () => {
    const h = harness({
      api: { updateGroupSettings: async () => ({ settingsPending: true }) },
      canPop: () => true,
    });
    await h.form.saveSettings();
    expect(h.log).toContain('toast 已提交审核，通过后生效');
    // The pending flag comes from the reply, so finding it on the group shows the merge happened.
    expect(h.s().group['settingsPending']).toBe(true);

    const up = harness({ uploadImage: () => Promise.reject(new Error('x')) });
    await up.form.pickEditAvatar();
    // The veil is lifted before the failure toast, and the log order holds the form to that.
    expect(up.log).toEqual(['veil 上传中...', 'unveil', 'toast 上传失败']);
    expect(up.s().editAvatar).toBe('/uploads/c.png');
  });
});

describe('pickCreateAvatar', () => {
  it('answers the address without a veil, null when cancelled, failed or closed', async () => {
    const toasts: string[] = [];
    // No veil functions are supplied, as on the creation page, so the upload has to work without
    // them.
    const base = {
      pickAvatar: async () => 'p.jpg',
      uploadImage: async () => '/u.png',
      toast: (t: string) => void toasts.push(t),
    };
    expect(await pickCreateAvatar(base, () => true)).toBe('/u.png');
    expect(await pickCreateAvatar({ ...base, pickAvatar: async () => null }, () => true)).toBeNull();
    expect(await pickCreateAvatar(base, () => false)).toBeNull();
    expect(
      await pickCreateAvatar({ ...base, uploadImage: () => Promise.reject(new Error('x')) }, () => true),
    ).toBeNull();
    // The list is shared by all four calls: only the failed upload speaks, while cancelling and
    // closing stay silent.
    expect(toasts).toEqual(['上传失败']);
  });
});
