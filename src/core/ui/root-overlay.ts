import { registerProcessReset } from '../utils/process-reset';
import { StateBase } from '../utils/state-base';

// The overlay of the root navigator: what floats above every page (the toast, the loading veil,
// dialogs and sheets). Plain state, so that code outside the view tree can show them and tests
// can drive them in Node; the overlay host view renders the snapshot once it is mounted.

export interface ConfirmDialog {
  kind: 'confirm';
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
  showCancel: boolean;
}

export interface PromptDialog {
  kind: 'prompt';
  title: string;
  hint: string;
  /** The field's text when it opens. */
  initial?: string;
  multiLine?: boolean;
}

export type OverlayDialog =
  | { kind: 'loading'; text: string }
  | ConfirmDialog
  | { kind: 'actionSheet'; items: readonly string[] }
  | { kind: 'ratingSheet' }
  | PromptDialog
  // What `render` returns is the host's view type (a React node); this state stays free of React.
  | { kind: 'custom'; render: (close: (result: unknown) => void) => unknown };

export interface DialogEntry {
  readonly id: number;
  readonly dialog: OverlayDialog;
  /** Whether a tap on the barrier or the back action closes it (with its dismiss result). */
  readonly dismissible: boolean;
}

export interface ToastEntry {
  readonly id: number;
  readonly text: string;
}

export interface OverlaySnapshot {
  readonly toast: ToastEntry | null;
  readonly dialogs: readonly DialogEntry[];
}

interface OpenDialog {
  entry: DialogEntry;
  dismissed: unknown;
  resolve: (result: unknown) => void;
}

const EMPTY: OverlaySnapshot = { toast: null, dialogs: [] };

let singleton: RootOverlay | null = null;
registerProcessReset(() => {
  singleton?.detachAll();
  singleton = null;
});

export class RootOverlay extends StateBase<OverlaySnapshot> {
  private readonly open = new Map<number, OpenDialog>();
  private hosts = 0;
  private nextId = 1;

  constructor() {
    super(EMPTY);
  }

  static get instance(): RootOverlay {
    singleton ??= new RootOverlay();
    return singleton;
  }

  /** A host view is mounted: the overlay can show things. Returns the detach. */
  attach(): () => void {
    this.hosts++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts--;
      if (this.hosts === 0) this.detachAll();
    };
  }

  get isAttached(): boolean {
    return this.hosts > 0;
  }

  /** Shows a toast on top of everything, replacing the one on screen. */
  showToast(text: string): ToastEntry {
    if (!this.isAttached) throw new Error('no overlay host');
    const entry = { id: this.nextId++, text };
    this.set({ toast: entry });
    return entry;
  }

  removeToast(entry: ToastEntry): void {
    if (this.snap.toast?.id === entry.id) this.set({ toast: null });
  }

  /**
   * Stacks a dialog; the promise completes with what closes it, or with `dismissed` when the
   * barrier, the back action or the host's removal closes it.
   */
  openDialog<R>(
    dialog: OverlayDialog,
    dismissed: R,
    opts: { dismissible?: boolean } = {},
  ): {
    id: number;
    result: Promise<R>;
  } {
    if (!this.isAttached) throw new Error('no overlay host');
    const entry: DialogEntry = { id: this.nextId++, dialog, dismissible: opts.dismissible ?? true };
    let resolve!: (r: unknown) => void;
    const result = new Promise<R>((r) => {
      resolve = r as (x: unknown) => void;
    });
    this.open.set(entry.id, { entry, dismissed, resolve });
    this.set({ dialogs: [...this.snap.dialogs, entry] });
    return { id: entry.id, result };
  }

  /** Closes a dialog with a result; a dialog already closed is left alone. */
  close(id: number, result: unknown): void {
    const d = this.open.get(id);
    if (!d) return;
    this.open.delete(id);
    this.set({ dialogs: this.snap.dialogs.filter((e) => e.id !== id) });
    d.resolve(result);
  }

  /** A tap on the barrier of that dialog, or the back action on the top one. */
  dismiss(id: number): void {
    const d = this.open.get(id);
    if (d?.entry.dismissible) this.close(id, d.dismissed);
  }

  /** The back action: closes the top dialog when it lets itself be closed. Answers whether one was. */
  dismissTop(): boolean {
    const top = this.snap.dialogs.at(-1);
    if (!top?.dismissible) return false;
    this.dismiss(top.id);
    return true;
  }

  /** Without a host nothing can stay on screen: every dialog closes with its dismiss result. */
  detachAll(): void {
    const pending = [...this.open.values()];
    this.open.clear();
    this.replace(EMPTY);
    for (const d of pending) d.resolve(d.dismissed);
  }
}
