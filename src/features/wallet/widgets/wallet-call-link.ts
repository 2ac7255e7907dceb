import type { Unsubscribe } from '../../../core/utils/broadcast';

/** What the wallet needs of the call session: is a call on, its billing, and the way back into it. */
export interface WalletCallLink {
  /** The call session is active. */
  active(): boolean;
  /** Active, with a call id above 0: there is a call to go back to. */
  live(): boolean;
  subscribe(listener: () => void): Unsubscribe;
  /** Merges billing fields (the caller's balance) into the running call. */
  patchBilling(fields: Record<string, unknown>): void;
  /** Un-minimises the call; answers its resume route, empty when there is none. */
  openResumePage(): Promise<string>;
}

/**
 * The call session as long as no call runs in this client: never active, so the wallet shows
 * the "call ended" tip, hands no balance over and goes back by popping.
 */
export const idleCallLink: WalletCallLink = {
  active: () => false,
  live: () => false,
  subscribe: () => () => undefined,
  patchBilling: () => undefined,
  openResumePage: () => Promise.resolve(''),
};
