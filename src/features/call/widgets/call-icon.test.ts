import { describe, expect, it } from 'vitest';
import { callIconUrl } from './call-icon';

describe('call icons', () => {
  it.each([
    'call-accept.png',
    'call-beauty.png',
    'call-busy.png',
    'call-cam.png',
    'call-cam-off.png',
    'call-diamond.png',
    'call-earpiece.png',
    'call-flip.png',
    'call-gift.png',
    'call-hangup.png',
    'call-hd.png',
    'call-message.png',
    'call-mic.png',
    'call-mic-off.png',
    'call-minimize.png',
    'call-reject.png',
    'call-sd.png',
    'call-speaker.png',
  ])('%s has its picture', (name) => {
    expect(callIconUrl(name)).toMatch(/^(data:image\/svg\+xml,|\/)/);
  });

  it('gives nothing for a name without a picture', () => {
    expect(callIconUrl('call-unknown.png')).toBe('');
  });
});
