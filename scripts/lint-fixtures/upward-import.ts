// Linted as a leaf helper reaching up into the chat database.
import { ChatDb } from '../../data/chat/chat-db';

export const db = ChatDb;
