import { DEFAULT_PEER_NAME, type CallSessionState } from './call-session-state';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encoding as a URI component. A lone surrogate (possible in a nickname from the service)
 * would make `encodeURIComponent` throw, so it is written as U+FFFD first.
 */
export function uriComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

export type CallRouteFields = Pick<
  CallSessionState,
  'callId' | 'mode' | 'role' | 'peerId' | 'peerName' | 'peerAvatar'
>;

/** "callId=…&mode=…&role=…&peerId=…&nickname=…&avatar=…", the head every call route shares. */
export function callRouteHead(f: CallRouteFields): string {
  return [
    `callId=${f.callId}`,
    `mode=${f.mode}`,
    `role=${f.role}`,
    `peerId=${f.peerId}`,
    `nickname=${uriComponent(f.peerName || DEFAULT_PEER_NAME)}`,
    `avatar=${uriComponent(f.peerAvatar)}`,
  ].join('&');
}
