// Linted as the route table loading a screen's own file: allowed.
export const chatArea = () => import('../features/chat/presentation/chat-room-page');
