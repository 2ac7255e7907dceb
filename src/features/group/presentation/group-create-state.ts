/*
 * Holds the group creation form and carries it from first display to the created group. start
 * fills in a random invite code and loads the platform fee, the balance and the tip; the setters
 * then write into one snapshot, which keeps the text close to how it was typed. submit checks that
 * snapshot, asks about the fee if there is one, and turns it into the request, where trimming,
 * capitals and clamping happen. After each wait the page may have been closed, so state is written
 * only while it is still mounted.
 */
import { routeComponent } from '../../../core/utils/route-component';
import { friendlyError } from '../../../core/error/app-exception';
import { pickAndUploadAvatar } from '../../../core/upload/avatar-upload';
import { StateBase } from '../../../core/utils/state-base';
import type { GroupApi } from '../../../data/api/group/group-api';
import { firstPresent } from '../../../data/model/read-keys';
import { asBool, asInt, asStr } from '../../../data/parse/parse-helpers';
import type { RandomPort } from '../../../platform/random/types';
import { GROUP_TAG_CHARS, holdsTag, TAGS_FULL, withToggledTag, withTypedTag } from './group-tags';
import type { Json } from '../../../core/utils/json';

export const GROUP_NAME_MAX = 16;
export const GROUP_ANNOUNCEMENT_MAX = 100;
export const INVITE_CODE_MAX = 12;
export const FEE_PRESETS = [0, 10, 30, 60, 100] as const;
/**
 * Stands in until the meta arrives, and remains if the meta fails or names no fee, so the button
 * then shows a price of 50 and not a free group.
 */
const DEFAULT_FEE = 50;
const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
/**
 * Wider than the generated codes, which have 6 to 8 characters: a typed code may have 4 to 12.
 */
const CODE_PATTERN = /^[A-Za-z0-9]{4,12}$/;

/**
 * The fee is kept as raw text and becomes a number only when the form is built. feePreset merely
 * remembers the last preset picked and is not sent.
 */
export interface GroupCreateSnapshot {
  readonly name: string;
  readonly announcement: string;
  readonly tagInput: string;
  readonly fee: string;
  readonly inviteCode: string;
  readonly inviteEnabled: boolean;
  readonly avatar: string;
  readonly tags: readonly string[];
  readonly feePreset: number;
  readonly genderLimit: number;
  readonly needApproval: boolean;
  readonly requireVip: boolean;
  /** From the passed checks until a failure, a declined confirm or the page's replacement. */
  readonly submitting: boolean;
  readonly createFee: number;
  /** Null until the service states it. */
  readonly diamonds: number | null;
  readonly vipLevel: number;
  /** Empty hides the tip card. */
  readonly tip: string;
}

export interface GroupCreateDeps {
  getToken(): Promise<string>;
  api: Pick<GroupApi, 'getGroupCreateMeta' | 'createGroup'>;
  refreshGroupKey(groupId: number): Promise<void>;
  random: RandomPort;
  freeLevel(): number;
  badgeLabel(level: number): string;
  pickAvatar(): Promise<string | null>;
  uploadImage(path: string): Promise<string>;
  toast(text: string): void;
  confirm(message: string, title: string): Promise<boolean>;
  replace(path: string): void;
}

/** A uniform draw from 0 to n - 1; bytes above the last whole multiple of n are drawn again. */
export function uniformDraw(random: RandomPort, n: number): number {
  // For n = 36 the limit is 4294967292, so the top four of the 2^32 possible values are redrawn;
  // without that, remainders 0 to 3 would come up slightly more often. n must be a whole number
  // from 1 to 2^32, because for 0 or anything larger no value passes the test and the loop does
  // not end.
  const limit = Math.floor(2 ** 32 / n) * n;
  const buf = new Uint8Array(4);
  for (;;) {
    random.fill(buf);
    // Shifting a byte of 128 or more by 24 bits gives a negative number, and the final unsigned
    // shift brings the value back into 0 to 2^32 - 1. Without it v % n could be negative.
    const v = ((buf[0]! << 24) | (buf[1]! << 16) | (buf[2]! << 8) | buf[3]!) >>> 0;
    if (v < limit) return v % n;
  }
}

/** Six to eight capitals and digits, every length and character equally likely. */
export function randomInviteCode(random: RandomPort): string {
  const length = 6 + uniformDraw(random, 3);
  let out = '';
  for (let i = 0; i < length; i++) out += CODE_ALPHABET[uniformDraw(random, CODE_ALPHABET.length)];
  return out;
}

/** Letters and digits only, at most 12: what the code box lets through. */
export function codeFieldText(raw: string): string {
  // Filtering comes before the cut, so dropped characters do not use up any of the twelve places.
  return raw.replace(/[^A-Za-z0-9]/g, '').slice(0, INVITE_CODE_MAX);
}

/** The fee box as the service takes it: a whole number within 0..9999, anything else 0. */
export function feeValue(text: string): number {
  const n = asInt(text.trim());
  // Clamps both ends: "12000" becomes 9999 and "-5" becomes 0.
  return Math.min(9999, Math.max(0, n));
}

