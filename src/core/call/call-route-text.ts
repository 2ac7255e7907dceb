/*
 * Builds the query text that call routes start with; callers append their own keys, such as the
 * media engine or the resume flag.
 */
import { routeComponent } from '../utils/route-component';
import { DEFAULT_PEER_NAME, type CallSessionState } from './call-session-state';

export type CallRouteFields = Pick<
  CallSessionState,
  'callId' | 'mode' | 'role' | 'peerId' | 'peerName' | 'peerAvatar'
>;

/** "callId=…&mode=…&role=…&peerId=…&nickname=…&avatar=…", the head every call route shares. */
export function callRouteHead(f: CallRouteFields): string {
  // An empty name falls back to the default, and the name and avatar are escaped so that an "&" in
  // them cannot start a new key.
  return [
    `callId=${f.callId}`,
    `mode=${f.mode}`,
    `role=${f.role}`,
    `peerId=${f.peerId}`,
    `nickname=${routeComponent(f.peerName || DEFAULT_PEER_NAME)}`,
    `avatar=${routeComponent(f.peerAvatar)}`,
  ].join('&');
}
