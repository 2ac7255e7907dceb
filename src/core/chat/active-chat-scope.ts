/**
 * The conversation open on screen, process-wide, so the message tab leaves its unread count
 * alone: the one-to-one room's peer id and the group chat's group id; 0 when none is open.
 */
export const ActiveChatScope = {
  peerId: 0,
  groupId: 0,
};
