import { registerProcessReset } from '../utils/process-reset';
import { IDLE_SNAPSHOT, type CallSessionSnapshot } from './call-session-state';
import type { Json } from '../utils/json';

/** What code without a view (notification taps, the system float, the offer opener) may do. */
export interface CallSessionDriver {
  snapshot(): CallSessionSnapshot;
  mediaEngine(): string;
  setIncoming(map: Json): void;
  clearIncoming(): void;
  bindRinging(map: Json): void;
  bindTalking(map: Json): void;
  setPendingSummary(map: Json): void;
  tryBeginSummaryNav(): boolean;
  /** Whether a resume route came back; the caller builds its own route from the snapshot. */
  openResumePage(): boolean;
  setSystemFloat(on: boolean): void;
}

/** Stands in until the call session is first built: idle, and changes nothing. */
export const NullDriver: CallSessionDriver = Object.freeze({
  snapshot: () => IDLE_SNAPSHOT,
  mediaEngine: () => 'webrtc',
  setIncoming: () => undefined,
  clearIncoming: () => undefined,
  bindRinging: () => undefined,
  bindTalking: () => undefined,
  setPendingSummary: () => undefined,
  tryBeginSummaryNav: () => false,
  openResumePage: () => false,
  setSystemFloat: () => undefined,
});

let driver: CallSessionDriver = NullDriver;
registerProcessReset(() => {
  driver = NullDriver;
});

export const CallSessionBridge = {
  get driver(): CallSessionDriver {
    return driver;
  },
  set driver(next: CallSessionDriver) {
    driver = next;
  },
  get snapshot(): CallSessionSnapshot {
    return driver.snapshot();
  },
};
