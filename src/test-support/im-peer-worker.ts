// One signed-in client of the reliability test, in a thread of its own: its own platform, its
// own `ImManager.instance` and its own storage, exactly as the app runs one session per process.
import { parentPort, workerData } from 'node:worker_threads';
import { SessionState } from '../core/auth/session-state';
import { AppLog } from '../core/log/app-log';
import { sleep } from '../core/utils/sleep';
import { e2eeRecordCodec } from '../core/e2ee/im-record-codec';
import { ImBootstrapWatch } from '../core/chat/inbox/im-bootstrap-watch';
import { MessageApi } from '../data/api/message-api';
import { arrivalOfItem, ImManager, isChatArrival } from '../sdk/im/im-manager';
import { RealtimeClient } from '../sdk/rt/realtime-client';
import { signInAgainst } from './fixture-client';
import { scaledTimers } from './scaled-timers';
import { mulberry32 } from './seeded-random';

export interface PeerSetup {
  fixtureUrl: string;
  token: string;
  userId: number;
  peerId: number;
  count: number;
  seed: number;
  scale: number;
  /** Pause between sends, in milliseconds. */
  pauseMs: [number, number];
  /** A group both users are in, and how many lines to send to it beside the one-to-one texts. */
  groupId?: number;
  groupCount?: number;
}

export type PeerEvent =
  | { type: 'link'; state: string; at: number }
  | { type: 'sent'; n: number; total: number }
  | { type: 'received'; count: number; groupCount: number }
  | {
      type: 'report';
      /** "sender:msg_id" of each one-to-one message received, once per id, in order. */
      received: string[];
      /** "sender:msg_id" of each group line of the other user received, once per id, in order. */
      groupReceived: string[];
      /** Group lines that came again and were dropped. */
      groupCopies: number;
      transitions: Array<{ state: string; at: number }>;
      sendRetries: number;
      /** Messages that came again (or without an id) and were dropped. */
      copies: number;
      warnings: string[];
    };

const setup = (workerData as { setup: PeerSetup }).setup;
const port = parentPort!;
const post = (e: PeerEvent) => port.postMessage(e);

const warnings: string[] = [];
AppLog.setSink((r) => {
  if (r.level !== 'info') warnings.push(r.line);
});

const transitions: Array<{ state: string; at: number }> = [];
const received: string[] = [];
const groupReceived: string[] = [];
let groupCopies = 0;
let sendRetries = 0;

await signInAgainst({ url: setup.fixtureUrl }, setup.token);
ImManager.recordCodec = e2eeRecordCodec; // as start-up installs it
ImManager.realtimeClientFactory = () => {
  const c = new RealtimeClient({ timerFactory: scaledTimers(setup.scale) });
  c.states.listen((state) => {
    const at = performance.now();
    transitions.push({ state, at });
    post({ type: 'link', state, at });
  });
  return c;
};
const im = ImManager.instance;
const seen = new Set<string>();
let copies = 0;
const messageApi = new MessageApi();
im.messages.listen((m) => {
  const a = arrivalOfItem(m);
  if (!isChatArrival(a)) return;
  const msgId = a.msgId;
  if (a.scope.kind === 'group') {
    // The sender hears its own line too; only the other user's count.
    if (a.senderId === setup.userId) return;
    if (msgId === '' || seen.has(msgId)) {
      groupCopies++;
      return;
    }
    seen.add(msgId);
    groupReceived.push(`${a.senderId}:${msgId}`);
    post({ type: 'received', count: received.length, groupCount: groupReceived.length });
    return;
  }
  // The service hands a message out again until its receipt arrives; one copy per id counts.
  if (msgId !== '') void messageApi.sendReceipt(msgId);
  if (msgId === '' || seen.has(msgId)) {
    copies++;
    return;
  }
  seen.add(msgId);
  // By message id: a text sent unsealed, as these are, reaches the chat without its words.
  received.push(`${m.senderId}:${msgId}`);
  post({ type: 'received', count: received.length, groupCount: groupReceived.length });
});
const session = new SessionState(setup.token, { id: setup.userId });
const watch = new ImBootstrapWatch({
  session: { subscribe: () => () => undefined, getSnapshot: () => session },
});
watch.start();

const random = mulberry32(setup.seed);

/** The sends in their order: the one-to-one texts, with the group lines between them. */
function schedule(): Array<{ cid: string; body: Record<string, unknown> }> {
  const out: Array<{ cid: string; body: Record<string, unknown> }> = [];
  const groups = setup.groupId ? (setup.groupCount ?? 0) : 0;
  for (let i = 0; i < Math.max(setup.count, groups); i++) {
    if (i < setup.count) {
      const payload = JSON.stringify({ content: `#${i}` });
      out.push({
        cid: `${setup.userId}-${i}`,
        body: { to: setup.peerId, conv_type: 'private', msg_type: 'text', payload },
      });
    }
    if (i < groups) {
      const payload = JSON.stringify({ content: `g#${i}` });
      out.push({
        cid: `${setup.userId}-g${i}`,
        body: { to: setup.groupId, conv_type: 'group', msg_type: 'text', payload },
      });
    }
  }
  return out;
}

async function sendAll(): Promise<void> {
  const sends = schedule();
  for (let i = 0; i < sends.length; i++) {
    const { cid, body } = sends[i]!;
    // A failed HTTP fallback is sent again with the same client id, as the chat room's retry does.
    for (;;) {
      try {
        await im.sendViaRealtime('/api/chat/send', body, { cid });
        break;
      } catch {
        sendRetries++;
        await sleep(50);
      }
    }
    post({ type: 'sent', n: i + 1, total: sends.length });
    const [lo, hi] = setup.pauseMs;
    await sleep(lo + random() * (hi - lo));
  }
}

port.on('message', (m: { type: string }) => {
  if (m.type === 'go') void sendAll();
  if (m.type === 'report')
    post({
      type: 'report',
      received: [...received],
      groupReceived: [...groupReceived],
      groupCopies,
      transitions,
      sendRetries,
      copies,
      warnings,
    });
  if (m.type === 'stop') {
    watch.dispose();
    void im.disconnectIm({ silent: true }).then(() => port.close());
  }
});
