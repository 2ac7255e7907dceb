import { RtcRemoteStreamEvent, type RtcEventListener } from '../../../../sdk/rtc/rtc-types';
import { nextRemoteStream } from './call-stage-rules';

interface StreamSource {
  readonly events: { listen(listener: RtcEventListener): () => void };
  readonly primaryRemoteStreamId: string | null;
}

/**
 * The remote stream a media view shows. It follows the engine's stream events only while the
 * view listens, so events after the view is gone change nothing. The vendor view starts from
 * the stream already announced; the self-built one waits for the next event.
 */
export class RemoteStreamFeed {
  private id: string | null;
  private readonly listeners = new Set<() => void>();
  private cancel: (() => void) | null = null;

  constructor(
    private readonly source: StreamSource,
    fromPrimary: boolean,
  ) {
    this.id = fromPrimary ? source.primaryRemoteStreamId : null;
  }

  get current(): string | null {
    return this.id;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    this.cancel ??= this.source.events.listen((e) => this.onEvent(e));
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      this.cancel?.();
      this.cancel = null;
    };
  }

  private onEvent(e: Parameters<RtcEventListener>[0]): void {
    if (!(e instanceof RtcRemoteStreamEvent)) return;
    const next = nextRemoteStream(this.id, e);
    if (next === this.id) return;
    this.id = next;
    for (const l of [...this.listeners]) l();
  }
}
