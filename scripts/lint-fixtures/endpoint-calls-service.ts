// Linted as an endpoint wrapper calling the chat service above it.
import { E2eeChatService } from '../../core/e2ee/e2ee-chat-service';

export const chat = E2eeChatService;
