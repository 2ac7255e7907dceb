/*
 * Checks the SVG text and class names behind the icon masks, using real lucide drawings and one
 * made-up icon; no element is rendered.
 */
import { describe, expect, it } from 'vitest';
import { __iconData as handHeart } from 'lucide-react/icons/hand-heart';
import { __iconData as heart } from 'lucide-react/icons/heart';
import { iconClass, iconSvg, type QzIconData } from './qz-sprite-icon';

describe('icon masks', () => {
  it('draw the whole icon, stroked like the icon component and filled only when asked', () => {
    const open = iconSvg(heart, false);
    expect(open).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 24 24" fill="none"/);
    expect(open).toContain('stroke-width="2" stroke-linecap="round" stroke-linejoin="round"');
    expect(iconSvg(heart, true)).toContain('fill="black"');
    expect(iconSvg(handHeart, false).match(/<path /g)).toHaveLength(handHeart.node.length);
    // Filled and open drawings need different class names because each class carries its own mask
    // rule.
    expect([iconClass(heart, false), iconClass(heart, true)]).toEqual([
      'qz-icon-heart',
      'qz-icon-heart-filled',
    ]);
  });

  it('keep attribute values inside their quotes', () => {
    // The quote and the less-than sign are escaped, the greater-than sign stays, and key is left
    // out of the markup.
    const odd: QzIconData = { name: 'odd', node: [['path', { d: 'M0 0"/><script', key: 'k' }]] };
    expect(iconSvg(odd, false)).toContain('<path d="M0 0&quot;/>&lt;script"/>');
  });
});
