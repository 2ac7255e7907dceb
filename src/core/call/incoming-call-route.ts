import { AppLog } from '../log/app-log';
import type { Unsubscribe } from '../utils/broadcast';
import { registerProcessReset } from '../utils/process-reset';
import { callNow } from './call-clock';

/** How long a claim to answer a call holds. */
export const ANSWER_CLAIM_MS = 60_000;

interface Entry {
  readonly callId: number;
  readonly onClose: () => void;
}

const entries = new Map<object, Entry>();
const countListeners = new Set<() => void>();
let openCount = 0;
let answeringCallId = 0;
let answeringSince = 0;

registerProcessReset(() => {
  entries.clear();
  countListeners.clear();
  openCount = 0;
  answeringCallId = 0;
  answeringSince = 0;
});

function setOpenCount(): void {
  openCount = entries.size;
  for (const l of [...countListeners]) l();
}

function safeClose(onClose: () => void): void {
  try {
    onClose();
  } catch (e) {
    AppLog.w('接听页登记表关闭回调异常', e);
  }
}

/**
 * The open incoming-call pages (so they neither stack up nor answer twice) and the one call
 * being answered right now.
 */
export const IncomingCallRoute = {
  /** Stores (or replaces) the page of `owner`. */
  register(owner: object, callId: number, onClose: () => void): void {
    entries.set(owner, { callId, onClose });
    setOpenCount();
  },

  unregister(owner: object): void {
    if (entries.delete(owner)) setOpenCount();
  },

  get openCount(): number {
    return openCount;
  },

  /** Heard each time the count is set. */
  subscribeOpenCount(listener: () => void): Unsubscribe {
    countListeners.add(listener);
    return () => {
      countListeners.delete(listener);
    };
  },

  get isOpen(): boolean {
    return entries.size > 0;
  },

  isOpenFor(callId: number): boolean {
    if (!(callId > 0)) return false;
    for (const e of entries.values()) if (e.callId === callId) return true;
    return false;
  },

  /** Closes every page; the walk runs over a copy, so callbacks may unregister. */
  closeAll(): void {
    for (const e of [...entries.values()]) safeClose(e.onClose);
  },

  closeFor(callId: number): void {
    if (callId < 1) return;
    const matching = [...entries.values()].filter((e) => e.callId === callId);
    for (const e of matching) safeClose(e.onClose);
  },

  get answeringCallId(): number {
    return answeringCallId;
  },

  get answeringSince(): number {
    return answeringSince;
  },

  /** Claims the marker; false while this same call's claim still holds. */
  beginAnswer(callId: number): boolean {
    if (!(callId > 0)) return false;
    const now = callNow();
    if (answeringCallId === callId && now - answeringSince < ANSWER_CLAIM_MS) return false;
    answeringCallId = callId;
    answeringSince = now;
    return true;
  },

  /** Takes or refreshes the claim once the service accepted the answer. */
  confirmAnswer(callId: number): void {
    if (!(callId > 0)) return;
    answeringCallId = callId;
    answeringSince = callNow();
  },

  /** A call id below 1 asks whether any answer is in progress. */
  isAnswering(callId: number): boolean {
    if (!(answeringCallId > 0)) return false;
    if (callNow() - answeringSince >= ANSWER_CLAIM_MS) return false;
    return callId < 1 || callId === answeringCallId;
  },

  /** Frees the marker when it is this call's, or for a call id below 1. */
  releaseAnswer(callId: number): void {
    if (callId < 1 || callId === answeringCallId) {
      answeringCallId = 0;
      answeringSince = 0;
    }
  },
};
