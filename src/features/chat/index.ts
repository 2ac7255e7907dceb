// What other features may use of chat: the room page's view, which the message tab draws once
// ahead, out of sight, over a still room.
export { ChatRoomBody } from './presentation/chat-room-page';
export type { ChatRoomPageState, ChatRoomSnapshot } from './presentation/chat-room-state';
