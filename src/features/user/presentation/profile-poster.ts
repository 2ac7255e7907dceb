/*
 * Runs the poster through its three steps: make it from the profile, show it, save it. All state
 * lives in the host's snapshot: posterPath decides whether a poster is shown, and makingPoster and
 * savingPoster keep each job from running twice at once. Saving needs a path, so it does nothing
 * before a poster is made or after it is closed.
 */
import { friendlyError } from '../../../core/error/app-exception';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import { pk } from '../widgets/profile-truth';
import type { ProfileHost } from './profile-page-model';

/** A profile's poster: made from the profile, shown over the page, saved to the album. */
export class ProfilePoster {
  constructor(private readonly host: ProfileHost) {}

  async make(): Promise<void> {
    if (this.host.snap().makingPoster || this.host.profileId() < 1) return;
    // Set before the first await, so a second tap meets the guard above and returns.
    this.host.set({ makingPoster: true });
    this.host.act.showLoading('生成中…');
    const p = this.host.snap().profile;
    const gender = asInt(p['gender']);
    try {
      const path = await this.host.act.makePoster({
        age: asStr(p['age']),
        avatar: asStr(p['avatar']),
        bio: asStr(p['bio']),
        city: asStr(p['city']),
        gender: gender === 1 ? '男生' : gender === 2 ? '女生' : '',
        // Another user's poster never carries an invite code.
        inviteCode: this.host.isSelf() ? asStr(pk(p, 'inviteCode', 'invite_code')) : '',
        nickname: asStr(p['nickname']) || '云栖湾用户',
      });
      // The page may have gone while the poster was being made; its state is then left alone.
      if (this.host.mounted()) this.host.set({ posterPath: path });
    } catch (e) {
      this.host.deps.toast(friendlyError(e, '海报生成失败'));
    } finally {
      // Runs even when the page is gone, since the loading veil would otherwise stay up.
      this.host.act.hideLoading();
      if (this.host.mounted()) this.host.set({ makingPoster: false });
    }
  }

  async save(): Promise<void> {
    const path = this.host.snap().posterPath;
    if (this.host.snap().savingPoster || !path) return;
    this.host.set({ savingPoster: true });
    try {
      // The toast needs a truthy answer from savePoster, so a save that reports false ends
      // silently.
      if ((await this.host.act.savePoster(path)) && this.host.mounted()) this.host.deps.toast('已保存到相册');
    } finally {
      if (this.host.mounted()) this.host.set({ savingPoster: false });
    }
  }

  close(): void {
    // An empty path is what hides the overlay, and it also makes save() return early.
    this.host.set({ posterPath: '' });
  }
}