export function feePresetLabel(fee: number): string {
  return fee === 0 ? '免费' : `${fee} 钻`;
}

/**
 * Spreading splits the text by code points, so an emoji stored as two units counts once and is not
 * cut in half, as a plain string slice could do.
 */
const cut = (text: string, max: number) => [...text].slice(0, max).join('');

/** The fee tip from the create meta, by the user's level against the free level. */
export function createTip(meta: Json, fee: number, level: number, freeLevel: number, badge: string): string {
  const tip = asStr(meta['tip']).trim();
  // The level message wins over the service's own tip when the group is free. With a fee above 0
  // the level is not looked at: the service's tip is shown as it came, or else a sentence built
  // from the fee.
  if (fee <= 0 && level >= freeLevel) return `${badge} 已享免建群平台费`;
  if (fee <= 0) return tip || '当前可免费建群';
  if (tip) return tip;
  return `创建群需支付 ${fee} 钻石平台费（${badge} 免费）`;
}

/** The group creation form: checks, the fee confirm, one create, then the new group's page. */
export class GroupCreatePageState extends StateBase<GroupCreateSnapshot> {
  constructor(private readonly deps: GroupCreateDeps) {
    super({
      name: '',
      announcement: '',
      tagInput: '',
      fee: '0',
      inviteCode: '',
      inviteEnabled: true,
      avatar: '',
      tags: [],
      feePreset: 0,
      genderLimit: 0,
      needApproval: false,
      requireVip: false,
      submitting: false,
      createFee: DEFAULT_FEE,
      diamonds: null,
      vipLevel: 0,
      tip: '',
    });
  }

  /** Completes when the create meta has been applied or given up. */
  ready: Promise<void> = Promise.resolve();

  /**
   * Must run before ready is awaited, since until then ready is an already completed promise. The
   * code is set before the loading begins, so the box is filled without waiting for the service.
   */
  start(): void {
    this.markStarted();
    this.set({ inviteCode: randomInviteCode(this.deps.random) });
    this.ready = this.bootstrap();
  }

  /**
   * For writes after a wait, when the page may be gone; the change is then dropped.
   */
  private put(change: Partial<GroupCreateSnapshot>): void {
    if (this.mounted) this.set(change);
  }

  private badge(): string {
    return this.deps.badgeLabel(this.deps.freeLevel());
  }

  private async bootstrap(): Promise<void> {
    const token = await this.deps.getToken();
    // Without a token the meta is not requested: the fee stays at its default and the tip stays
    // empty, which hides the card.
    if (!this.mounted || !token) return;
    try {
      const meta = await this.deps.api.getGroupCreateMeta();
      if (!this.mounted) return;
      // A stated 0 counts as free, and only a meta with neither key falls back to 50. For example,
      // { baseFeeDiamonds: 0 } gives 0, while {} gives 50.
      const fee = asInt(firstPresent(meta, 'createFeeDiamonds', 'baseFeeDiamonds'), DEFAULT_FEE);
      const level = asInt(firstPresent(meta, 'vipLevel', 'vip_level'));
      this.set({
        createFee: fee,
        diamonds: meta['diamonds'] === undefined ? null : asInt(meta['diamonds']),
        vipLevel: level,
        tip: createTip(meta, fee, level, this.deps.freeLevel(), this.badge()),
      });
    } catch {
      // The fee is unknown here, so the tip names no amount and createFee keeps its default.
      this.put({ tip: `创建群需支付平台费（${this.badge()} 免费）` });
    }
  }

  get submitLabel(): string {
    const s = this.snap;
    if (s.submitting) return '创建中...';
    return s.createFee < 1 ? '创建' : `支付 ${s.createFee} 钻创建`;
  }

  /**
   * Capitals are applied on reading, so the box goes on showing the code as it was typed.
   */
  get inviteCodeValue(): string {
    return this.snap.inviteCode.trim().toUpperCase();
  }

  setName(text: string): void {
    this.set({ name: cut(text, GROUP_NAME_MAX) });
  }

  setAnnouncement(text: string): void {
    this.set({ announcement: cut(text, GROUP_ANNOUNCEMENT_MAX) });
  }

  setTagInput(text: string): void {
    this.set({ tagInput: text.slice(0, GROUP_TAG_CHARS) });
  }

  /** Typing into the fee box leaves the preset where it was. */
  setFee(text: string): void {
    this.set({ fee: text });
  }

  pickFeePreset(fee: number): void {
    // Both fields change together, as the form reads only the text; a preset of 30 writes "30"
    // into the box.
    this.set({ feePreset: fee, fee: String(fee) });
  }

  setInviteCode(text: string): void {
    this.set({ inviteCode: codeFieldText(text) });
  }

  setGenderLimit(limit: number): void {
    this.set({ genderLimit: limit });
  }

  toggleApproval(): void {
    this.set({ needApproval: !this.snap.needApproval });
  }

