import { AppLog } from '../../core/log/app-log';
import { ApiClient } from '../../core/network/api-client';
import { AppStorage } from '../../core/storage/app-storage';
import { registerProcessReset } from '../../core/utils/process-reset';
import { uuidV4 } from '../../core/utils/uuid-v4';

type Json = Record<string, unknown>;

/** What the realtime link answers for one request: its data, or that HTTP must carry it. */
export type RealtimeOutcome = { taken: true; data: unknown } | { taken: false };

/**
 * The realtime link as `sendViaRealtime` uses it. `send` resolves `{ taken: false }` whenever the
 * link cannot answer (down, no result in time, an error result) and never rejects for those.
 */
export interface RealtimeLink {
  send(path: string, body: Json): Promise<RealtimeOutcome>;
}

let link: RealtimeLink | null = null;
let connector: (() => Promise<void>) | null = null;
registerProcessReset(() => {
  link = null;
  connector = null;
});

/** The body's own client id: the given one trimmed, else a new random one. */
function clientId(cid: string | undefined): string {
  const t = (cid ?? '').trim();
  return t || uuidV4();
}

/** The messaging session's entry points that the API classes reach. */
export const ImManager = {
  /**
   * Sends a request over the realtime link, falling back to an HTTP POST of the same path and the
   * same body (with the same "cid") whenever the link does not answer; failures are `ApiClient`'s.
   * Until a link is installed every request takes the HTTP road, as it does while the link is down.
   */
  async sendViaRealtime(path: string, body: Json, opts: { cid?: string } = {}): Promise<unknown> {
    const payload: Json = { ...body, cid: clientId(opts.cid) };
    const current = link;
    if (current) {
      const outcome = await current.send(path, payload);
      if (outcome.taken) return outcome.data;
    }
    return ApiClient.instance.post(path, payload);
  },

  /** Installed by the messaging session once it owns the socket; null returns to HTTP only. */
  setRealtimeLink(next: RealtimeLink | null): void {
    link = next;
  },

  /**
   * Brings the realtime link up when someone is signed in; never fails (a failure is logged). Does
   * nothing until the messaging session installs how it connects.
   */
  async ensureRealtimeConnected(): Promise<void> {
    try {
      const run = connector;
      if (!run || !(await AppStorage.getToken())) return;
      await run();
    } catch (e) {
      AppLog.e('ensureRealtimeConnected fail', e, e instanceof Error ? e.stack : undefined);
    }
  },

  /** Installed by the messaging session: load its configuration if needed, then (re)connect. */
  setRealtimeConnector(next: (() => Promise<void>) | null): void {
    connector = next;
  },
};
