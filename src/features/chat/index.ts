// What other features may use of chat: the room built once ahead, for the message tab's warm-up.
export { warmChatRoomState } from './presentation/chat-room-page';
