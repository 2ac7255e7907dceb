// Where an invite code can stand in a shared text, a link or an app link. Tried in this order;
// the first that matches anywhere gives its first group. All ignore case.
export const INVITE_CODE_PATTERNS: readonly RegExp[] = [
  /云栖湾邀请码[:：\s]*([A-Za-z0-9]{4,32})/i,
  /邀请码[:：\s]*([A-Za-z0-9]{4,32})/i,
  /invite(?:Code)?[=:：\s/]*([A-Za-z0-9]{4,32})/i,
  /[?&](?:invite|code|inviteCode)=([A-Za-z0-9]{4,32})/i,
  /\/i\/([A-Za-z0-9]{4,32})/i,
  /quozen:\/\/invite\?code=([A-Za-z0-9]{4,32})/i,
  /yunqiwan:\/\/invite\?code=([A-Za-z0-9]{4,32})/i,
  // A bare code: the whole text.
  /^(QZ[A-Z0-9]{4,14})$/i,
];

// 群 then an opening mark, 1 to 40 characters that are no closing mark, then a closing mark
// (the marks need not pair up).
export const GROUP_NAME_PATTERN = /群[「『"“]([^」』"”]{1,40})[」』"”]/;

/** Whether a typed or received text may name a group invitation, worth parsing and a lookup. */
export function mayHoldGroupInvite(text: string): boolean {
  return text.length >= 8 && text.includes('邀请') && text.includes('码');
}
