import { AppLog } from '../log/app-log';
import { port } from '../../platform';
import { AppStorage } from '../storage/app-storage';
import { GROUP_NAME_PATTERN, INVITE_CODE_PATTERNS } from './invite-patterns';

const K_INVITE_CODE = 'qz_invite_code';
const LAUNCH_CHANNEL = 'qz/launch_args';

export interface GroupInviteText {
  code: string;
  groupName: string;
}

/**
 * Invite codes found in texts, links, the launch arguments and the clipboard, and the last one
 * kept under "qz_invite_code" for the sign-in. The captures never fail: a source that cannot be
 * read falls back to the stored code.
 */
export class Invite {
  private constructor() {}

  /** The first code that the patterns find in the trimmed text, or empty text. */
  static parseInviteFromText(text: string): string {
    const t = text.trim();
    if (!t) return '';
    for (const pattern of INVITE_CODE_PATTERNS) {
      const m = pattern.exec(t);
      if (m?.[1]) return m[1].trim();
    }
    return '';
  }

  /** A group invitation shared as text: its code and the quoted group name, each empty when absent. */
  static parseGroupInviteFromText(text: string): GroupInviteText {
    const t = text.trim();
    if (!t) return { code: '', groupName: '' };
    return {
      code: Invite.parseInviteFromText(t),
      groupName: GROUP_NAME_PATTERN.exec(t)?.[1]?.trim() ?? '',
    };
  }

  /**
   * Keeps the code without anything but ASCII letters and digits; fewer than 4 left stores
   * nothing (an earlier code stays) and gives empty text.
   */
  static async saveInviteCode(code: string): Promise<string> {
    const cleaned = code.replace(/[^A-Za-z0-9]/g, '');
    if (cleaned.length < 4) return '';
    await AppStorage.setString(K_INVITE_CODE, cleaned);
    return cleaned;
  }

  static async getInviteCode(): Promise<string> {
    return (await AppStorage.getString(K_INVITE_CODE)).trim();
  }

  static async clearInviteCode(): Promise<void> {
    await AppStorage.remove(K_INVITE_CODE);
  }

  /** A code typed by the user wins over the stored one. */
  static async resolvedInviteCode(code: string): Promise<string> {
    const typed = code.trim();
    return typed || (await Invite.getInviteCode());
  }

  static async captureInviteFromClipboard(): Promise<string> {
    const stored = await Invite.getInviteCode();
    try {
      const text = (await port('clipboard').readText()) ?? '';
      const found = Invite.parseInviteFromText(text);
      return found ? await Invite.saveInviteCode(found) : stored;
    } catch (e) {
      AppLog.i('invite: clipboard not readable', e);
      return stored;
    }
  }

  static async captureInviteFromRuntime(): Promise<string> {
    try {
      const args = await port('nativeChannel').invoke(LAUNCH_CHANNEL, 'getLaunchArguments');
      const text = typeof args === 'string' ? args : '';
      const found = text ? Invite.parseInviteFromText(text) : '';
      if (found) return await Invite.saveInviteCode(found);
    } catch {
      // no native host, or it failed: the stored code stands
    }
    return await Invite.getInviteCode();
  }
}
