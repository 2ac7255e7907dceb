/** What a cancelled upload fails with. */
export class UploadCancelled extends Error {
  constructor() {
    super('上传已取消');
    this.name = 'UploadCancelled';
  }
}

/** Lets a caller abort one upload under way; once cancelled it stays cancelled. */
export class UploadCancelToken {
  private readonly controller = new AbortController();

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  /** The signal the HTTP request follows. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** A second call does nothing; the reason is free text. */
  cancel(reason?: string): void {
    if (!this.isCancelled) this.controller.abort(reason);
  }
}
