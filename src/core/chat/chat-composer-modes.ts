import { StateBase } from '../utils/state-base';

export interface ComposerModesSnapshot {
  readonly voiceMode: boolean;
  readonly toolPanelOpen: boolean;
  readonly burnMode: boolean;
}

/** What the composer's switches need of the chat around them. */
export interface ComposerModesHost {
  /** A send or a recording runs: the voice switch waits. */
  busy(): boolean;
  hideKeyboard(): void;
  toast(text: string): void;
}

/**
 * The switches of a chat's composer: voice or text, the tool panel, burn-after-reading. Voice
 * mode and the panel close each other and the keyboard; the switch to voice waits while a send
 * or a recording runs.
 */
export class ChatComposerModes extends StateBase<ComposerModesSnapshot> {
  constructor(private readonly host: ComposerModesHost) {
    super({ voiceMode: false, toolPanelOpen: false, burnMode: false });
  }

  get voiceMode(): boolean {
    return this.snap.voiceMode;
  }

  get toolPanelOpen(): boolean {
    return this.snap.toolPanelOpen;
  }

  get burnMode(): boolean {
    return this.snap.burnMode;
  }

  toggleVoice(): void {
    if (this.host.busy()) return;
    const voice = !this.snap.voiceMode;
    if (voice) this.host.hideKeyboard();
    this.set({ voiceMode: voice, toolPanelOpen: voice ? false : this.snap.toolPanelOpen });
  }

  togglePanel(): void {
    const open = !this.snap.toolPanelOpen;
    if (open) this.host.hideKeyboard();
    this.set({ toolPanelOpen: open });
  }

  /** Closes the tool panel; answers whether it was open. */
  closePanel(): boolean {
    if (!this.snap.toolPanelOpen) return false;
    this.set({ toolPanelOpen: false });
    return true;
  }

  toggleBurn(): void {
    const burn = !this.snap.burnMode;
    this.set({ burnMode: burn });
    this.host.toast(burn ? '已开启阅后即焚（下一条生效）' : '已关闭阅后即焚');
  }
}
