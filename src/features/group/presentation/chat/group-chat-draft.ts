import { StateBase } from '../../../../core/utils/state-base';
import type { AtMember } from './group-chat-roster';
import { prunePendingAt, textWithMention } from './group-chat-screen-rules';

export interface GroupDraftSnapshot {
  /** The text being typed. */
  readonly input: string;
  /** The members it names, as it will be sent. */
  readonly mentions: readonly AtMember[];
  readonly atSheetOpen: boolean;
  readonly atFilter: string;
}

const EMPTY: GroupDraftSnapshot = { input: '', mentions: [], atSheetOpen: false, atFilter: '' };

/**
 * The text being typed in the group chat and the members it names: the @-sheet with its filter,
 * each member named once however often chosen.
 */
export class GroupChatDraft extends StateBase<GroupDraftSnapshot> {
  constructor() {
    super(EMPTY);
  }

  setInput(text: string): void {
    this.set({ input: text });
  }

  openAtSheet(): void {
    this.set({ atSheetOpen: true, atFilter: '' });
  }

  closeAtSheet(): void {
    this.set({ atSheetOpen: false });
  }

  setAtFilter(text: string): void {
    this.set({ atFilter: text });
  }

  /** Adds "@name " to the text; a member is mentioned once however often chosen. */
  mention(member: AtMember): void {
    const { input, mentions } = this.snap;
    this.set({
      input: textWithMention(input, member.nickname),
      mentions: mentions.some((p) => p.id === member.id) ? mentions : [...mentions, member],
      atSheetOpen: false,
    });
  }

  /** The text to send and the members it still names; null for a blank text. */
  toSend(): { text: string; mentions: readonly AtMember[] } | null {
    const text = this.snap.input.trim();
    if (text === '') return null;
    const mentions = prunePendingAt(this.snap.mentions, text);
    this.set({ mentions });
    return { text, mentions };
  }

  /** The text was listed: the field starts again. */
  clear(): void {
    this.set({ input: '', mentions: [] });
  }
}
