import { expect, it } from 'vitest';
import { normalTag } from './group-tags';

it.each([
  [' ##＃露营 ', '露营'],
  ['#＃', ''],
  ['周末城市徒步与露营爱好者联盟', '周末城市徒步与露营爱好者'],
  // Twelve UTF-16 units, as the text field counts them: six of these, not seven.
  ['😀'.repeat(7), '😀'.repeat(6)],
])('a group keeps the tag %j as %j', (raw, kept) => expect(normalTag(raw)).toBe(kept));
