// What other features may use of chat: the room page's view and state, which the message tab
// runs once ahead, out of sight, over a room that only reads.
export { ChatRoomBody } from './presentation/chat-room-page';
export { ChatRoomPageState } from './presentation/chat-room-state';
export type { ChatRoomSnapshot } from './presentation/chat-room-state';
export type { ChatRoomDeps } from './presentation/chat-room-deps';
