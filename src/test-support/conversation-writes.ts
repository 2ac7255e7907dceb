import type { Conversation } from '../core/chat/conversation/conversation';

/**
 * Resolves once every store write the conversation queued so far has run. Its write chain is its
 * own (no screen waits on it), so tests reach it here to read the store after a step.
 */
export function writesSettled(c: Conversation): Promise<void> {
  return c['flush']();
}
