import { ApiClient } from '../../core/network/api-client';
import { isPlainMap } from '../../core/utils/value-text';
import { listWithMediaAddresses, withMediaAddresses } from '../model/adapt/adapt-media';
import { asMap, asStr } from '../parse/parse-helpers';
import { withQuery, type QueryMap } from './with-query';

/** Call and order ids go out as the caller holds them (numbers stay JSON numbers). */
export type CallId = number | string;

type JsonMap = Record<string, unknown>;

const api = () => ApiClient.instance;

/** A reply read as a map: a map stays (copied), anything else becomes an empty map. */
const replyMap = (reply: unknown): JsonMap => ({ ...asMap(reply) });

/** The reply's "call" when it is a map; else none. */
function callOf(reply: unknown): JsonMap | null {
  const call = asMap(reply)['call'];
  return isPlainMap(call) || call instanceof Map ? { ...asMap(call) } : null;
}

const LOBBY_PICTURES = ['avatar', 'cover'] as const;

/** The reply with the pictures of its "list" entries resolved, when it has a list. */
async function withListPictures(reply: JsonMap, keys: readonly string[]): Promise<JsonMap> {
  const list = reply['list'];
  return Array.isArray(list) ? { ...reply, list: await listWithMediaAddresses(list, keys) } : reply;
}

/** The service's paid one-to-one calls and the call-order lobby. */
export class CallApi {
  // --- running calls ---

  async inviteCall(userId: CallId, mode: string, options: JsonMap = {}): Promise<JsonMap> {
    const body: JsonMap = { userId, mode };
    if (options['fromLobby'] === true) {
      body['from_lobby'] = 1;
      body['fromLobby'] = 1;
    }
    const ticket = asStr(options['lobbyTicket'] ?? options['lobby_ticket']);
    if (ticket !== '') {
      body['lobby_ticket'] = ticket;
      body['lobbyTicket'] = ticket;
    }
    return replyMap(await api().post('/api/call/invite', body));
  }

  async acceptCall(callId: CallId): Promise<JsonMap> {
    return replyMap(await api().post('/api/call/accept', { callId }));
  }

  rejectCall(callId: CallId, reason: string): Promise<unknown> {
    const body: JsonMap = { callId };
    if (reason !== '') body['reason'] = reason;
    return api().post('/api/call/reject', body);
  }

  async hangupCall(callId: CallId, extra: JsonMap = {}): Promise<JsonMap> {
    const body: JsonMap = { callId };
    const quality = asStr(extra['netQuality']);
    if (quality !== '') body['netQuality'] = quality;
    return replyMap(await api().post('/api/call/hangup', body));
  }

  async heartbeatCall(callId: CallId): Promise<JsonMap> {
    return replyMap(await api().post('/api/call/heartbeat', { callId }));
  }

  async refreshCallToken(callId: CallId): Promise<JsonMap> {
    return replyMap(await api().get(withQuery('/api/call/token', { callId })));
  }

  async getCallStatus(callId: CallId): Promise<JsonMap | null> {
    return callOf(await api().get(withQuery('/api/call/status', { callId })));
  }

  /** The call ringing for this user, as a long poll of `wait` seconds; none when nothing rings. */
  async getPendingCall({ wait = 0 }: { wait?: number } = {}): Promise<JsonMap | null> {
    const query = wait >= 1 ? { wait } : {};
    const options = ApiClient.longPollOptions({ wait }) ?? undefined;
    return callOf(await api().get(withQuery('/api/call/pending', query), undefined, options));
  }

  // --- prices, settings, rating and history ---

  async getCallPricing(query: QueryMap = {}): Promise<JsonMap> {
    return replyMap(await api().get(withQuery('/api/call/pricing', query)));
  }

  async getCallSettings(): Promise<JsonMap> {
    return replyMap(await api().get('/api/call/settings'));
  }

  async saveCallSettings(settings: JsonMap): Promise<JsonMap> {
    return replyMap(await api().post('/api/call/settings', settings));
  }

  async rateCall(callId: CallId, score: number, note: string): Promise<JsonMap> {
    return replyMap(await api().post('/api/call/rate', { callId, score, note }));
  }

  /** The unwrapped reply: the caller pages through it. */
  /** The history as it came (a bare list or a map with "list"), each peer's avatar resolved. */
  async getCallHistory(query: QueryMap): Promise<unknown> {
    const reply = await api().get(withQuery('/api/call/history', query));
    const withPeers = async (rows: unknown) => {
      if (!Array.isArray(rows)) return rows;
      const out: unknown[] = [];
      for (const row of rows as unknown[]) {
        const peer = isPlainMap(row) ? row['peer'] : undefined;
        out.push(
          isPlainMap(row) && isPlainMap(peer)
            ? { ...row, peer: await withMediaAddresses(peer, ['avatar']) }
            : row,
        );
      }
      return out;
    };
    if (Array.isArray(reply)) return withPeers(reply);
    return isPlainMap(reply) ? { ...reply, list: await withPeers(reply['list']) } : reply;
  }

  // --- call orders and the lobby ---

  /** The lobby page, its people's avatars and covers resolved. */
  async getCallLobby(query: QueryMap): Promise<JsonMap> {
    return withListPictures(replyMap(await api().get(withQuery('/api/call/lobby', query))), LOBBY_PICTURES);
  }

  async getCallOrders(): Promise<JsonMap> {
    return withListPictures(replyMap(await api().get('/api/call/orders')), ['avatar']);
  }

  async getMyCallOrder(): Promise<JsonMap> {
    return replyMap(await api().get('/api/call/my-order'));
  }

  async grabCallOrder(orderId: CallId): Promise<JsonMap> {
    return replyMap(await api().post('/api/call/grab', { orderId, order_id: orderId }));
  }

  async setCallGrabReady(on: boolean, minutes = 30): Promise<JsonMap> {
    return replyMap(await api().post('/api/call/grab-ready', { on: on ? 1 : 0, minutes }));
  }

  cancelCallOrder(): Promise<unknown> {
    return api().post('/api/call/cancel-order', {});
  }

  pingCallOrder(): Promise<unknown> {
    return api().post('/api/call/order-ping', {});
  }

  async quickCall(mode: string, filter: JsonMap): Promise<JsonMap> {
    const body: JsonMap = { mode };
    const gender = filter['gender'];
    if (gender !== null && gender !== undefined && gender !== 0 && gender !== '') body['gender'] = gender;
    return replyMap(await api().post('/api/call/quick', body));
  }
}
