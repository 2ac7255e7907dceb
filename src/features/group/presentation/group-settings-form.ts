import { routeComponent } from '../../../core/utils/route-component';
import { friendlyError } from '../../../core/error/app-exception';
import { pickAndUploadAvatar } from '../../../core/upload/avatar-upload';
import { StateBase } from '../../../core/utils/state-base';
import type { GroupApi } from '../../../data/api/group/group-api';
import { firstPresent } from '../../../data/model/read-keys';
import { asBool, asInt, asStr } from '../../../data/parse/parse-helpers';
import type { Json } from '../../../core/utils/json';

export const GROUP_FEE_MAX = 9999;

export interface GroupSettingsSnapshot {
  /** The group detail as last loaded or merged after a save. */
  readonly group: Json;
  readonly name: string;
  readonly editAvatar: string;
  readonly editTags: readonly string[];
  readonly fee: string;
  /** 0 anyone, 1 men only, 2 women only. */
  readonly genderLimit: number;
  readonly needApproval: boolean;
  readonly requireVip: boolean;
  readonly editsSeeded: boolean;
  readonly saving: boolean;
  readonly settingsOpen: boolean;
}

export interface GroupSettingsDeps {
  groupId: number;
  api: Pick<GroupApi, 'updateGroupSettings'>;
  pickAvatar(): Promise<string | null>;
  uploadImage(path: string): Promise<string>;
  evictImage(url: string): Promise<void>;
  toast(text: string): void;
  showLoading(text: string): void;
  hideLoading(): void;
  canPop(): boolean;
  pop(): void;
  replace(path: string): void;
  go(path: string): void;
}

/** Why the page leaves: after a disband the group is gone and its chat must not open. */
export type LeaveReason = 'saved' | 'disbanded';

/** A family's group is run from its family. */
export function isFamilyGroup(group: Json): boolean {
  return (
    asBool(group['isFamilyGroup']) || asInt(firstPresent(group, 'sourceFamilyId', 'source_family_id')) >= 1
  );
}

/** The fee as typed: not a number counts as free, and it is held to what the service takes. */
export function feeOf(text: string): number {
  return Math.min(GROUP_FEE_MAX, Math.max(0, asInt(text.trim())));
}

/** A held change is named by "settingsPending"; only a reply without it falls back to "auditPending". */
export function savedForReview(reply: Json): boolean {
  const held = reply['settingsPending'];
  return held !== undefined && held !== null ? asBool(held) : asBool(reply['auditPending']);
}

/** The group detail page's settings form: filled from the detail, saved whole, merged back. */
export class GroupSettingsForm extends StateBase<GroupSettingsSnapshot> {
  constructor(private readonly deps: GroupSettingsDeps) {
    super({
      group: {},
      name: '',
      editAvatar: '',
      editTags: [],
      fee: '',
      genderLimit: 0,
      needApproval: false,
      requireVip: false,
      editsSeeded: false,
      saving: false,
      settingsOpen: false,
    });
  }

  start(): void {
    this.markStarted();
  }

  get canManage(): boolean {
    return asInt(firstPresent(this.snap.group, 'myRole', 'my_role')) >= 1 && !isFamilyGroup(this.snap.group);
  }

  /** A successful load of the detail; the first one fills the form. */
  setGroup(group: Json): void {
    if (!this.mounted) return;
    this.set({ group });
    if (!this.snap.editsSeeded) this.seedEdits();
  }

  seedEdits(): void {
    if (!this.mounted) return;
    const g = this.snap.group;
    const tags = g['tags'];
    this.set({
      name: asStr(g['name']),
      editAvatar: asStr(g['avatar']) || asStr(g['cover']),
      editTags: Array.isArray(tags) ? tags.map((t) => asStr(t)) : [],
      fee: String(asInt(g['joinFeeDiamonds'])),
      genderLimit: asInt(g['genderLimit']),
      needApproval: asBool(g['needApproval']),
      requireVip: asBool(g['requireVip']),
      editsSeeded: true,
    });
  }

  /** The "设置" chip: opening shows the saved settings, dropping unsaved edits. */
  toggleSettings(): void {
    this.seedEdits();
    this.set({ settingsOpen: !this.snap.settingsOpen });
  }

  /** The review bar's "去修改重提": the panel opens on the edits as they are. */
  open(): void {
    this.set({ settingsOpen: true });
  }

  edit(change: Partial<Pick<GroupSettingsSnapshot, 'name' | 'editTags' | 'fee' | 'genderLimit'>>): void {
    this.set(change);
  }

  toggleNeedApproval(): void {
    this.set({ needApproval: !this.snap.needApproval });
  }

  toggleRequireVip(): void {
    this.set({ requireVip: !this.snap.requireVip });
  }

  async pickEditAvatar(): Promise<void> {
    const url = await pickAndUploadAvatar(this.deps, () => this.mounted);
    if (url) this.set({ editAvatar: url });
  }

  request(): Json {
    const s = this.snap;
    return {
      name: s.name.trim(),
      avatar: s.editAvatar,
      cover: s.editAvatar,
      tags: [...s.editTags],
      joinFeeDiamonds: feeOf(s.fee),
      genderLimit: s.genderLimit,
      needApproval: s.needApproval,
      requireVip: s.requireVip,
    };
  }

  async saveSettings(): Promise<void> {
    if (this.snap.saving) return;
    if (!this.snap.editsSeeded) this.seedEdits();
    if (!this.snap.name.trim()) {
      this.deps.toast('群名称不能为空');
      return;
    }
    this.set({ saving: true });
    try {
      const r = await this.deps.api.updateGroupSettings(this.deps.groupId, this.request());
      if (!this.mounted) return;
      // Changed pictures must be fetched anew, before the merged detail shows them.
      await this.deps.evictImage(asStr(r['avatar']));
      await this.deps.evictImage(asStr(r['cover']));
      if (!this.mounted) return;
      const before = this.snap.group;
      this.set({
        group: { ...before, ...r, joined: true, myRole: before['myRole'], members: before['members'] },
        settingsOpen: false,
      });
      this.deps.toast(savedForReview(r) ? '已提交审核，通过后生效' : '已保存');
      this.backToPrevious('saved');
    } catch (e) {
      if (this.mounted) this.deps.toast(friendlyError(e, '保存失败'));
    } finally {
      if (this.mounted) this.set({ saving: false });
    }
  }

  /** Leaves after a save or a disband: back when there is a page beneath, else where it makes sense. */
  backToPrevious(reason: LeaveReason): void {
    if (!this.mounted) return;
    if (reason === 'disbanded') this.set({ group: { ...this.snap.group, joined: false } });
    if (this.deps.canPop()) {
      this.deps.pop();
      return;
    }
    const g = this.snap.group;
    const id = this.deps.groupId;
    if (reason === 'disbanded') this.deps.go('/group');
    else if (asBool(g['joined']) && id >= 1 && !isFamilyGroup(g)) {
      this.deps.replace(`/group/chat?id=${id}&name=${routeComponent(asStr(g['name']))}`);
    }
  }
}

/** The group creation page's avatar box: the same upload, with no veil on that page. */
export function pickCreateAvatar(
  deps: Pick<GroupSettingsDeps, 'pickAvatar' | 'uploadImage' | 'toast'>,
  isMounted: () => boolean,
): Promise<string | null> {
  return pickAndUploadAvatar(
    { pickAvatar: deps.pickAvatar, uploadImage: deps.uploadImage, toast: deps.toast },
    isMounted,
  );
}