  toggleRequireVip(): void {
    this.set({ requireVip: !this.snap.requireVip });
  }

  generateInviteCode(): void {
    this.set({ inviteCode: randomInviteCode(this.deps.random) });
  }

  /** Switched on with a blank box, a fresh code goes in; a typed code stays. */
  toggleInvite(): void {
    const on = !this.snap.inviteEnabled;
    const blank = this.snap.inviteCode.trim() === '';
    // The switch and the fresh code go in with one change, so no snapshot shows the code enabled
    // with a blank box.
    this.set({
      inviteEnabled: on,
      ...(on && blank ? { inviteCode: randomInviteCode(this.deps.random) } : {}),
    });
  }

  isTagChosen(raw: string): boolean {
    return holdsTag(this.snap.tags, raw);
  }

  addTag(): void {
    // Four outcomes: "full" toasts and keeps the typed text, "known" just empties the box, a new
    // list is stored and empties it too, and an empty result changes nothing.
    const next = withTypedTag(this.snap.tags, this.snap.tagInput);
    if (next === 'full') this.deps.toast(TAGS_FULL);
    else if (next === 'known') this.set({ tagInput: '' });
    else if (next) this.set({ tags: next, tagInput: '' });
  }

  /** Tested and added in the stored form, so a long catalogue tag selects and removes as one. */
  toggleTag(raw: string): void {
    const next = withToggledTag(this.snap.tags, raw);
    if (next === 'full') this.deps.toast(TAGS_FULL);
    else if (next) this.set({ tags: next });
  }

  removeTagAt(index: number): void {
    // Builds a new list, as the snapshot's own is read-only. An index outside the list leaves the
    // same tags.
    this.set({ tags: this.snap.tags.filter((_, i) => i !== index) });
  }

  async pickAvatar(): Promise<void> {
    // The second argument lets the helper ask whether the page is still there. Without a resulting
    // address the earlier avatar stays.
    const url = await pickAndUploadAvatar(this.deps, () => this.mounted);
    if (url) this.set({ avatar: url });
  }

  /**
   * Expects a code that submit has already put in capitals and checked. The code and its switch go
   * out under two spellings with equal values, and the avatar doubles as the cover; with the
   * switch off the code is blank and the flag 0.
   */
  private form(code: string): Json {
    const s = this.snap;
    const on = s.inviteEnabled;
    return {
      name: s.name.trim(),
      avatar: s.avatar,
      cover: s.avatar,
      announcement: s.announcement.trim(),
      tags: [...s.tags],
      joinFeeDiamonds: feeValue(s.fee),
      genderLimit: s.genderLimit,
      needApproval: s.needApproval,
      requireVip: s.requireVip,
      inviteCode: on ? code : '',
      invite_code: on ? code : '',
      inviteCodeEnabled: on ? 1 : 0,
      invite_code_enabled: on ? 1 : 0,
    };
  }

  async submit(): Promise<void> {
    const s = this.snap;
    if (s.submitting) return;
    if (!s.name.trim()) return this.deps.toast('请填写名称');
    if (!s.avatar) return this.deps.toast('请上传群头像');
    const code = this.inviteCodeValue;
    if (s.inviteEnabled && !CODE_PATTERN.test(code)) return this.deps.toast('邀请码需为 4-12 位字母或数字');
    // Set before the first wait, so a second tap while the confirm is open returns at the check
    // above.
    this.set({ submitting: true });
    const fee = s.createFee;
    if (fee > 0) {
      const yes = await this.deps.confirm(
        `创建群将扣除 ${fee} 钻石平台费，入群费用另计。确认继续？`,
        '确认建群',
      );
      // Covers a refusal as well as a page closed while the question was open; either way nothing
      // is created.
      if (!yes || !this.mounted) {
        this.put({ submitting: false });
        return;
      }
    }
    try {
      const reply = await this.deps.api.createGroup(this.form(code));
      const held = asBool(firstPresent(reply, 'auditPending', 'audit_pending'));
      const given = asStr(firstPresent(reply, 'inviteCode', 'invite_code')).trim();
      // Comes before the mounted check, because the group exists by now and the user should hear
      // of it even after leaving the page.
      this.deps.toast(`${held ? '已提交审核，通过后公开' : '创建成功'}${given ? `，邀请码：${given}` : ''}`);
      if (!this.mounted) return;
      const id = asInt(reply['id']);
      // Not awaited and its failure is dropped, so a key problem cannot turn a successful creation
      // into an error toast or delay the page change.
      if (id >= 1) void this.deps.refreshGroupKey(id).catch(() => undefined);
      // The button stays on "创建中..." until the page is gone: a second tap would pay again.
      this.later(500, () => {
        if (this.mounted) this.deps.replace(`/group/detail?id=${routeComponent(String(id))}`);
      });
    } catch (e) {
      // A failure after the page has closed stays silent, unlike a success.
      if (!this.mounted) return;
      this.deps.toast(friendlyError(e, '创建失败'));
      this.set({ submitting: false });
    }
  }
}
