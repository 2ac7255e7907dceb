import { assertNever } from '../../../core/utils/assert-never';

/** Where a message stands on its way out; rows the service sent are "ok". */
export type MessageSendStatus = 'ok' | 'sending' | 'uploading' | 'failed';

const SEND_STATUSES: readonly string[] = [
  'ok',
  'sending',
  'uploading',
  'failed',
] satisfies MessageSendStatus[];

/** A stored or received send status; empty or unknown text is "ok", as for a message from the service. */
export function sendStatusOf(text: string): MessageSendStatus {
  return SEND_STATUSES.includes(text) ? (text as MessageSendStatus) : 'ok';
}

/** Not yet confirmed by the service: it has no server id to page from. */
export function isPendingSend(status: MessageSendStatus): boolean {
  switch (status) {
    case 'sending':
    case 'uploading':
      return true;
    case 'ok':
    case 'failed':
      return false;
    default:
      return assertNever(status, 'send status');
  }
}

/**
 * The display kinds the client draws differently. A message keeps its kind text as it came
 * (`Message.type`); anything outside this list is "other" and drawn as text.
 */
export type MessageKind =
  'text' | 'image' | 'voice' | 'video' | 'gift' | 'call' | 'system' | 'e2ee' | 'other';

const KINDS: readonly string[] = [
  'text',
  'image',
  'voice',
  'video',
  'gift',
  'call',
  'system',
  'e2ee',
] satisfies MessageKind[];

export function messageKindOf(type: string): MessageKind {
  return KINDS.includes(type) ? (type as MessageKind) : 'other';
}
