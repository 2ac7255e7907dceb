import { Broadcast } from '../core/utils/broadcast';
import { Gift } from '../data/constants/gift';
import type { Message } from '../data/model/message/message';
import type { InboxChange } from '../core/chat/inbox/inbox-changes';
import type { CallGiftDeps } from '../features/call/presentation/gifts/call-gifts';
import type { Json } from '../core/utils/json';

export const ROSE = new Gift({ id: 'rose', name: '玫瑰', mark: '🌹', cost: 30 });
export const CAR = new Gift({ id: 'car', name: '跑车', mark: '车', cost: 520 });

/** Gift deps with a scripted wallet, catalogue and chat history; what was sent is logged. */
export function fakeGiftDeps(over: Partial<CallGiftDeps> = {}) {
  const im = new Broadcast<InboxChange>();
  const log = {
    sent: [] as Array<{ peerId: number; content: string; extra: Json }>,
    histories: 0,
    saved: [] as number[],
  };
  const script = {
    wallet: { diamonds: 100 } as Json,
    history: [] as Message[],
    online: false,
    catalogs: [] as Array<Gift[] | Error>,
    sendError: null as Error | null,
  };
  const deps: CallGiftDeps = {
    wallet: async () => script.wallet,
    catalog: async () => {
      const next = script.catalogs.shift() ?? [ROSE, CAR];
      if (next instanceof Error) throw next;
      return next;
    },
    send: async (peerId, content, extra) => {
      if (script.sendError) throw script.sendError;
      log.sent.push({ peerId, content, extra });
    },
    history: async () => (log.histories++, script.history),
    socketOnline: () => script.online,
    inboxChanges: im,
    decorate: async (g) => g,
    saveDiamonds: (n) => void log.saved.push(n),
    friendlyError: (e) => (e instanceof Error ? e.message : ''),
    ...over,
  };
  return { deps, log, script, im };
}
