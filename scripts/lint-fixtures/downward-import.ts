// Linted as a session service importing the chat database below it: allowed.
import { ChatDb } from '../../data/chat/chat-db';

export const db = ChatDb;
