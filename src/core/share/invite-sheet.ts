import { firstPresent } from '../../data/model/read-keys';
import { asStr } from '../../data/parse/parse-helpers';
import { friendlyError } from '../error/app-exception';
import type { Json } from '../utils/json';

/** What the invite sheet asks of the screen it opens on. */
export interface InviteSheetUi {
  actionSheet(items: readonly string[]): Promise<number>;
  copyText(text: string): Promise<void>;
  /** The poster's file path. */
  drawInvitePoster(avatar: string, code: string, title: string, subtitle: string): Promise<string>;
  /** False when nothing was saved. */
  saveToAlbum(path: string): Promise<boolean>;
  showLoading(text: string): void;
  hideLoading(): void;
  toast(text: string): void;
}

export interface InviteSheetHost {
  /** Asked after every wait: a closed screen shows nothing more. */
  mounted(): boolean;
  /** One poster at a time; the flag lives in the screen's snapshot. */
  posterBusy(): boolean;
  setPosterBusy(on: boolean): void;
  /** Read when the poster is drawn, so it shows the screen as it is then. */
  poster(): { avatar: string; title: string; subtitle: string };
}

/**
 * Asks for the invite, then offers its text for the clipboard or a poster saved to the album.
 * A group's page and a family's page share it; only the request and the poster's words differ.
 */
export async function openInviteSheet(
  ui: InviteSheetUi,
  host: InviteSheetHost,
  ask: () => Promise<Json>,
): Promise<void> {
  let code: string;
  let text: string;
  try {
    const reply = await ask();
    if (!host.mounted()) return;
    code = asStr(firstPresent(reply, 'inviteCode', 'invite_code'));
    text = asStr(reply['text']) || `邀请码 ${code}`;
  } catch (e) {
    if (host.mounted()) ui.toast(friendlyError(e, '获取失败'));
    return;
  }
  const picked = await ui.actionSheet(['复制邀请文案', '生成邀请海报']);
  if (!host.mounted()) return;
  if (picked === 0) {
    try {
      await ui.copyText(text);
      if (host.mounted()) ui.toast('邀请文案已复制');
    } catch {
      // a clipboard that refuses is left alone
    }
  } else if (picked === 1) await makePoster(ui, host, code);
}

async function makePoster(ui: InviteSheetUi, host: InviteSheetHost, code: string): Promise<void> {
  if (host.posterBusy()) return;
  host.setPosterBusy(true);
  try {
    ui.showLoading('生成中…');
    let path: string;
    try {
      const { avatar, title, subtitle } = host.poster();
      path = await ui.drawInvitePoster(avatar, code, title, subtitle);
    } finally {
      ui.hideLoading();
    }
    if (!host.mounted()) return;
    if ((await ui.saveToAlbum(path)) && host.mounted()) ui.toast('海报已保存到相册');
  } catch (e) {
    if (host.mounted()) ui.toast(friendlyError(e, '生成失败'));
  } finally {
    if (host.mounted()) host.setPosterBusy(false);
  }
}
