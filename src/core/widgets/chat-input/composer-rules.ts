/** The tones of the tool panel's tiles. */
export type QzChatToolTone = 'album' | 'flash' | 'gift' | 'voice' | 'video' | 'burn';

const TONES: Record<QzChatToolTone, [number, number, number]> = {
  album: [0x1f5ec8ff, 0x475ec8ff, 0xff7dd3fc],
  flash: [0x1f38bdf8, 0x6638bdf8, 0xff7dd3fc],
  gift: [0x1fec4899, 0x59ec4899, 0xfff9a8d4],
  voice: [0x1f34d399, 0x4734d399, 0xff6ee7b7],
  video: [0x1fa855f7, 0x59a855f7, 0xffd8b4fe],
  burn: [0x1ff97316, 0x59fb7185, 0xfffda4af],
};

/** A tool tile's background, border and icon colours. */
export function toolToneColors(tone: QzChatToolTone, active: boolean): [number, number, number] {
  return active ? [0x33a855f7, 0x59a855f7, 0xffe9d5ff] : TONES[tone];
}

/** The send button: enabled with something to send and no send running. */
export function sendButtonLook(hasContent: boolean, sending: boolean): { enabled: boolean; label: string } {
  return { enabled: hasContent && !sending, label: sending ? '发送中' : '发送' };
}
