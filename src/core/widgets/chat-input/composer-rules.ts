/** The tones of the tool panel's tiles. */
export type QzChatToolTone = 'album' | 'flash' | 'gift' | 'voice' | 'video' | 'burn';

/** The send button: enabled with something to send and no send running. */
export function sendButtonLook(hasContent: boolean, sending: boolean): { enabled: boolean; label: string } {
  return { enabled: hasContent && !sending, label: sending ? '发送中' : '发送' };
}
