// Linted as a group screen reaching into the chat feature's files.
import { ChatRoomPageState } from '../../chat/presentation/chat-room-state';

export const page = ChatRoomPageState;
