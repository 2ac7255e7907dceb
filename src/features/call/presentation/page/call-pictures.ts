import type { CallSessionNotifier } from '../../../../core/call/call-session-notifier';

const VOICE_BG = '/static/ai/call-voice-bg.png';

/** The call page as its pictures see it. */
export interface CallPicturesHost {
  readonly d: {
    readonly call: CallSessionNotifier;
    mediaURL(path: string): Promise<string>;
    emptyAvatar(): Promise<string>;
  };
  readonly shown: boolean;
  paint(): void;
}

/**
 * The call screen's pictures: the peer's avatar, the empty-state avatar and the voice call's
 * background. Each shows when its address comes; nothing of the call waits for them.
 */
export class CallPictures {
  peerAvatar = '';
  avatarFallback = '';
  voiceBg = '';
  /** Raised by every avatar asked for, so a late answer never replaces a newer avatar. */
  private avatarSeq = 0;

  constructor(private readonly host: CallPicturesHost) {}

  /** The first pictures of the page, the avatar from its address. */
  start(avatarPath: string): void {
    const d = this.host.d;
    this.showAvatar(avatarPath);
    void d.emptyAvatar().then(
      (url) => this.show(() => (this.avatarFallback = url)),
      () => undefined,
    );
    void this.mediaURL(VOICE_BG).then((url) => this.show(() => (this.voiceBg = url)));
  }

  /** Resolves the peer's avatar and shows it (also to the session) when it comes. */
  showAvatar(path: string): void {
    const seq = ++this.avatarSeq;
    if (!path) return;
    void this.mediaURL(path).then((url) => {
      if (seq !== this.avatarSeq || !this.host.shown) return;
      this.show(() => (this.peerAvatar = url));
      this.host.d.call.warmMediaHost({ peerAvatar: url });
    });
  }

  private show(set: () => void): void {
    if (!this.host.shown) return;
    set();
    this.host.paint();
  }

  /** The full address of a path; the path itself when it cannot be resolved. */
  private async mediaURL(path: string): Promise<string> {
    if (!path) return '';
    return this.host.d.mediaURL(path).catch(() => path);
  }
}
