/** What is known to judge a group revocation. */
export interface RevokeFacts {
  /** The service's sender id of the row that carries the revocation. */
  revokerId: number;
  /** The revoked row's sender as far as it is known; null when the row is not known. */
  targetSenderId: number | null;
  ownerId: number;
  /** Members of role 1 or 2 by the last group detail. */
  managerIds: ReadonlySet<number>;
  myId: number;
  myRole: number;
}

/**
 * Every member holds the group key and can put a revocation in any row, so one is honoured only
 * from the service, from the revoked row's own sender, or from the owner or an administrator.
 */
export function mayRevoke(f: RevokeFacts): boolean {
  if (f.revokerId < 1) return true;
  const manager =
    f.revokerId === f.ownerId || f.managerIds.has(f.revokerId) || (f.revokerId === f.myId && f.myRole >= 1);
  if (manager) return true;
  return f.targetSenderId !== null && f.targetSenderId === f.revokerId;
}
