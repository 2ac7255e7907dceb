import { ChatComposerModes } from '../../../../core/chat/chat-composer-modes';
import type { AtMember } from './group-chat-menus';
import type { GroupChatOutbox } from './group-chat-outbox';
import { filterAtMembers, prunePendingAt, snapExtra, textWithMention } from './group-chat-screen-rules';
import type { Json } from '../../../../core/utils/json';

/** The composer's text field as the view attaches it. */
export interface ComposerField {
  focus(): void;
  blur(): void;
}

/** What the composer needs of the page. */
export interface GroupChatComposerHost {
  readonly outbox: Pick<GroupChatOutbox, 'sending' | 'sendText'>;
  /** The group's other members, as the roster last read them. */
  members(): readonly AtMember[];
  shown(): boolean;
  /** False, with the mute's text as a toast, while I am muted. */
  mayWrite(): boolean;
  toast(text: string): void;
  /** A voice note is being recorded: the voice switch waits. */
  recording(): boolean;
  pinnedToBottom(): boolean;
  scrollBottom(): void;
  rebuild(): void;
}

/**
 * The group chat's composer: its field and switches (voice, tool panel, burn), the text being
 * typed and the members it names (the @-sheet with its filter, each member named once however
 * often chosen), and the send that clears both once the row is listed.
 */
export class GroupChatComposer {
  /** Voice or text, the tool panel, burn-after-reading: redrawn with the page. */
  readonly modes: ChatComposerModes;
  private field: ComposerField | null = null;
  private text = '';
  private pending: readonly AtMember[] = [];
  private sheetOpen = false;
  private filter = '';

  constructor(private readonly host: GroupChatComposerHost) {
    this.modes = new ChatComposerModes({
      busy: () => host.recording() || host.outbox.sending,
      hideKeyboard: () => this.field?.blur(),
      toast: (text) => host.toast(text),
    });
  }

  attachField(field: ComposerField | null): void {
    this.field = field;
  }

  focus(): void {
    this.field?.focus();
  }

  blur(): void {
    this.field?.blur();
  }

  /** A tap on the field: the panel gives way and the list goes to its newest end. */
  onFieldTap(): void {
    this.modes.closePanel();
    this.host.scrollBottom();
  }

  /** The tool panel's "提醒谁看" tile. */
  onAtTile(): void {
    this.modes.closePanel();
    this.pickAtMember();
  }

  /** The snap fields of a row about to be sent: a flash picture, or burn-after-reading. */
  snapExtra(flash = false): Json {
    return snapExtra(flash, this.modes.burnMode);
  }

  get input(): string {
    return this.text;
  }

  get atSheetOpen(): boolean {
    return this.sheetOpen;
  }

  get atFilter(): string {
    return this.filter;
  }

  /** The members a text being typed names, as it will be sent. */
  get mentions(): readonly AtMember[] {
    return this.pending;
  }

  setInput(text: string): void {
    if (!this.host.shown()) return;
    this.text = text;
    this.host.rebuild();
    if (this.host.pinnedToBottom()) this.host.scrollBottom();
  }

  pickAtMember(): void {
    if (this.host.members().length === 0) {
      this.host.toast('暂无成员可@');
      return;
    }
    this.filter = '';
    this.sheetOpen = true;
    this.host.rebuild();
  }

  closeAtSheet(): void {
    this.sheetOpen = false;
    this.host.rebuild();
  }

  setAtFilter(text: string): void {
    this.filter = text;
    this.host.rebuild();
  }

  filteredAtMembers(): readonly AtMember[] {
    return filterAtMembers(this.host.members(), this.filter);
  }

  /** Adds "@name " to the text; a member is mentioned once however often chosen. */
  selectAtMember(member: AtMember): void {
    this.text = textWithMention(this.text, member.nickname);
    if (!this.pending.some((p) => p.id === member.id)) this.pending = [...this.pending, member];
    this.sheetOpen = false;
    this.host.rebuild();
  }

  /** Sends the text with the members it still names; the field clears once the row is listed. */
  async send(): Promise<void> {
    const h = this.host;
    const text = this.text.trim();
    if (text === '' || h.outbox.sending || !h.mayWrite()) return;
    const mentions = prunePendingAt(this.pending, text);
    this.pending = mentions;
    await h.outbox.sendText(text, mentions, () => {
      this.text = '';
      this.pending = [];
      h.rebuild();
    });
  }
}
